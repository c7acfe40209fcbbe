/**
 * Opens the crop screen on a picked picture and waits for it to close:
 * the cropped JPEG file, null when the pupil cancelled (× or the back action),
 * or the failure raised. The crop screen and cropperjs are loaded on first use.
 */
import { createElement } from 'react';
import type { Navigator } from '../../../core/navigation/navigator';
import type { PickedImage } from '../../../core/platform/imagePicker';
import type { CropOutcome } from './ImageCropperPage';

export async function cropImage(navigator: Navigator, image: PickedImage): Promise<File | null> {
  const { ImageCropperPage } = await import('./ImageCropperPage');
  const outcome = await navigator.push<CropOutcome>(createElement(ImageCropperPage, { image }));
  if (!outcome) return null;
  if (outcome.kind === 'failed') throw outcome.error;
  return outcome.file;
}
