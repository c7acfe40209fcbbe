import { describe, expect, it } from 'vitest';
import bundled from '../../../assets/animations/default.json';
import { animationSourceFor, isLottieDocument, lottieDurationUs } from './animationSource';

const minimal = { v: '5.7.4', fr: 30, ip: 0, op: 90, w: 720, h: 480, layers: [{ ty: 4 }] };

describe('animationSourceFor', () => {
  it('plays the server’s animation when the data is an animation document', () => {
    const source = animationSourceFor(JSON.stringify(minimal));
    expect(source).toEqual({ kind: 'server', data: minimal });
  });

  it.each([
    ['the empty text', ''],
    ['text that is not JSON', '<svg/>'],
    ['a JSON text', '"动画"'],
    ['a list', '[1,2]'],
    ['an object without layers', JSON.stringify({ ...minimal, layers: [] })],
    ['an object without frame rate', JSON.stringify({ ...minimal, fr: 0 })],
    ['an object ending before it starts', JSON.stringify({ ...minimal, op: 0 })],
    ['an object without size', JSON.stringify({ ...minimal, w: undefined })],
  ])('plays the bundled animation for %s', (_, data) => {
    expect(animationSourceFor(data)).toEqual({ kind: 'bundled' });
  });
});

describe('the bundled animation', () => {
  it('is a complete animation document of 4 s', () => {
    expect(isLottieDocument(bundled)).toBe(true);
    expect(lottieDurationUs(bundled)).toBe(4_000_000);
    expect(bundled.assets).toEqual([]);
  });

  it('keeps every layer inside the animation and draws in the brand blue', () => {
    for (const layer of bundled.layers) {
      expect(layer.ip).toBeLessThanOrEqual(bundled.ip);
      expect(layer.op).toBeGreaterThanOrEqual(bundled.op);
    }
    // Every fill and stroke colour, as the player's 0..1 channels.
    const colours: number[][] = [];
    const collect = (value: unknown): void => {
      if (Array.isArray(value)) return value.forEach(collect);
      if (typeof value !== 'object' || value === null) return;
      const item = value as { ty?: string; c?: { k?: number[] } };
      if ((item.ty === 'fl' || item.ty === 'st') && item.c?.k) colours.push(item.c.k);
      Object.values(value).forEach(collect);
    };
    collect(bundled.layers);
    const brandBlue = [0x4a / 255, 0x90 / 255, 0xd9 / 255, 1];
    const isBrandBlue = (c: number[]) => c.length === 4 && c.every((channel, i) => Math.abs(channel - brandBlue[i]) < 0.002);
    expect(colours.length).toBeGreaterThan(5);
    // The writing, the check mark and its sparkles are all blue strokes.
    expect(colours.filter(isBrandBlue).length).toBeGreaterThanOrEqual(5);
  });
});
