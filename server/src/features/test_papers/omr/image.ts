import sharp from 'sharp';

/** A single-channel image with values in 0..1 (0 black, 1 white), row-major. */
export interface GreyImage {
  width: number;
  height: number;
  data: Float32Array;
}

export class UnreadableImage extends Error {}

/** Longest side the reader works at: enough for the bubbles, cheap to scan. */
export const WORK_SIDE = 1600;

/**
 * Decodes a photo the way the camera meant it (EXIF orientation applied), in grey,
 * scaled so its longest side is at most `maxSide` pixels.
 */
export async function loadGrey(buffer: Buffer, maxSide = WORK_SIDE): Promise<GreyImage> {
  try {
    const { data, info } = await sharp(buffer, { failOn: 'none', limitInputPixels: 80_000_000 })
      .rotate()
      .resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true })
      .greyscale()
      .raw()
      .toBuffer({ resolveWithObject: true });
    const channels = info.channels;
    const out = new Float32Array(info.width * info.height);
    for (let i = 0, j = 0; i < out.length; i += 1, j += channels) out[i] = data[j] / 255;
    return { width: info.width, height: info.height, data: out };
  } catch (error) {
    throw new UnreadableImage(error instanceof Error ? error.message : String(error));
  }
}

/**
 * Divides out uneven light: the paper brightness around each pixel is estimated by a
 * morphological closing (local maximum, then local minimum) on a coarse grid, which
 * removes ink up to the size of the corner markers but follows shadows. The result is
 * about 1 on paper everywhere and well below 1 on ink and pencil.
 */
export function flattenLight(img: GreyImage): GreyImage {
  const { width, height, data } = img;
  const cell = Math.max(4, Math.round(Math.max(width, height) / 200));
  const gw = Math.ceil(width / cell);
  const gh = Math.ceil(height / cell);
  // Brightest value of each cell (paper shows through between strokes).
  const coarse = new Float32Array(gw * gh);
  for (let y = 0; y < height; y += 1) {
    const gy = Math.floor(y / cell) * gw;
    const row = y * width;
    for (let x = 0; x < width; x += 1) {
      const gi = gy + Math.floor(x / cell);
      const v = data[row + x];
      if (v > coarse[gi]) coarse[gi] = v;
    }
  }
  const radius = Math.max(2, Math.ceil((Math.max(width, height) * 0.045) / cell));
  let bg = minMaxFilter(coarse, gw, gh, radius, true);
  bg = minMaxFilter(bg, gw, gh, radius, false);
  bg = boxBlur(bg, gw, gh, 2);

  const out = new Float32Array(width * height);
  for (let y = 0; y < height; y += 1) {
    const fy = Math.min(gh - 1, Math.max(0, (y + 0.5) / cell - 0.5));
    const y0 = Math.floor(fy);
    const y1 = Math.min(gh - 1, y0 + 1);
    const ty = fy - y0;
    for (let x = 0; x < width; x += 1) {
      const fx = Math.min(gw - 1, Math.max(0, (x + 0.5) / cell - 0.5));
      const x0 = Math.floor(fx);
      const x1 = Math.min(gw - 1, x0 + 1);
      const tx = fx - x0;
      const b =
        (bg[y0 * gw + x0] * (1 - tx) + bg[y0 * gw + x1] * tx) * (1 - ty) + (bg[y1 * gw + x0] * (1 - tx) + bg[y1 * gw + x1] * tx) * ty;
      const i = y * width + x;
      out[i] = Math.min(1, data[i] / Math.max(0.04, b));
    }
  }
  return { width, height, data: out };
}

/** Separable running maximum (or minimum) over a square window of the given radius. */
function minMaxFilter(src: Float32Array, w: number, h: number, radius: number, max: boolean): Float32Array {
  const pick = max ? Math.max : Math.min;
  const tmp = new Float32Array(w * h);
  for (let y = 0; y < h; y += 1) {
    for (let x = 0; x < w; x += 1) {
      let v = src[y * w + x];
      for (let k = Math.max(0, x - radius); k <= Math.min(w - 1, x + radius); k += 1) v = pick(v, src[y * w + k]);
      tmp[y * w + x] = v;
    }
  }
  const out = new Float32Array(w * h);
  for (let x = 0; x < w; x += 1) {
    for (let y = 0; y < h; y += 1) {
      let v = tmp[y * w + x];
      for (let k = Math.max(0, y - radius); k <= Math.min(h - 1, y + radius); k += 1) v = pick(v, tmp[k * w + x]);
      out[y * w + x] = v;
    }
  }
  return out;
}

function boxBlur(src: Float32Array, w: number, h: number, radius: number): Float32Array {
  const out = new Float32Array(w * h);
  for (let y = 0; y < h; y += 1) {
    for (let x = 0; x < w; x += 1) {
      let sum = 0;
      let n = 0;
      for (let dy = -radius; dy <= radius; dy += 1) {
        const yy = y + dy;
        if (yy < 0 || yy >= h) continue;
        for (let dx = -radius; dx <= radius; dx += 1) {
          const xx = x + dx;
          if (xx < 0 || xx >= w) continue;
          sum += src[yy * w + xx];
          n += 1;
        }
      }
      out[y * w + x] = sum / n;
    }
  }
  return out;
}

/** Otsu's threshold over a 256-bin histogram of the values in 0..1. */
export function otsuThreshold(values: Float32Array | number[], from = 0, to = values.length): number {
  const hist = new Float64Array(256);
  for (let i = from; i < to; i += 1) hist[Math.min(255, Math.max(0, Math.round(values[i] * 255)))] += 1;
  return otsuFromHistogram(hist) / 255;
}

export function otsuFromHistogram(hist: Float64Array): number {
  let total = 0;
  let sumAll = 0;
  for (let i = 0; i < 256; i += 1) {
    total += hist[i];
    sumAll += i * hist[i];
  }
  let weightB = 0;
  let sumB = 0;
  let best = 0;
  let threshold = 127;
  for (let i = 0; i < 256; i += 1) {
    weightB += hist[i];
    if (weightB === 0) continue;
    const weightF = total - weightB;
    if (weightF === 0) break;
    sumB += i * hist[i];
    const meanB = sumB / weightB;
    const meanF = (sumAll - sumB) / weightF;
    const between = weightB * weightF * (meanB - meanF) * (meanB - meanF);
    if (between > best) {
      best = between;
      threshold = i;
    }
  }
  return threshold + 0.5;
}

/** Bilinear sample; outside the image counts as white paper. */
export function sample(img: GreyImage, x: number, y: number): number {
  if (x < 0 || y < 0 || x > img.width - 1 || y > img.height - 1) return 1;
  const x0 = Math.floor(x);
  const y0 = Math.floor(y);
  const x1 = Math.min(img.width - 1, x0 + 1);
  const y1 = Math.min(img.height - 1, y0 + 1);
  const tx = x - x0;
  const ty = y - y0;
  const d = img.data;
  const w = img.width;
  return (d[y0 * w + x0] * (1 - tx) + d[y0 * w + x1] * tx) * (1 - ty) + (d[y1 * w + x0] * (1 - tx) + d[y1 * w + x1] * tx) * ty;
}
