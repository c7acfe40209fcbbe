/**
 * The root. It watches the authentication status, the eye-protection flag and
 * the route table, and rebuilds when one of them changes:
 *
 * - status `unknown` (the stored login is still being examined): only a centred
 *   progress indicator, no router, no home screen, no tint;
 * - otherwise the routed app (page stack over the route table), under the warm
 *   tint while eye protection is on. Toggling the tint leaves the router and
 *   every open screen as they are, because it is a sibling layer, not a wrapper.
 *
 * On every build while signed in the root schedules the question warm-up.
 *
 * The switch from the progress indicator to the routed app is rendered in the
 * background (a deferred value): building the whole first screen is the largest
 * piece of start-up work, and so React does it in short slices between which the
 * browser stays responsive, instead of in one long task right after the first paint.
 */
import { IonApp, IonSpinner } from '@ionic/react';
import { useDeferredValue, useEffect } from 'react';
import { BrowserRouter } from 'react-router-dom';
import { NavigatorHost } from '../core/navigation/navigator';
import { eyeProtectionProvider } from '../core/providers/providers';
import { authStatusProvider, AuthStatus } from '../features/auth';
import { useProviderContainer, useRead, useWatch } from '../core/providers/registry';
import { schedulePreloadWarmUp } from '../features/online_test';
import { AppRoutes, appRouterProvider } from './routes/appRouter';
import { EYE_PROTECTION_TINT } from './theme/appTheme';

export const APP_TITLE = '朗途学苑';

export function LangtuApp() {
  const container = useProviderContainer();
  const status = useWatch(authStatusProvider);
  const eyeProtection = useWatch(eyeProtectionProvider);
  const routes = useRead(appRouterProvider);
  // The status leaves `unknown` once, at start-up; only that switch waits for the background render.
  const settled = useDeferredValue(status !== AuthStatus.unknown);

  // No dependency list on purpose: one warm-up per build of the root while signed in.
  useEffect(() => {
    if (status === AuthStatus.authenticated) schedulePreloadWarmUp(container);
  });

  useEffect(() => {
    document.title = APP_TITLE;
  }, []);

  if (!settled) {
    return (
      <IonApp>
        <div className="langtu-root-loading">
          <IonSpinner name="circular" color="primary" aria-label="加载中" />
        </div>
      </IonApp>
    );
  }

  return (
    <IonApp>
      <BrowserRouter>
        <NavigatorHost>
          <AppRoutes routes={routes} />
        </NavigatorHost>
      </BrowserRouter>
      {eyeProtection && <EyeProtectionTint />}
    </IonApp>
  );
}

function EyeProtectionTint() {
  return (
    <div
      className="langtu-eye-protection-tint"
      style={{ background: EYE_PROTECTION_TINT }}
      aria-hidden="true"
      data-testid="eye-protection-tint"
    />
  );
}
