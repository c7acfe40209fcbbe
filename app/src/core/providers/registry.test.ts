import { describe, expect, it, vi } from 'vitest';
import { provider, ProviderContainer, StateNotifier } from './registry';

class CounterNotifier extends StateNotifier<number> {
  constructor() {
    super(0);
  }
  set(value: number) {
    this.setState(value);
  }
}

class RecordNotifier extends StateNotifier<{ n: number } | null> {
  constructor() {
    super(null);
  }
  set(value: { n: number } | null) {
    this.setState(value);
  }
}

describe('ProviderContainer', () => {
  it('creates a value lazily on the first read and returns the same instance afterwards', () => {
    const factory = vi.fn(() => ({ created: Math.random() }));
    const serviceProvider = provider('serviceProvider', factory);
    const container = new ProviderContainer();
    expect(factory).not.toHaveBeenCalled();
    const first = container.read(serviceProvider);
    const second = container.read(serviceProvider);
    expect(second).toBe(first);
    expect(factory).toHaveBeenCalledTimes(1);
    expect(container.exists(serviceProvider)).toBe(true);
  });

  it('keeps one instance per container', () => {
    const serviceProvider = provider('serviceProvider', () => ({}));
    const a = new ProviderContainer();
    const b = new ProviderContainer();
    expect(a.read(serviceProvider)).not.toBe(b.read(serviceProvider));
  });

  it('lets a factory read other providers, which are then shared', () => {
    const storage = provider('storage', () => ({ kind: 'storage' }));
    const client = provider('client', (ref) => ({ storage: ref.read(storage) }));
    const container = new ProviderContainer();
    expect(container.read(client).storage).toBe(container.read(storage));
  });

  it('uses overrides in place of the factory, for that container only', () => {
    const origin = provider('origin', () => 'https://default.example');
    const address = provider('address', (ref) => `${ref.read(origin)}/api/v1`);
    const overridden = new ProviderContainer({ overrides: [origin.overrideWithValue('http://127.0.0.1:1')] });
    expect(overridden.read(address)).toBe('http://127.0.0.1:1/api/v1');
    expect(new ProviderContainer().read(address)).toBe('https://default.example/api/v1');
    const byFactory = new ProviderContainer({ overrides: [address.overrideWith(() => 'replaced')] });
    expect(byFactory.read(address)).toBe('replaced');
  });

  it('reports a circular dependency instead of overflowing the stack', () => {
    // eslint-disable-next-line prefer-const
    let b: ReturnType<typeof provider<number>>;
    const a = provider<number>('a', (ref) => ref.read(b) + 1);
    b = provider<number>('b', (ref) => ref.read(a) + 1);
    expect(() => new ProviderContainer().read(a)).toThrow(/Circular provider dependency/);
  });

  it('disposes created notifiers with the container', () => {
    const counter = provider('counter', () => new CounterNotifier());
    const container = new ProviderContainer();
    const notifier = container.read(counter);
    container.dispose();
    expect(notifier.mounted).toBe(false);
    expect(() => container.read(counter)).toThrow(/disposed/);
  });
});

describe('StateNotifier', () => {
  it('gives listeners the previous and the next state, in order', () => {
    const notifier = new CounterNotifier();
    const calls: Array<[string, number, number]> = [];
    notifier.addListener((previous, next) => calls.push(['first', previous, next]));
    notifier.addListener((previous, next) => calls.push(['second', previous, next]));
    notifier.set(1);
    notifier.set(5);
    expect(calls).toEqual([
      ['first', 0, 1],
      ['second', 0, 1],
      ['first', 1, 5],
      ['second', 1, 5],
    ]);
    expect(notifier.state).toBe(5);
  });

  it('does not notify when the same value is assigned again', () => {
    const notifier = new CounterNotifier();
    const listener = vi.fn();
    notifier.addListener(listener);
    notifier.set(0);
    expect(listener).not.toHaveBeenCalled();
    notifier.set(2);
    notifier.set(2);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('compares by identity: an equal but new object notifies, null after null does not', () => {
    const notifier = new RecordNotifier();
    const listener = vi.fn();
    notifier.addListener(listener);
    notifier.set(null);
    expect(listener).not.toHaveBeenCalled();
    const record = { n: 1 };
    notifier.set(record);
    notifier.set(record);
    notifier.set({ n: 1 });
    expect(listener).toHaveBeenCalledTimes(2);
    expect(listener).toHaveBeenLastCalledWith(record, { n: 1 });
  });

  it('stops notifying a removed listener and keeps notifying the others when one throws', () => {
    const notifier = new CounterNotifier();
    const removed = vi.fn();
    const survivor = vi.fn();
    const unsubscribe = notifier.addListener(removed);
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    notifier.addListener(() => {
      throw new Error('faulty watcher');
    });
    notifier.addListener(survivor);
    unsubscribe();
    notifier.set(3);
    expect(removed).not.toHaveBeenCalled();
    expect(survivor).toHaveBeenCalledWith(0, 3);
    expect(consoleError).toHaveBeenCalled();
    consoleError.mockRestore();
  });
});
