/**
 * The bytes of a picked picture, for uploads. The picker hands out an address
 * (`blob:` on the web, a local file address in the Android web view); the
 * bytes are read from it as they are. Where the page may not fetch such an
 * address (a Content-Security-Policy without `blob:` in `connect-src`), the
 * picture is drawn through an image element instead and encoded as JPEG.
 */

export interface PictureSource {
  webPath: string;
  fileName: string;
}

/** JPEG quality (0..1) when the picture has to be encoded again. */
const REENCODE_QUALITY = 0.9;

function jpegName(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return `${dot > 0 ? fileName.slice(0, dot) : fileName}.jpg`;
}

async function drawnAsJpeg(address: string, quality: number): Promise<Blob> {
  const image = new Image();
  image.src = address;
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = image.naturalWidth;
  canvas.height = image.naturalHeight;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('图片无法绘制');
  // JPEG has no transparency: a transparent picture is put on white paper.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(image, 0, 0);
  return new Promise<Blob>((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('图片编码失败'))), 'image/jpeg', quality);
  });
}

/** The picture as a file named for the upload; raises when it cannot be read at all. */
export async function readPictureFile(picture: PictureSource, quality = REENCODE_QUALITY): Promise<File> {
  try {
    const answer = await fetch(picture.webPath);
    if (answer.ok) {
      const blob = await answer.blob();
      return new File([blob], picture.fileName, { type: blob.type });
    }
  } catch {
    // Refused by the page's policy or not fetchable: draw it instead.
  }
  const jpeg = await drawnAsJpeg(picture.webPath, quality);
  return new File([jpeg], jpegName(picture.fileName), { type: 'image/jpeg' });
}
