import sharp from 'sharp';
import type { RawImage } from './ocrPool.js';

/** Photos are scaled so their long side is at most this before recognition. */
export const RECOGNITION_MAX_SIDE = 1600;
/** Small crops are enlarged to this long side, so thin strokes survive detection. */
export const RECOGNITION_MIN_SIDE = 960;
/** Larger pictures are refused before they are decoded (a 50-megapixel phone photo fits). */
export const MAX_INPUT_PIXELS = 64_000_000;

/**
 * Upright, scaled, flattened RGB pixels for the recogniser: the EXIF orientation is
 * applied (phones store portrait photos sideways with a tag), transparency becomes
 * white paper, and the long side is brought into the range the detector works best in.
 */
export async function prepareForRecognition(image: Buffer): Promise<RawImage> {
  const upright = sharp(image, { failOn: 'none', limitInputPixels: MAX_INPUT_PIXELS }).rotate();
  const meta = await sharp(image, { failOn: 'none', limitInputPixels: MAX_INPUT_PIXELS }).metadata();
  // Orientations 5–8 swap width and height.
  const swap = (meta.orientation ?? 1) >= 5;
  const width = (swap ? meta.height : meta.width) ?? 0;
  const height = (swap ? meta.width : meta.height) ?? 0;
  const longSide = Math.max(width, height);
  let target = longSide;
  if (longSide > RECOGNITION_MAX_SIDE) target = RECOGNITION_MAX_SIDE;
  else if (longSide < RECOGNITION_MIN_SIDE) target = Math.min(RECOGNITION_MIN_SIDE, longSide * 3);
  const pipeline = upright.flatten({ background: '#ffffff' });
  if (target !== longSide && longSide > 0) {
    const scale = target / longSide;
    pipeline.resize({
      width: Math.max(1, Math.round(width * scale)),
      height: Math.max(1, Math.round(height * scale)),
      fit: 'fill',
      kernel: scale < 1 ? 'lanczos3' : 'cubic',
    });
  }
  const { data, info } = await pipeline.removeAlpha().toColourspace('srgb').raw().toBuffer({ resolveWithObject: true });
  const pixels = new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return { width: info.width, height: info.height, data: info.channels === 3 ? pixels : toRgb(pixels, info.channels) };
}

function toRgb(data: Uint8Array, channels: number): Uint8Array {
  const count = data.length / channels;
  const rgb = new Uint8Array(count * 3);
  for (let i = 0; i < count; i += 1) {
    const v = data[i * channels];
    rgb[i * 3] = v;
    rgb[i * 3 + 1] = channels >= 3 ? data[i * channels + 1] : v;
    rgb[i * 3 + 2] = channels >= 3 ? data[i * channels + 2] : v;
  }
  return rgb;
}
