/**
 * The redraw part of the state objects kept free of React: a version number
 * that changes with every state change (the component's snapshot, read through
 * `useSyncExternalStore` or a subscription) and the listeners told of it.
 */
export abstract class VersionedState {
  private _version = 0;
  private readonly _listeners = new Set<() => void>();

  /** Changes with every state change (the screen's snapshot). */
  get version(): number {
    return this._version;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** Counts a change and tells the listeners. */
  protected _changed(): void {
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }

  /** Forgets every listener (when the state object is thrown away). */
  protected _removeListeners(): void {
    this._listeners.clear();
  }
}
