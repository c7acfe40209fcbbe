import { describe, expect, it } from 'vitest';
import { ScreenState } from './screenState';
import { VersionedState } from './versionedState';

class CounterState extends ScreenState {
  count = 0;

  bump(): void {
    this.count++;
    this._changed();
  }
}

describe('ScreenState', () => {
  it('counts each change and tells every listener', () => {
    const state = new CounterState();
    const heard: string[] = [];
    state.subscribe(() => heard.push('a'));
    state.subscribe(() => heard.push('b'));
    expect(state.version).toBe(0);
    state.bump();
    state.bump();
    expect(state.version).toBe(2);
    expect(heard).toEqual(['a', 'b', 'a', 'b']);
  });

  it('stops telling a listener once it is removed', () => {
    const state = new CounterState();
    let calls = 0;
    const remove = state.subscribe(() => calls++);
    state.bump();
    remove();
    state.bump();
    expect(calls).toBe(1);
    expect(state.version).toBe(2);
  });

  it('drops changes while the screen is closed and resumes after attach', () => {
    const state = new CounterState();
    let calls = 0;
    state.subscribe(() => calls++);
    expect(state.mounted).toBe(true);
    state.dispose();
    expect(state.mounted).toBe(false);
    state.bump();
    expect([state.version, calls, state.count]).toEqual([0, 0, 1]);
    state.attach();
    expect(state.mounted).toBe(true);
    state.bump();
    expect([state.version, calls, state.count]).toEqual([1, 1, 2]);
  });
});

class PlainState extends VersionedState {
  bump(): void {
    this._changed();
  }

  forget(): void {
    this._removeListeners();
  }
}

describe('VersionedState', () => {
  it('tells listeners of every change until they are removed all at once', () => {
    const state = new PlainState();
    let calls = 0;
    state.subscribe(() => calls++);
    state.bump();
    state.forget();
    state.bump();
    expect([state.version, calls]).toEqual([2, 1]);
  });
});
