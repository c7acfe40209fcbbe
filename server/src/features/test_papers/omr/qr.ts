import jsQR from 'jsqr';
import { sheetLayout } from '../sheetLayout.js';
import { codeFromQrPayload } from '../pdf/answerSheetPdf.js';
import { project } from './homography.js';
import { flattenLight, loadGrey, otsuThreshold, sample, type GreyImage } from './image.js';
import { locateSheet, type SheetPose } from './markers.js';

const QR_BOX = sheetLayout(1).qr;
const QUIET = sheetLayout(1).qrQuiet;

function decode(data: Uint8ClampedArray, width: number, height: number): string | null {
  const found = jsQR(data, width, height, { inversionAttempts: 'dontInvert' });
  return found ? codeFromQrPayload(found.data) : null;
}

/** Grey values → RGBA, binarised at the crop's own Otsu threshold. */
function toRgba(values: Float32Array, width: number, height: number, binarise: boolean): Uint8ClampedArray {
  const t = binarise ? otsuThreshold(values) : 0;
  const out = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < values.length; i += 1) {
    const v = binarise ? (values[i] < t ? 0 : 255) : Math.round(values[i] * 255);
    out[i * 4] = out[i * 4 + 1] = out[i * 4 + 2] = v;
    out[i * 4 + 3] = 255;
  }
  return out;
}

/** The QR box of a located sheet, rectified to an upright crop at `scale` pixels per point. */
function rectifiedCrop(img: GreyImage, pose: SheetPose, scale: number): { values: Float32Array; size: number } {
  const x0 = QR_BOX.x - QUIET;
  const y0 = QR_BOX.y - QUIET;
  const span = QR_BOX.width + 2 * QUIET;
  const size = Math.round(span * scale);
  const values = new Float32Array(size * size);
  for (let r = 0; r < size; r += 1) {
    for (let c = 0; c < size; c += 1) {
      const p = project(pose.toImage, x0 + ((c + 0.5) / size) * span, y0 + ((r + 0.5) / size) * span);
      values[r * size + c] = sample(img, p.x, p.y);
    }
  }
  return { values, size };
}

/** Reads the anti-fake code from the QR code of a located sheet. */
export function codeFromPose(img: GreyImage, pose: SheetPose): string | null {
  for (const scale of [1.6, 1.1, 2.4]) {
    const { values, size } = rectifiedCrop(img, pose, scale);
    for (const binarise of [true, false]) {
      const code = decode(toRgba(values, size, size, binarise), size, size);
      if (code) return code;
    }
  }
  return null;
}

/**
 * Last resort when no sheet is found (a close-up of the code, a corner out of frame):
 * look for a QR code anywhere in a small copy of the photo. jsQR binarises locally
 * itself; the light-flattened copy helps under a shadow.
 */
async function codeFromWholePhoto(photo: Buffer): Promise<string | null> {
  const small = await loadGrey(photo, 900);
  for (const img of [small, flattenLight(small)]) {
    const code = decode(toRgba(img.data, img.width, img.height, false), img.width, img.height);
    if (code) return code;
  }
  return null;
}

/**
 * The anti-fake code printed on a photographed answer sheet: the sheet is located by
 * its corner markers and only the straightened, cleaned QR region is decoded.
 */
export async function recognizeSheetCode(photo: Buffer, located?: { image: GreyImage; pose: SheetPose | null }): Promise<string | null> {
  const image = located?.image ?? flattenLight(await loadGrey(photo));
  const pose = located ? located.pose : locateSheet(image);
  if (pose) {
    const code = codeFromPose(image, pose);
    if (code) return code;
  }
  return codeFromWholePhoto(photo);
}
