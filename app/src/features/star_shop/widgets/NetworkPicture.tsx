/**
 * A picture loaded from an address, cropped to fill its box. While the bytes
 * arrive the box shows `loading(progress)` (the loaded fraction once the size
 * is known); when the picture cannot be had it shows `failed()`. Downloads go
 * through `pictureLoader`, so a picture seen once shows at once the next time.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { cachedPicture, loadPicture, PictureUnreachableError, type PictureProgress } from './pictureLoader';
import './networkPicture.css';

export interface NetworkPictureProps {
  url: string;
  className?: string;
  loading: (progress: PictureProgress) => ReactNode;
  failed: () => ReactNode;
}

type Phase =
  | { kind: 'loading'; progress: PictureProgress }
  | { kind: 'ready'; src: string }
  /** The download was refused here; the image element tries the address itself. */
  | { kind: 'direct'; shown: boolean }
  | { kind: 'failed' };

function initialPhase(url: string): Phase {
  const local = cachedPicture(url);
  return local !== undefined ? { kind: 'ready', src: local } : { kind: 'loading', progress: null };
}

export function NetworkPicture({ url, className, loading, failed }: NetworkPictureProps) {
  const [state, setState] = useState<{ url: string; phase: Phase }>(() => ({ url, phase: initialPhase(url) }));
  // A new address starts over (a card reused for another prize).
  const phase = state.url === url ? state.phase : initialPhase(url);
  if (state.url !== url) setState({ url, phase });

  useEffect(() => {
    if (cachedPicture(url) !== undefined) return;
    let shown = true;
    const apply = (next: Phase) => {
      if (shown) setState({ url, phase: next });
    };
    loadPicture(url, (progress) => apply({ kind: 'loading', progress })).then(
      (src) => apply({ kind: 'ready', src }),
      (error: unknown) => apply(error instanceof PictureUnreachableError ? { kind: 'direct', shown: false } : { kind: 'failed' }),
    );
    return () => {
      shown = false;
    };
  }, [url]);

  const box = `network-picture${className ? ` ${className}` : ''}`;
  switch (phase.kind) {
    case 'loading':
      return <div className={box}>{loading(phase.progress)}</div>;
    case 'failed':
      return <div className={box}>{failed()}</div>;
    case 'ready':
      return (
        <div className={box}>
          <img className="network-picture__image" src={phase.src} alt="" onError={() => setState({ url, phase: { kind: 'failed' } })} />
        </div>
      );
    case 'direct':
      return (
        <div className={box}>
          {!phase.shown && loading(null)}
          <img
            className={`network-picture__image${phase.shown ? '' : ' network-picture__image--pending'}`}
            src={url}
            alt=""
            onLoad={() => setState({ url, phase: { kind: 'direct', shown: true } })}
            onError={() => setState({ url, phase: { kind: 'failed' } })}
          />
        </div>
      );
  }
}

export interface ProgressRingProps {
  /** 0..1, or null for a turning ring. */
  progress: PictureProgress;
  /** Diameter in px. */
  size?: number;
  /** Line width in px. */
  lineWidth?: number;
}

/** A circular progress ring: filled to the fraction when known, turning otherwise. */
export function ProgressRing({ progress, size = 24, lineWidth = 3 }: ProgressRingProps) {
  const radius = (size - lineWidth) / 2;
  const circumference = 2 * Math.PI * radius;
  const known = progress !== null;
  return (
    <svg
      className={`progress-ring${known ? '' : ' progress-ring--turning'}`}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-label="图片加载中"
      aria-valuemin={known ? 0 : undefined}
      aria-valuemax={known ? 100 : undefined}
      aria-valuenow={known ? Math.round(progress * 100) : undefined}
    >
      <circle
        className="progress-ring__arc"
        cx={size / 2}
        cy={size / 2}
        r={radius}
        fill="none"
        strokeWidth={lineWidth}
        strokeDasharray={circumference}
        strokeDashoffset={known ? circumference * (1 - progress) : circumference * 0.75}
        transform={`rotate(-90 ${size / 2} ${size / 2})`}
      />
    </svg>
  );
}
