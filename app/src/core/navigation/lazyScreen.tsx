/**
 * Screens whose code is fetched when they are first shown, so that the start-up
 * script carries only what the first screen needs.
 *
 *   export const StarShopPage = lazyScreen(() => import('./views/StarShopPage').then((m) => m.StarShopPage));
 *
 * The result is used like the screen itself (`<StarShopPage />`, pushed or
 * routed). Until its code is there it shows a centred progress ring; the page's
 * own state starts when it mounts, as with a screen in the start-up script.
 * `preload()` fetches the code ahead of time (for example after the first paint).
 * When the code cannot be fetched the screen says so and offers to try again,
 * instead of taking the whole app down with it.
 */
import { IonButton, IonSpinner } from '@ionic/react';
import { Component, lazy, Suspense, useState, type ComponentProps, type ComponentType, type JSX, type ReactNode } from 'react';
import './lazyScreen.css';

/** Shown when a screen's code could not be fetched (a lost connection, a server restarted with a new build). */
export const SCREEN_LOAD_FAILED_TEXT = '页面加载失败，请检查网络后重试';

// The props of any screen; `any` because a component's props are contravariant and a screen may require some.
type AnyScreen = ComponentType<any>;

export interface LazyScreen<C extends AnyScreen> {
  (props: ComponentProps<C>): JSX.Element;
  /** Fetches the screen's code; the same promise on every call. */
  preload(): Promise<C>;
}

export interface LazyScreenOptions {
  /** What shows while the code is fetched; a centred progress ring unless given. */
  fallback?: JSX.Element | null;
}

export function lazyScreen<C extends AnyScreen>(load: () => Promise<C>, options: LazyScreenOptions = {}): LazyScreen<C> {
  let loading: Promise<C> | null = null;
  const preload = (): Promise<C> => {
    loading ??= load().catch((error: unknown) => {
      // A failed fetch (a lost connection) may be tried again the next time the screen is opened.
      loading = null;
      throw error;
    });
    return loading;
  };
  // A lazy component keeps a failed fetch for good, so another try needs a new one.
  const makeLazy = () => lazy(() => preload().then((component) => ({ default: component })));
  let Screen = makeLazy();
  const fallback = options.fallback === undefined ? <ScreenLoading /> : options.fallback;
  const Shown = (props: ComponentProps<C>) => {
    const [, setAttempt] = useState(0);
    const retry = () => {
      Screen = makeLazy();
      setAttempt((attempt) => attempt + 1);
    };
    return (
      <ScreenLoadBoundary onRetry={retry}>
        <Suspense fallback={fallback}>
          <Screen {...props} />
        </Suspense>
      </ScreenLoadBoundary>
    );
  };
  Shown.preload = preload;
  return Shown;
}

class ScreenLoadBoundary extends Component<{ onRetry: () => void; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.error('[lazyScreen] the screen could not be shown', error);
  }

  private readonly retry = () => {
    this.props.onRetry();
    this.setState({ failed: false });
  };

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="langtu-screen-loading langtu-screen-loading--failed" role="alert">
        <p className="langtu-screen-loading__text">{SCREEN_LOAD_FAILED_TEXT}</p>
        <IonButton onClick={this.retry}>重试</IonButton>
      </div>
    );
  }
}

function ScreenLoading() {
  return (
    <div className="langtu-screen-loading">
      <IonSpinner name="circular" color="primary" aria-label="加载中" />
    </div>
  );
}
