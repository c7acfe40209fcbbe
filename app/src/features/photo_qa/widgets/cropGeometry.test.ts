import { describe, expect, it } from 'vitest';
import { CROP_OUTPUT, CROP_PRESETS, croppedFileName, intersect, presetFrame, presetRatio, type Rect } from './cropGeometry';

describe('the cropper settings', () => {
  it('offers the picture’s own ratio, square, 3:2, 4:3 and 16:9, in this order', () => {
    expect(CROP_PRESETS.map((p) => p.label)).toEqual(['原始比例', '1:1', '3:2', '4:3', '16:9']);
    expect(CROP_PRESETS.map((p) => p.ratio)).toEqual(['original', 1, 1.5, 4 / 3, 16 / 9]);
  });

  it('writes JPEG at quality 90 into a .jpg file', () => {
    expect(CROP_OUTPUT).toMatchObject({ type: 'image/jpeg', quality: 0.9 });
    expect(croppedFileName(1700000000000)).toBe('crop_1700000000000.jpg');
  });
});

describe('presetRatio', () => {
  const photo = { naturalWidth: 4000, naturalHeight: 3000 };
  it.each([
    { rotate: 0, expected: 4 / 3 },
    { rotate: 90, expected: 3 / 4 },
    { rotate: 180, expected: 4 / 3 },
    { rotate: 270, expected: 3 / 4 },
    { rotate: -90, expected: 3 / 4 },
  ])('the own ratio of a 4000×3000 picture turned by $rotate° is $expected', ({ rotate, expected }) => {
    expect(presetRatio('original', { ...photo, rotate })).toBeCloseTo(expected, 10);
  });

  it('a fixed preset ignores the picture', () => {
    expect(presetRatio(16 / 9, { ...photo, rotate: 90 })).toBe(16 / 9);
  });
});

describe('presetFrame', () => {
  const bounds: Rect = { left: 10, top: 20, width: 300, height: 200 };
  const inside = (r: Rect) =>
    r.left >= bounds.left - 1e-9 &&
    r.top >= bounds.top - 1e-9 &&
    r.left + r.width <= bounds.left + bounds.width + 1e-9 &&
    r.top + r.height <= bounds.top + bounds.height + 1e-9;

  it.each([
    { ratio: 1, width: 200, height: 200 },
    { ratio: 3 / 2, width: 300, height: 200 },
    { ratio: 4 / 3, width: 800 / 3, height: 200 },
    { ratio: 16 / 9, width: 300, height: 168.75 },
    { ratio: 3 / 4, width: 150, height: 200 },
  ])('ratio $ratio gives the largest $width×$height frame, centred in the bounds', ({ ratio, width, height }) => {
    const frame = presetFrame(bounds, ratio);
    expect(frame.width).toBeCloseTo(width, 9);
    expect(frame.height).toBeCloseTo(height, 9);
    expect(frame.width / frame.height).toBeCloseTo(ratio, 9);
    expect(frame.left + frame.width / 2).toBeCloseTo(160, 9);
    expect(frame.top + frame.height / 2).toBeCloseTo(120, 9);
    expect(inside(frame)).toBe(true);
  });

  it('keeps around the given centre as far as the bounds allow', () => {
    const frame = presetFrame(bounds, 1, { x: 300, y: 30 });
    expect(frame).toEqual({ left: 110, top: 20, width: 200, height: 200 });
    const free = presetFrame({ left: 0, top: 0, width: 1000, height: 100 }, 1, { x: 400, y: 50 });
    expect(free).toEqual({ left: 350, top: 0, width: 100, height: 100 });
  });

  it.each([0, -1, NaN, Infinity])('refuses the ratio %s', (ratio) => {
    expect(() => presetFrame(bounds, ratio)).toThrow(RangeError);
  });
});

describe('intersect', () => {
  it.each<[Rect, Rect, Rect]>([
    [
      { left: 0, top: 0, width: 100, height: 100 },
      { left: 50, top: 25, width: 100, height: 50 },
      { left: 50, top: 25, width: 50, height: 50 },
    ],
    [
      { left: -20, top: -10, width: 400, height: 300 },
      { left: 0, top: 0, width: 390, height: 500 },
      { left: 0, top: 0, width: 380, height: 290 },
    ],
    [
      { left: 0, top: 0, width: 10, height: 10 },
      { left: 20, top: 20, width: 5, height: 5 },
      { left: 20, top: 20, width: 0, height: 0 },
    ],
  ])('%o ∩ %o = %o', (a, b, expected) => {
    expect(intersect(a, b)).toEqual(expected);
  });
});
