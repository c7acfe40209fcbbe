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
 */
import { IonSpinner } from '@ionic/react';
import { lazy, Suspense, type ComponentProps, type ComponentType, type JSX } from 'react';
import './lazyScreen.css';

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
  const Screen = lazy(() => preload().then((component) => ({ default: component })));
  const fallback = options.fallback === undefined ? <ScreenLoading /> : options.fallback;
  const Shown = (props: ComponentProps<C>) => (
    <Suspense fallback={fallback}>
      <Screen {...props} />
    </Suspense>
  );
  Shown.preload = preload;
  return Shown;
}

function ScreenLoading() {
  return (
    <div className="langtu-screen-loading">
      <IonSpinner name="circular" color="primary" aria-label="加载中" />
    </div>
  );
}
