// @vitest-environment jsdom
import { act, createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { ScreenState } from './screenState';
import { useScreenState } from './useScreenState';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

class CounterState extends ScreenState {
  count = 0;
  increment(): void {
    this.count++;
    this._changed();
  }
}

let host: HTMLDivElement;
afterEach(() => host?.remove());

describe('useScreenState', () => {
  it('makes the state once, redraws on each change, and disposes it when the screen closes', async () => {
    const made: CounterState[] = [];
    let renders = 0;
    function Counter() {
      renders++;
      const state = useScreenState(() => {
        const created = new CounterState();
        made.push(created);
        return created;
      });
      return createElement('span', null, `次数:${state.count}`);
    }
    host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    await act(async () => root.render(createElement(Counter)));
    expect(host.textContent).toBe('次数:0');
    expect(made).toHaveLength(1);
    const state = made[0]!;
    expect(state.mounted).toBe(true);

    await act(async () => state.increment());
    await act(async () => state.increment());
    expect(host.textContent).toBe('次数:2');
    expect(made).toHaveLength(1);
    const rendersBeforeClose = renders;

    await act(async () => root.unmount());
    expect(state.mounted).toBe(false);
    // A late result after the screen closed neither redraws nor counts as a change.
    const versionAtClose = state.version;
    state.increment();
    expect(state.version).toBe(versionAtClose);
    expect(renders).toBe(rendersBeforeClose);
  });
});
