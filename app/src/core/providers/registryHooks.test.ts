// @vitest-environment jsdom
import { act, createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { provider, ProviderContainer, ProviderScope, StateNotifier, useRead, useWatch } from './registry';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

class FlagNotifier extends StateNotifier<boolean> {
  constructor() {
    super(false);
  }
  toggle(value: boolean) {
    this.setState(value);
  }
}

const flagProvider = provider('flagProvider', () => new FlagNotifier());
const labelProvider = provider('labelProvider', () => ({ text: '护眼模式' }));

let host: HTMLDivElement;
afterEach(() => host?.remove());

describe('ProviderScope hooks', () => {
  it('re-renders a watcher on every change and reads providers from the scope container', async () => {
    const container = new ProviderContainer();
    let renders = 0;
    function FlagView() {
      renders++;
      const flag = useWatch(flagProvider);
      const label = useRead(labelProvider);
      return createElement('span', null, `${label.text}:${flag ? '开' : '关'}`);
    }
    host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    await act(async () => root.render(createElement(ProviderScope, { container }, createElement(FlagView))));
    expect(host.textContent).toBe('护眼模式:关');

    await act(async () => container.read(flagProvider).toggle(true));
    expect(host.textContent).toBe('护眼模式:开');
    const rendersAfterChange = renders;

    // Assigning the same value again must not re-render.
    await act(async () => container.read(flagProvider).toggle(true));
    expect(renders).toBe(rendersAfterChange);

    await act(async () => root.unmount());
  });

  it('refuses hooks outside a ProviderScope', async () => {
    function Orphan() {
      useRead(labelProvider);
      return null;
    }
    host = document.createElement('div');
    // Keep React's own report of the failed render out of the test output.
    const root = createRoot(host, { onUncaughtError: () => {} });
    await expect(act(async () => root.render(createElement(Orphan)))).rejects.toThrow('outside <ProviderScope>');
  });
});
