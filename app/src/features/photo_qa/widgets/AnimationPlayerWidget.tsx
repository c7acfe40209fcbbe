/**
 * The animation panel under the photo Q&A screen's action buttons: a blue title
 * bar "动画讲解" with a close button, the stage, and the transport controls
 * (play/pause, position slider, elapsed and total time).
 *
 * As soon as the server's animation data is there, the stage plays: the
 * server's animation when the data is a vector animation document, otherwise
 * the animation that ships with the app (`assets/animations/default.json`).
 * The player (lottie-web's light SVG build) and the bundled animation are
 * loaded on first use. Without data the stage shows "暂无动画数据".
 *
 * Only the stage and the controls follow the controller; the title bar is not
 * redrawn while the animation runs. The controller is released with the panel.
 */
import { IonIcon } from '@ionic/react';
import { close, filmOutline, pause, play } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { errorText } from '../../../core/api/serviceError';
import { debugLog } from '../../../core/logging/debugLog';
import { AnimationController, AnimationPlayerState, MICROSECONDS_PER_SECOND } from './animationController';
import { animationSourceFor, type AnimationSource } from './animationSource';
import { lottieFrameAt } from './lottieFrames';
import './animationPlayer.css';

export const AnimationPlayerTexts = {
  title: '动画讲解',
  close: '关闭',
  noData: '暂无动画数据',
  play: '播放',
  pause: '暂停',
  position: '播放进度',
  stage: '动画画面',
} as const;

export interface AnimationPlayerWidgetProps {
  /** The server's animation data; null shows the no-data notice, any text (even empty) plays the animation. */
  animationJson: string | null;
  onClose: () => void;
}

type LottieModule = typeof import('lottie-web/build/player/lottie_light');

type Lottie = LottieModule['default'];

let lottiePlayer: Promise<Lottie> | null = null;
let bundledAnimation: Promise<unknown> | null = null;

/** The light player, loaded once (tried again after a failed load). */
function loadLottie(): Promise<Lottie> {
  lottiePlayer ??= import('lottie-web/build/player/lottie_light').then((module) => module.default);
  lottiePlayer.catch(() => {
    lottiePlayer = null;
  });
  return lottiePlayer;
}

/** The animation that ships with the app, loaded once. */
function loadBundledAnimation(): Promise<unknown> {
  bundledAnimation ??= import('../../../assets/animations/default.json').then((module) => module.default as unknown);
  bundledAnimation.catch(() => {
    bundledAnimation = null;
  });
  return bundledAnimation;
}

async function loadAnimation(source: AnimationSource): Promise<{ lottie: Lottie; data: unknown }> {
  const [lottie, data] = await Promise.all([loadLottie(), source.kind === 'server' ? source.data : loadBundledAnimation()]);
  // The player writes into the data it is given: each stage gets its own copy.
  return { lottie, data: structuredClone(data) };
}

export function AnimationPlayerWidget({ animationJson, onClose }: AnimationPlayerWidgetProps) {
  const [player] = useState(() => new AnimationPlayerState(new AnimationController()));
  useEffect(() => () => player.dispose(), [player]);
  const panelRef = useRef<HTMLElement>(null);
  // The panel opens below the fold on a phone: it is brought into view so the pupil watches it from its start.
  useEffect(() => {
    panelRef.current?.scrollIntoView?.({ behavior: 'smooth', block: 'start' });
  }, []);

  return (
    <section ref={panelRef} className="animation-panel" aria-label={AnimationPlayerTexts.title}>
      <div className="animation-panel__bar">
        <span className="animation-panel__title">{AnimationPlayerTexts.title}</span>
        <button type="button" className="animation-panel__close" aria-label={AnimationPlayerTexts.close} onClick={onClose}>
          <IonIcon icon={close} aria-hidden="true" />
        </button>
      </div>
      <div className="animation-panel__stage">
        {animationJson === null ? (
          <div className="animation-panel__empty">
            <IonIcon icon={filmOutline} aria-hidden="true" className="animation-panel__empty-icon" />
            <span>{AnimationPlayerTexts.noData}</span>
          </div>
        ) : (
          <LottieStage player={player} animationJson={animationJson} />
        )}
      </div>
      <AnimationControls player={player} />
    </section>
  );
}

/** The vector player, kept on the controller's position. */
function LottieStage({ player, animationJson }: { player: AnimationPlayerState; animationJson: string }) {
  const containerRef = useRef<HTMLDivElement>(null);
  const source = useMemo(() => animationSourceFor(animationJson), [animationJson]);

  useEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    const controller = player._controller;
    let disposed = false;
    let animation: ReturnType<LottieModule['default']['loadAnimation']> | null = null;
    let stopFollowing: (() => void) | null = null;

    void loadAnimation(source)
      .then(({ lottie, data }) => {
        if (disposed) return;
        const item = lottie.loadAnimation({
          container,
          renderer: 'svg',
          loop: false,
          autoplay: false,
          animationData: data,
          rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
        });
        animation = item;
        const showPosition = () => item.goToAndStop(lottieFrameAt(controller.value, item.totalFrames), true);
        item.addEventListener('DOMLoaded', () => {
          if (disposed) return;
          stopFollowing = controller.addListener(showPosition);
          showPosition();
          player.onAnimationLoaded(Math.round(item.getDuration(false) * MICROSECONDS_PER_SECOND));
        });
      })
      .catch((error: unknown) => debugLog(`[拍照答疑] 动画加载失败: ${errorText(error)}`));

    return () => {
      disposed = true;
      stopFollowing?.();
      animation?.destroy();
    };
  }, [player, source]);

  return (
    <div
      ref={containerRef}
      className="animation-panel__player"
      role="img"
      aria-label={AnimationPlayerTexts.stage}
      data-animation-source={source.kind}
    />
  );
}

/** Play/pause, the slider and the time labels, redrawn on every change of the controller. */
function AnimationControls({ player }: { player: AnimationPlayerState }) {
  useSyncExternalStore(
    (onChange) => player.subscribe(onChange),
    () => player.version,
  );
  const controller = player._controller;
  return (
    <div className="animation-panel__controls">
      <button
        type="button"
        className="animation-panel__play"
        aria-label={player._isPlaying ? AnimationPlayerTexts.pause : AnimationPlayerTexts.play}
        onClick={() => player._togglePlayPause()}
      >
        <IonIcon icon={player._isPlaying ? pause : play} aria-hidden="true" />
      </button>
      <input
        type="range"
        className="animation-panel__slider"
        aria-label={AnimationPlayerTexts.position}
        min={0}
        max={1}
        step={0.001}
        value={controller.value}
        onChange={(event) => player.onSliderChanged(Number(event.currentTarget.value))}
      />
      <div className="animation-panel__times">
        <span className="animation-panel__elapsed" data-testid="animation-elapsed">
          {player.elapsedLabel}
        </span>
        <span className="animation-panel__total" data-testid="animation-total">
          {player.totalLabel}
        </span>
      </div>
    </div>
  );
}
