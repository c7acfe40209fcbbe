/**
 * The reward animation of the online test, as Web Animations keyframes:
 *
 * - the flying star: 1200 ms from the middle of the screen to (width − 80, 20),
 *   position and size (full to half) through the standard ease-in-out curve,
 *   two full turns on a linear curve;
 * - the balance pulse: 600 ms, the elastic-out curve (period 0.4) fed into a
 *   two-step scale, 1.0 → 1.5 on the first half and 1.5 → 1.0 on the second.
 */

export const STAR_FLIGHT_MS = 1200;
export const BALANCE_PULSE_MS = 600;
/** The standard ease-in-out curve. */
export const STAR_FLIGHT_EASING = 'cubic-bezier(0.42, 0, 0.58, 1)';
/** Two full turns. */
export const STAR_ROTATION_RAD = 12.56636;

export interface Point {
  x: number;
  y: number;
}

/** Where the star ends: near the top-right corner, where the balance badge is. */
export function starTarget(width: number): Point {
  return { x: width - 80, y: 20 };
}

/** Keyframes of the star's position and size (the easing is applied by the animation). */
export function starFlightKeyframes(start: Point, target: Point): Keyframe[] {
  return [
    { transform: `translate(${start.x}px, ${start.y}px) scale(1)` },
    { transform: `translate(${target.x}px, ${target.y}px) scale(0.5)` },
  ];
}

/** Keyframes of the star's spin (linear). */
export function starSpinKeyframes(): Keyframe[] {
  return [{ transform: 'rotate(0rad)' }, { transform: `rotate(${STAR_ROTATION_RAD}rad)` }];
}

/** The standard elastic-out curve. */
export function elasticOut(t: number, period = 0.4): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const s = period / 4;
  return Math.pow(2, -10 * t) * Math.sin(((t - s) * (Math.PI * 2)) / period) + 1;
}

/**
 * The badge scale for a curve value: 1.0 → 1.5 → 1.0 over [0, 1]. The elastic
 * curve overshoots past 1, where the sequence is not defined; such values are
 * clamped into [0, 1], so the pulse ends at exactly 1.0.
 */
export function pulseScale(curveValue: number): number {
  const v = Math.min(1, Math.max(0, curveValue));
  return v <= 0.5 ? 1 + v : 1.5 - (v - 0.5);
}

/** Keyframes of the pulse, sampled finely enough to be drawn on every frame (linear in between). */
export function balancePulseKeyframes(samples = 60): Keyframe[] {
  const frames: Keyframe[] = [];
  for (let i = 0; i <= samples; i++) {
    const t = i / samples;
    frames.push({ offset: t, transform: `scale(${pulseScale(elasticOut(t)).toFixed(4)})` });
  }
  return frames;
}
