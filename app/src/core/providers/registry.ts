/**
 * The provider registry: services and watchable state holders created lazily,
 * once per `ProviderContainer`, and kept for the container's life (the app's
 * life, since the app has one container under `ProviderScope`).
 *
 *   const storageServiceProvider = provider('storageServiceProvider', () => new StorageService());
 *   container.read(storageServiceProvider)        // created on first read, the same object afterwards
 *
 * A `StateNotifier` is a holder of one state value whose listeners receive the
 * previous and the next state. React components read providers with `useRead`
 * and re-render on a notifier's changes with `useWatch`.
 */
import { createContext, createElement, useCallback, useContext, useState, useSyncExternalStore, type ReactNode } from 'react';

/** What a provider's factory may use: other providers of the same container. */
export interface ProviderRef {
  read<T>(provider: Provider<T>): T;
}

export interface Provider<T> {
  readonly name: string;
  readonly create: (ref: ProviderRef) => T;
  /** Replaces this provider's value in one container (tests, previews). */
  overrideWithValue(value: T): ProviderOverride<T>;
  /** Replaces this provider's factory in one container. */
  overrideWith(create: (ref: ProviderRef) => T): ProviderOverride<T>;
}

export interface ProviderOverride<T> {
  readonly provider: Provider<T>;
  readonly create: (ref: ProviderRef) => T;
}

export function provider<T>(name: string, create: (ref: ProviderRef) => T): Provider<T> {
  const self: Provider<T> = {
    name,
    create,
    overrideWithValue: (value) => ({ provider: self, create: () => value }),
    overrideWith: (factory) => ({ provider: self, create: factory }),
  };
  return self;
}

export interface ProviderContainerOptions {
  overrides?: ReadonlyArray<ProviderOverride<unknown>>;
}

/** Anything the container should dispose of when it is disposed. */
interface Disposable {
  dispose(): void;
}

function isDisposable(value: unknown): value is Disposable {
  return typeof value === 'object' && value !== null && typeof (value as Disposable).dispose === 'function';
}

export class ProviderContainer implements ProviderRef {
  private readonly values = new Map<Provider<unknown>, unknown>();
  private readonly factories = new Map<Provider<unknown>, (ref: ProviderRef) => unknown>();
  private readonly creating = new Set<Provider<unknown>>();
  private disposed = false;

  constructor(options: ProviderContainerOptions = {}) {
    for (const override of options.overrides ?? []) this.factories.set(override.provider, override.create);
  }

  /** The provider's value in this container, created on the first read. */
  read<T>(p: Provider<T>): T {
    if (this.disposed) throw new Error(`ProviderContainer is disposed (reading ${p.name})`);
    const key = p as Provider<unknown>;
    if (this.values.has(key)) return this.values.get(key) as T;
    if (this.creating.has(key)) throw new Error(`Circular provider dependency at ${p.name}`);
    this.creating.add(key);
    try {
      const factory = (this.factories.get(key) ?? p.create) as (ref: ProviderRef) => T;
      const value = factory(this);
      this.values.set(key, value);
      return value;
    } finally {
      this.creating.delete(key);
    }
  }

  /** Whether the provider has been created in this container. */
  exists(p: Provider<unknown>): boolean {
    return this.values.has(p);
  }

  /** Disposes every created value that can be disposed, newest first. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const created = [...this.values.values()].reverse();
    this.values.clear();
    for (const value of created) if (isDisposable(value)) value.dispose();
  }
}

export type StateListener<S> = (previous: S, next: S) => void;

/**
 * A watchable holder of one state value. Assigning a state that is identical
 * (`===`) to the current one notifies nobody; any other assignment notifies
 * every listener with the previous and the new state, in registration order.
 */
export abstract class StateNotifier<S> {
  private current: S;
  private readonly listeners = new Set<StateListener<S>>();
  private disposedFlag = false;

  protected constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  /** False once disposed; late async results check it before assigning. */
  get mounted(): boolean {
    return !this.disposedFlag;
  }

  protected setState(next: S): void {
    if (this.disposedFlag) return;
    const previous = this.current;
    if (previous === next) return;
    this.current = next;
    for (const listener of [...this.listeners]) {
      try {
        listener(previous, next);
      } catch (error) {
        // One faulty watcher must not keep the others from hearing about the change.
        console.error(`[${this.constructor.name}] listener failed`, error);
      }
    }
  }

  /** Registers a listener; returns its removal. */
  addListener(listener: StateListener<S>): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  dispose(): void {
    this.disposedFlag = true;
    this.listeners.clear();
  }
}

const ContainerContext = createContext<ProviderContainer | null>(null);

export interface ProviderScopeProps {
  /** An existing container; by default the scope creates its own once. */
  container?: ProviderContainer;
  overrides?: ReadonlyArray<ProviderOverride<unknown>>;
  children?: ReactNode;
}

/** The outermost element of the app: makes one container available to every component below. */
export function ProviderScope({ container, overrides, children }: ProviderScopeProps) {
  const [own] = useState(() => container ?? new ProviderContainer({ overrides }));
  return createElement(ContainerContext.Provider, { value: own }, children);
}

/** The container of the nearest `ProviderScope`. */
export function useProviderContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('useProviderContainer outside <ProviderScope>');
  return container;
}

/** The provider's value (service or notifier), without subscribing to changes. */
export function useRead<T>(p: Provider<T>): T {
  return useProviderContainer().read(p);
}

/** The notifier's current state; the component re-renders whenever the state changes. */
export function useWatch<S>(p: Provider<StateNotifier<S>>): S {
  const notifier = useRead(p);
  // A stable subscription, so React does not unsubscribe and resubscribe on every render.
  const subscribe = useCallback((onChange: () => void) => notifier.addListener(() => onChange()), [notifier]);
  const snapshot = () => notifier.state;
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
