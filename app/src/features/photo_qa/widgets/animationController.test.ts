/*
 * Drives the position controller, the play state around it and the label and frame arithmetic with
 * a hand-advanced clock, so no real time passes. A run's callback waits in the fake clock until a
 * test advances it; the controller then moves its value, notifies, and requests the next frame
 * unless it has reached 1. A run's first frame only records the start time, which is why tests
 * that measure progress call `frame()` once before `run()`. Fresh objects before each controller
 * and player test keep time, listeners and flags from carrying over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { _formatDuration, AnimationController, AnimationPlayerState, elapsedUs, type FrameClock } from './animationController';
import { lottieFrameAt } from './lottieFrames';

/** A frame clock the test advances by hand. */
class FakeFrames implements FrameClock {
  private handles = 0;
  readonly pending = new Map<number, (timestampMs: number) => void>();
  now = 1000;

  request(callback: (timestampMs: number) => void): number {
    this.pending.set(++this.handles, callback);
    return this.handles;
  }

  cancel(handle: number): void {
    this.pending.delete(handle);
  }

  /** Runs one display frame `stepMs` after the previous one. */
  frame(stepMs = 16): void {
    // Taking the due callbacks and clearing the map before calling them matters: a running
    // controller requests its next frame from inside its callback. That request must survive for
    // the next `frame()`, neither running in this one nor being wiped.
    this.now += stepMs;
    const due = [...this.pending.values()];
    this.pending.clear();
    for (const callback of due) callback(this.now);
  }

  /** Runs frames until `ms` have passed. */
  run(ms: number, stepMs = 16): void {
    // Whole steps only, so the time is rounded up: `run(500)` makes 32 frames of 16 ms, 512 ms in
    // total, while `run(496)` is exactly 31 frames.
    for (let passed = 0; passed < ms; passed += stepMs) this.frame(stepMs);
  }
}

const seconds = (s: number) => Math.round(s * 1_000_000);

describe('_formatDuration', () => {
  // Partial seconds are cut, not rounded: 187.9 s reads 03:07 and 59.999 s stays 00:59. Minutes
  // don't roll over into hours, so 125 minutes reads 125:00.
  it.each<[number | null, string]>([
    [null, '00:00'],
    [0, '00:00'],
    [seconds(0.999), '00:00'],
    [seconds(7), '00:07'],
    [seconds(59.999), '00:59'],
    [seconds(60), '01:00'],
    [seconds(3 * 60 + 7.9), '03:07'],
    [seconds(10 * 60 + 5), '10:05'],
    [seconds(125 * 60), '125:00'],
  ])('%s µs reads %s', (duration, text) => {
    expect(_formatDuration(duration)).toBe(text);
  });

  it('the elapsed time is the duration times the position, to the microsecond', () => {
    expect(elapsedUs(null, 0.5)).toBeNull();
    expect(elapsedUs(seconds(4), 0.5)).toBe(2_000_000);
    // 3 × 0.5 is 1.5, which rounds up to 2 whole microseconds.
    expect(elapsedUs(3, 0.5)).toBe(2);
    expect(elapsedUs(seconds(4), 1)).toBe(4_000_000);
  });
});

describe('AnimationController', () => {
  let frames: FakeFrames;
  let controller: AnimationController;

  beforeEach(() => {
    frames = new FakeFrames();
    controller = new AnimationController(frames);
  });

  it('has no duration and stays at 0 until it knows one', () => {
    // With a null duration `forward()` returns before requesting a frame, so the run below finds
    // no callbacks.
    controller.forward();
    frames.run(500);
    expect(controller.durationUs).toBeNull();
    expect(controller.value).toBe(0);
    expect(controller.isAnimating).toBe(false);
  });

  it('runs forward with the frame clock and stops by itself at 1.0', () => {
    controller.durationUs = seconds(1);
    controller.forward();
    frames.frame(); // the run's first frame fixes its start
    frames.run(496);
    // 496 ms of a 1 s duration gives 0.496. The next `run(600)` adds 608 ms, passing 1; the value
    // is cut to exactly 1 and no further frame is requested.
    expect(controller.value).toBeGreaterThan(0.45);
    expect(controller.value).toBeLessThan(0.55);
    frames.run(600);
    expect(controller.value).toBe(1);
    expect(controller.isAnimating).toBe(false);
    expect(frames.pending.size).toBe(0);
  });

  it('continues from the current value and stops where it is', () => {
    controller.durationUs = seconds(2);
    controller.value = 0.5;
    controller.forward();
    frames.frame();
    frames.run(496);
    controller.stop();
    const stoppedAt = controller.value;
    // The run starts at 0.5 and adds 496 / 2000 = 0.248, reaching about 0.748.
    expect(stoppedAt).toBeGreaterThan(0.7);
    expect(stoppedAt).toBeLessThan(0.8);
    frames.run(1000);
    expect(controller.value).toBe(stoppedAt);
  });

  it('setting the value stops a run and clamps to 0..1', () => {
    controller.durationUs = seconds(1);
    controller.forward();
    frames.run(100);
    controller.value = 1.7;
    expect(controller.isAnimating).toBe(false);
    expect(controller.value).toBe(1);
    controller.value = -3;
    expect(controller.value).toBe(0);
  });

  it('tells its listeners about every change and nothing after dispose', () => {
    let heard = 0;
    controller.addListener(() => heard++);
    controller.durationUs = seconds(1);
    controller.value = 0.25;
    // One notification comes from setting the duration and one from the changed value.
    expect(heard).toBe(2);
    controller.dispose();
    controller.forward();
    frames.run(100);
    expect(heard).toBe(2);
    expect(frames.pending.size).toBe(0);
  });
});

describe('AnimationPlayerState', () => {
  let frames: FakeFrames;
  let player: AnimationPlayerState;

  beforeEach(() => {
    frames = new FakeFrames();
    player = new AnimationPlayerState(new AnimationController(frames));
  });

  it('reads 00:00 / 00:00 with the play symbol before the animation is loaded', () => {
    expect(player._isPlaying).toBe(false);
    expect(player.elapsedLabel).toBe('00:00');
    expect(player.totalLabel).toBe('00:00');
  });

  it('plays as soon as the animation is loaded, and the button keeps showing play', () => {
    player.onAnimationLoaded(seconds(4));
    expect(player.totalLabel).toBe('00:04');
    frames.frame();
    frames.run(2_000);
    expect(player._controller.isAnimating).toBe(true);
    expect(player.elapsedLabel).toBe('00:02');
    expect(player._isPlaying).toBe(false);
  });

  it('redraws on every frame of the controller', () => {
    let redraws = 0;
    player.subscribe(() => redraws++);
    player.onAnimationLoaded(seconds(4));
    frames.frame();
    // Counted after the starting frame, which leaves the value at 0 and so notifies nobody. The
    // following 160 ms are ten 16 ms frames, each with one value change.
    const before = redraws;
    frames.run(160);
    expect(redraws - before).toBe(10);
  });

  it('pause stops where it is; play goes on from there', () => {
    player.onAnimationLoaded(seconds(4));
    player._controller.stop();
    player._controller.value = 0.25;
    player._togglePlayPause(); // play
    expect(player._isPlaying).toBe(true);
    frames.frame();
    frames.run(1_000);
    player._togglePlayPause(); // pause
    expect(player._isPlaying).toBe(false);
    const pausedAt = player._controller.value;
    // 63 frames make 1008 ms, so the value is 0.25 + 0.252 = 0.502, within the 0.05 tolerance that
    // one digit allows.
    expect(pausedAt).toBeCloseTo(0.5, 1);
    frames.run(1_000);
    expect(player._controller.value).toBe(pausedAt);
  });

  it('play at the end restarts from 0', () => {
    player.onAnimationLoaded(seconds(1));
    frames.frame();
    frames.run(1_200);
    expect(player._controller.value).toBe(1);
    expect(player._isPlaying).toBe(false);
    // The position must go back to 0 before `forward()`, which at 1 would just stop there. No
    // frame has run since, so the value is still exactly 0.
    player._togglePlayPause();
    expect(player._controller.value).toBe(0);
    expect(player._controller.isAnimating).toBe(true);
    expect(player._isPlaying).toBe(true);
  });

  it('at the end while still "playing", the first press only flips the flag', () => {
    player.onAnimationLoaded(seconds(1));
    // Loading started the run without setting the flag, so this press takes the play branch and
    // restarts the run from the current position, 0.
    player._togglePlayPause(); // now flagged as playing (the run continues)
    frames.frame();
    frames.run(1_200);
    expect(player._controller.value).toBe(1);
    expect(player._isPlaying).toBe(true);
    // Reaching the end leaves the flag set, so this press takes the pause branch: it stops an
    // already finished run and keeps the value at 1. Only the next press rewinds.
    player._togglePlayPause();
    expect(player._isPlaying).toBe(false);
    expect(player._controller.value).toBe(1);
    player._togglePlayPause();
    expect(player._controller.value).toBe(0);
    expect(player._isPlaying).toBe(true);
  });

  it('dragging the slider while playing stops playback, shows play and jumps to the frame', () => {
    player.onAnimationLoaded(seconds(4));
    player._togglePlayPause();
    frames.frame();
    player.onSliderChanged(0.75);
    expect(player._isPlaying).toBe(false);
    expect(player._controller.isAnimating).toBe(false);
    expect(player._controller.value).toBe(0.75);
    expect(player.elapsedLabel).toBe('00:03');
    frames.run(500);
    expect(player._controller.value).toBe(0.75);
  });

  it('dispose releases the controller', () => {
    player.onAnimationLoaded(seconds(4));
    player.dispose();
    expect(frames.pending.size).toBe(0);
    // A disposed controller ignores `forward()` even though its duration is still set, so no new
    // frame is requested.
    player._controller.forward();
    expect(frames.pending.size).toBe(0);
  });
});

describe('lottieFrameAt', () => {
  // Positions outside 0..1 are clamped, and the end maps to just below the frame count, 119.99 of
  // 120. An animation with zero frames gives frame 0, not a negative one.
  it.each<[number, number, number]>([
    [0, 120, 0],
    [0.5, 120, 60],
    [1, 120, 119.99],
    [1.5, 120, 119.99],
    [-1, 120, 0],
    [0.5, 0, 0],
  ])('position %s of %s frames shows frame %s', (value, total, frame) => {
    expect(lottieFrameAt(value, total)).toBeCloseTo(frame, 5);
  });
});
