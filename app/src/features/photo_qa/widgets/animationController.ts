/**
 * The animation panel's logic, apart from its drawing:
 *
 * - `AnimationController`: a position from 0.0 to 1.0 driven by the display's
 *   frame clock, with a duration once the animation has been read; it runs
 *   forward until it reaches 1.0 and stops there by itself.
 * - `AnimationPlayerState`: the panel's `_isPlaying` flag with the play/pause
 *   button, the slider and the time labels.
 *
 * Durations are whole microseconds.
 */
import { VersionedState } from '../../../core/state/versionedState';

/** The source of frame callbacks; `requestAnimationFrame` in the app, a fake clock in tests. */
export interface FrameClock {
  request(callback: (timestampMs: number) => void): number;
  cancel(handle: number): void;
}

export const displayFrameClock: FrameClock = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

export const MICROSECONDS_PER_SECOND = 1_000_000;

function clampUnit(value: number): number {
  if (Number.isNaN(value)) return 0;
  return Math.min(1, Math.max(0, value));
}

export class AnimationController {
  private _value = 0;
  private _durationUs: number | null = null;
  private _frame: number | null = null;
  /** Where and when the current run started (its first frame). */
  private _runStart: { value: number; timeMs: number | null } | null = null;
  private readonly _listeners = new Set<() => void>();
  private _disposed = false;

  constructor(private readonly clock: FrameClock = displayFrameClock) {}

  get value(): number {
    return this._value;
  }

  /** Jumps to a position; a running animation stops there. */
  set value(next: number) {
    this.stop();
    this._setValue(clampUnit(next));
  }

  /** Null until the animation has been read. */
  get durationUs(): number | null {
    return this._durationUs;
  }

  set durationUs(next: number | null) {
    this._durationUs = next === null ? null : Math.max(0, Math.round(next));
    if (this.isAnimating) this._restartRunHere();
    this._notify();
  }

  get isAnimating(): boolean {
    return this._frame !== null;
  }

  /** Runs towards 1.0 from the current value. Without a duration there is nothing to run. */
  forward(): void {
    if (this._disposed || this._durationUs === null) return;
    if (this._durationUs === 0 || this._value >= 1) {
      this.stop();
      this._setValue(1);
      return;
    }
    this.stop();
    this._restartRunHere();
    this._frame = this.clock.request(this._tick);
  }

  /** Stops where it is. */
  stop(): void {
    if (this._frame !== null) this.clock.cancel(this._frame);
    this._frame = null;
    this._runStart = null;
  }

  /** Back to 0.0, stopped. */
  reset(): void {
    this.value = 0;
  }

  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  dispose(): void {
    this.stop();
    this._disposed = true;
    this._listeners.clear();
  }

  private _restartRunHere(): void {
    this._runStart = { value: this._value, timeMs: null };
  }

  private readonly _tick = (timestampMs: number): void => {
    this._frame = null;
    const run = this._runStart;
    const duration = this._durationUs;
    if (!run || duration === null || this._disposed) return;
    if (run.timeMs === null) run.timeMs = timestampMs;
    const elapsedUs = (timestampMs - run.timeMs) * 1000;
    const next = run.value + elapsedUs / duration;
    if (next >= 1) {
      this._runStart = null;
      this._setValue(1);
      return;
    }
    this._frame = this.clock.request(this._tick);
    this._setValue(next);
  };

  private _setValue(next: number): void {
    if (next === this._value) return;
    this._value = next;
    this._notify();
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

/** "mm:ss": whole minutes (at least two digits) and whole seconds modulo 60; none reads "00:00". */
export function _formatDuration(durationUs: number | null | undefined): string {
  if (durationUs === null || durationUs === undefined) return '00:00';
  const totalSeconds = Math.floor(durationUs / MICROSECONDS_PER_SECOND);
  const minutes = Math.floor(totalSeconds / 60);
  const seconds = totalSeconds % 60;
  return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
}

/** The elapsed time: the duration times the position, rounded to the microsecond; none before loading. */
export function elapsedUs(durationUs: number | null, value: number): number | null {
  return durationUs === null ? null : Math.round(durationUs * value);
}

/**
 * The panel's play state around its controller. `_isPlaying` changes only
 * through the button and the slider: after loading the button shows "play"
 * while the animation runs, and at the end it still shows "pause".
 */
export class AnimationPlayerState extends VersionedState {
  _isPlaying = false;

  constructor(readonly _controller: AnimationController) {
    super();
    _controller.addListener(() => this._changed());
  }

  /** The player has read the animation: take its duration and run forward from where the position is. */
  onAnimationLoaded(durationUs: number): void {
    this._controller.durationUs = durationUs;
    this._controller.forward();
  }

  _togglePlayPause(): void {
    if (this._isPlaying) {
      this._controller.stop();
    } else {
      if (this._controller.value >= 1) this._controller.value = 0;
      this._controller.forward();
    }
    this._isPlaying = !this._isPlaying;
    this._changed();
  }

  /** The slider was dragged to `value`: playing stops, and the stage shows that frame. */
  onSliderChanged(value: number): void {
    if (this._isPlaying) {
      this._controller.stop();
      this._isPlaying = false;
    }
    this._controller.value = value;
    this._changed();
  }

  get elapsedLabel(): string {
    return _formatDuration(elapsedUs(this._controller.durationUs, this._controller.value));
  }

  get totalLabel(): string {
    return _formatDuration(this._controller.durationUs);
  }

  dispose(): void {
    this._removeListeners();
    this._controller.dispose();
  }
}
