/**
 * Small values the app's tests make again and again: a phone number nobody
 * else in the run uses, and a picture file as the cropper or the camera hands
 * it to an upload.
 */

let phoneSeq = 0;
/** An 11-digit phone number no other test of this run uses (the process id keeps parallel test files apart). */
export function testPhone(): string {
  phoneSeq += 1;
  return `1368${String(process.pid % 1000).padStart(3, '0')}${String(phoneSeq).padStart(4, '0')}`;
}

/** The smallest JPEG (start and end markers): enough for a multipart file field. */
export const JPEG_BYTES: readonly number[] = Object.freeze([0xff, 0xd8, 0xff, 0xd9]);

/** A picture file for a multipart upload; by default the four JPEG marker bytes under `crop_1.jpg`. */
export function pictureFile(name = 'crop_1.jpg', bytes: ArrayLike<number> = JPEG_BYTES, type = 'image/jpeg'): File {
  return new File([new Uint8Array(Array.from(bytes))], name, { type });
}
