/**
 * The cropper's settings and arithmetic, apart from its drawing: the frame is a
 * free rectangle (no ratio is locked), which starts at the picture's own ratio;
 * the ratio presets below set the frame to the largest rectangle of that ratio
 * that fits, around the frame's middle, after which it can be dragged freely
 * again. The result is a JPEG at quality 90, at the picture's full resolution.
 */

export const CropperTexts = {
  title: '请框选要解答的题目',
  cancel: '取消',
  done: '完成',
  rotate: '旋转',
  loadFailed: '图片加载失败',
  emptyResult: '裁剪结果为空',
} as const;

/** What `getCroppedCanvas().toBlob` writes. */
export const CROP_OUTPUT = { type: 'image/jpeg', quality: 0.9, extension: 'jpg' } as const;

export type CropRatio = number | 'original';

export interface CropPreset {
  label: string;
  ratio: CropRatio;
}

/** The offered presets, in this order. */
export const CROP_PRESETS: readonly CropPreset[] = [
  { label: '原始比例', ratio: 'original' },
  { label: '1:1', ratio: 1 },
  { label: '3:2', ratio: 3 / 2 },
  { label: '4:3', ratio: 4 / 3 },
  { label: '16:9', ratio: 16 / 9 },
];

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The ratio (width / height) a preset stands for; "original" is the picture's own, turned with it. */
export function presetRatio(ratio: CropRatio, image: { naturalWidth: number; naturalHeight: number; rotate?: number }): number {
  if (ratio !== 'original') return ratio;
  const quarterTurns = Math.round((image.rotate ?? 0) / 90);
  const sideways = Math.abs(quarterTurns) % 2 === 1;
  return sideways ? image.naturalHeight / image.naturalWidth : image.naturalWidth / image.naturalHeight;
}

/** The overlap of two rectangles (zero-sized when they do not overlap). */
export function intersect(a: Rect, b: Rect): Rect {
  const left = Math.max(a.left, b.left);
  const top = Math.max(a.top, b.top);
  const right = Math.min(a.left + a.width, b.left + b.width);
  const bottom = Math.min(a.top + a.height, b.top + b.height);
  return { left, top, width: Math.max(0, right - left), height: Math.max(0, bottom - top) };
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

/**
 * The largest rectangle of `ratio` (width / height) inside `bounds`, centred on
 * `centre` as far as the bounds allow (on the bounds' middle when no centre is given).
 */
export function presetFrame(bounds: Rect, ratio: number, centre?: { x: number; y: number }): Rect {
  if (!(ratio > 0) || !Number.isFinite(ratio)) throw new RangeError(`ratio must be positive: ${ratio}`);
  const width = Math.min(bounds.width, bounds.height * ratio);
  const height = width / ratio;
  const cx = centre?.x ?? bounds.left + bounds.width / 2;
  const cy = centre?.y ?? bounds.top + bounds.height / 2;
  return {
    left: clamp(cx - width / 2, bounds.left, bounds.left + bounds.width - width),
    top: clamp(cy - height / 2, bounds.top, bounds.top + bounds.height - height),
    width,
    height,
  };
}

/** The name of a cropped file. */
export function croppedFileName(now: number = Date.now()): string {
  return `crop_${now}.${CROP_OUTPUT.extension}`;
}
