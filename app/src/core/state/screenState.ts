/**
 * The lifetime part shared by the screens' state objects: whether the screen
 * is still shown. Once the screen is closed, changes no longer reach the
 * listeners; each state object also checks `_mounted` itself before applying
 * a late result.
 */
import { VersionedState } from './versionedState';

export abstract class ScreenState extends VersionedState {
  protected _mounted = true;

  /** Whether the screen is still shown. */
  get mounted(): boolean {
    return this._mounted;
  }

  /** Counts a change and tells the listeners, unless the screen is closed. */
  protected override _changed(): void {
    if (!this._mounted) return;
    super._changed();
  }

  /** The screen is shown (again after a `dispose` by a remount). */
  attach(): void {
    this._mounted = true;
  }

  /** The screen is closed: late results are dropped from now on. */
  dispose(): void {
    this._mounted = false;
  }
}
