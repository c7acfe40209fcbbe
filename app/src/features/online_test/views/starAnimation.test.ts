import { describe, expect, it } from 'vitest';
import { balancePulseKeyframes, elasticOut, pulseScale, starFlightKeyframes, starTarget } from './starAnimation';

describe('the reward animation', () => {
  it.each([
    { t: 0, value: 0 },
    { t: 1, value: 1 },
    // 2^-1 · sin((0.1 − 0.1)·2π/0.4) + 1
    { t: 0.1, value: 1 },
    // 2^-2 · sin((0.2 − 0.1)·2π/0.4) + 1 = 0.25 · sin(π/2) + 1
    { t: 0.2, value: 1.25 },
  ])('elastic-out at $t is $value', ({ t, value }) => {
    expect(elasticOut(t)).toBeCloseTo(value, 6);
  });

  it.each([
    { curve: 0, scale: 1 },
    { curve: 0.25, scale: 1.25 },
    { curve: 0.5, scale: 1.5 },
    { curve: 0.75, scale: 1.25 },
    { curve: 1, scale: 1 },
    { curve: 1.25, scale: 1 },
    { curve: -0.1, scale: 1 },
  ])('the pulse scale for a curve value of $curve is $scale', ({ curve, scale }) => {
    expect(pulseScale(curve)).toBeCloseTo(scale, 6);
  });

  it('pulses from 1.0 up to 1.5 and ends at exactly 1.0', () => {
    const frames = balancePulseKeyframes(60);
    expect(frames).toHaveLength(61);
    const scales = frames.map((f) => Number(/scale\(([\d.]+)\)/.exec(String(f.transform))![1]));
    expect(scales[0]).toBe(1);
    expect(scales.at(-1)).toBe(1);
    expect(Math.max(...scales)).toBeGreaterThan(1.4);
    expect(Math.max(...scales)).toBeLessThanOrEqual(1.5);
    expect(frames.map((f) => f.offset)).toEqual([...frames.map((_, i) => i / 60)]);
  });

  it('flies from the given start to (width − 80, 20), shrinking to half size', () => {
    expect(starTarget(390)).toEqual({ x: 310, y: 20 });
    expect(starFlightKeyframes({ x: 195, y: 400 }, starTarget(390))).toEqual([
      { transform: 'translate(195px, 400px) scale(1)' },
      { transform: 'translate(310px, 20px) scale(0.5)' },
    ]);
  });
});
