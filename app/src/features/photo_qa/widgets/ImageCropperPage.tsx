/**
 * The crop screen, pushed over the photo Q&A screen: a blue toolbar titled
 * "请框选要解答的题目" with cancel (×) and done (✓), the picture with a free
 * crop frame (cropperjs), and under it the ratio presets and a rotate button.
 *
 * It closes with a `CropOutcome`; a back action or × closes it with nothing
 * (the pupil cancelled). This module and cropperjs are loaded only when the
 * first picture is cropped.
 */
import { IonButton, IonButtons, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import Cropper from 'cropperjs';
import 'cropperjs/dist/cropper.css';
import { checkmark, close, refresh } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigator } from '../../../core/navigation/navigator';
import type { PickedImage } from '../../../core/platform/imagePicker';
import {
  CROP_OUTPUT,
  CROP_PRESETS,
  CropperTexts,
  croppedFileName,
  intersect,
  presetFrame,
  presetRatio,
  type CropPreset,
} from './cropGeometry';
import './imageCropper.css';

export type CropOutcome = { kind: 'cropped'; file: File } | { kind: 'failed'; error: unknown };

function toJpegFile(canvas: HTMLCanvasElement): Promise<File> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => {
        if (!blob) reject(new Error(CropperTexts.emptyResult));
        else resolve(new File([blob], croppedFileName(), { type: CROP_OUTPUT.type }));
      },
      CROP_OUTPUT.type,
      CROP_OUTPUT.quality,
    );
  });
}

export function ImageCropperPage({ image }: { image: PickedImage }) {
  const navigator = useNavigator();
  const imageRef = useRef<HTMLImageElement>(null);
  const cropperRef = useRef<Cropper | null>(null);
  const closedRef = useRef(false);
  const [ready, setReady] = useState(false);
  const [busy, setBusy] = useState(false);
  const [preset, setPreset] = useState<CropPreset>(CROP_PRESETS[0]);

  const closeWith = useCallback(
    (outcome: CropOutcome | undefined) => {
      if (closedRef.current) return;
      closedRef.current = true;
      navigator.pop(outcome);
    },
    [navigator],
  );

  useEffect(() => {
    const element = imageRef.current;
    if (!element) return;
    const cropper = new Cropper(element, {
      // The photo fills the stage (no checkerboard around a small picture), and the first frame
      // stays a little inside it, so every handle starts on screen and within a thumb's reach.
      viewMode: 2,
      background: false,
      dragMode: 'move',
      aspectRatio: NaN,
      autoCropArea: 0.9,
      toggleDragModeOnDblclick: false,
      // The picture arrives upright (the camera corrects it, browsers apply EXIF when drawing);
      // reading EXIF again would need a request for the picture's address, which the page may not make.
      checkOrientation: false,
      ready() {
        setReady(true);
      },
    });
    cropperRef.current = cropper;
    return () => {
      cropperRef.current = null;
      cropper.destroy();
    };
  }, []);

  const applyPreset = (next: CropPreset) => {
    setPreset(next);
    const cropper = cropperRef.current;
    if (!cropper || !ready) return;
    const canvas = cropper.getCanvasData();
    const container = cropper.getContainerData();
    const box = cropper.getCropBoxData();
    const bounds = intersect(canvas, { left: 0, top: 0, width: container.width, height: container.height });
    const ratio = presetRatio(next.ratio, cropper.getImageData());
    cropper.setCropBoxData(presetFrame(bounds, ratio, { x: box.left + box.width / 2, y: box.top + box.height / 2 }));
  };

  const rotate = () => {
    cropperRef.current?.rotate(90);
  };

  const finish = async () => {
    const cropper = cropperRef.current;
    if (!cropper || busy) return;
    setBusy(true);
    try {
      // No maximum size; transparent parts of a picture turn white, as JPEG has no transparency.
      const canvas = cropper.getCroppedCanvas({ fillColor: '#ffffff' });
      if (!canvas) throw new Error(CropperTexts.emptyResult);
      closeWith({ kind: 'cropped', file: await toJpegFile(canvas) });
    } catch (error) {
      closeWith({ kind: 'failed', error });
    }
  };

  return (
    <IonPage className="image-cropper">
      <IonHeader className="image-cropper__header ion-no-border">
        <IonToolbar className="image-cropper__toolbar">
          <IonButtons slot="start">
            <IonButton aria-label={CropperTexts.cancel} onClick={() => closeWith(undefined)}>
              <IonIcon slot="icon-only" icon={close} />
            </IonButton>
          </IonButtons>
          <IonTitle>{CropperTexts.title}</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label={CropperTexts.done} disabled={!ready || busy} onClick={() => void finish()}>
              <IonIcon slot="icon-only" icon={checkmark} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <div className="image-cropper__stage">
        <img
          ref={imageRef}
          src={image.webPath}
          alt={CropperTexts.title}
          className="image-cropper__image"
          onError={() => closeWith({ kind: 'failed', error: new Error(CropperTexts.loadFailed) })}
        />
      </div>
      <div className="image-cropper__controls" role="toolbar" aria-label="裁剪比例">
        {CROP_PRESETS.map((item) => (
          <button
            key={item.label}
            type="button"
            className={item === preset ? 'image-cropper__preset image-cropper__preset--selected' : 'image-cropper__preset'}
            aria-pressed={item === preset}
            disabled={!ready}
            onClick={() => applyPreset(item)}
          >
            {item.label}
          </button>
        ))}
        <button
          type="button"
          className="image-cropper__preset image-cropper__rotate"
          aria-label={CropperTexts.rotate}
          disabled={!ready}
          onClick={rotate}
        >
          <IonIcon icon={refresh} aria-hidden="true" />
        </button>
      </div>
    </IonPage>
  );
}
