/**
 * One photo from the camera or the gallery (@capacitor/camera), for the photo
 * Q&A screen and the answer-sheet grading screens.
 *
 * On Android the system camera or gallery opens and the JPEG quality applies.
 * On the web the gallery is the browser's file chooser; the camera is the
 * camera screen of @ionic/pwa-elements (loaded on first use) when the browser
 * has a camera, and otherwise the file chooser with the capture hint. The
 * chosen file is used as it is: quality and size settings do not apply there.
 */
import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';

/** Where the photo comes from. */
export type PickSource = 'camera' | 'gallery';

export interface PickImageOptions {
  source: PickSource;
  /** JPEG quality 0..100; the platform's default when absent. */
  quality?: number;
  /** Prefer the rear camera (the platform's choice when absent). */
  preferRearCamera?: boolean;
}

/** A picked photo: an address the app can read (`fetch`able, `<img src>`), its format and a file name for uploads. */
export interface PickedImage {
  webPath: string;
  /** "jpeg", "png" or "gif". */
  format: string;
  fileName: string;
  /** Frees the picture's in-memory address once nothing reads it any more (idempotent). */
  release(): void;
}

/** The platform's default JPEG quality when the caller gives none. */
const DEFAULT_QUALITY = 90;

/** The texts by which the camera plugin reports that the user backed out (Android and the web). */
const CANCEL_PATTERN = /cancel|no image picked/i;

/** True for the failure the camera plugin raises when the user backs out of the camera or gallery. */
export function isPickerCancellation(error: unknown): boolean {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return CANCEL_PATTERN.test(message);
}

let pickSequence = 0;

let pwaElements: Promise<void> | null = null;

/** Defines the web camera screen's elements once (a failed load is tried again next time). */
function ensurePwaElements(): Promise<void> {
  pwaElements ??= import('@ionic/pwa-elements/loader')
    .then(({ defineCustomElements }) => defineCustomElements(window))
    .catch((error: unknown) => {
      pwaElements = null;
      throw error;
    });
  return pwaElements;
}

async function browserHasCamera(): Promise<boolean> {
  try {
    const devices = await navigator.mediaDevices?.enumerateDevices?.();
    return !!devices?.some((device) => device.kind === 'videoinput');
  } catch {
    return false;
  }
}

/** Whether the web's camera screen is to be used: a camera photo, in a browser that has a camera. */
async function wantsWebCameraScreen(source: PickSource): Promise<boolean> {
  if (source !== 'camera' || Capacitor.isNativePlatform() || !(await browserHasCamera())) return false;
  try {
    await ensurePwaElements();
    return true;
  } catch {
    return false;
  }
}

/**
 * Opens the camera or the gallery for one photo. Resolves to null when the
 * user cancels; other failures (no camera, permission refused) are raised.
 */
export async function pickImage(options: PickImageOptions): Promise<PickedImage | null> {
  try {
    const cameraScreen = await wantsWebCameraScreen(options.source);
    const photo = await Camera.getPhoto({
      source: options.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      resultType: CameraResultType.Uri,
      quality: options.quality ?? DEFAULT_QUALITY,
      direction: options.preferRearCamera ? CameraDirection.Rear : undefined,
      allowEditing: false,
      saveToGallery: false,
      correctOrientation: true,
      // Web only: the file chooser unless the camera screen is there.
      webUseInput: !cameraScreen,
    });
    const webPath = photo.webPath ?? photo.path;
    if (!webPath) return null;
    pickSequence += 1;
    const format = photo.format === 'png' || photo.format === 'gif' ? photo.format : 'jpeg';
    const extension = format === 'jpeg' ? 'jpg' : format;
    let released = false;
    return {
      webPath,
      format,
      fileName: `photo_${Date.now()}_${pickSequence}.${extension}`,
      release() {
        if (released) return;
        released = true;
        if (webPath.startsWith('blob:')) URL.revokeObjectURL(webPath);
      },
    };
  } catch (error) {
    if (isPickerCancellation(error)) return null;
    throw error;
  }
}
