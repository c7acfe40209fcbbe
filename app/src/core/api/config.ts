/**
 * Settings fixed when the app is built (Vite `VITE_*` variables). There are no
 * configuration files on the device; the only user setting is eye protection.
 */

export interface AppConfig {
  /**
   * Scheme, host and port of the learning server, without a path. The API lives
   * under `${serverOrigin}/api/v1`. Builds for the phone must set
   * `VITE_SERVER_ORIGIN`: inside the native shell the page's own origin is the
   * local web view, not the server.
   */
  serverOrigin: string;
  /** The password an administrator's reset gives a user. */
  defaultResetPassword: string;
  /** Shown to the user (personal centre). */
  appVersionName: string;
  /** Compared with the server's `version_code` by the update check, on the web build. */
  appVersionCode: number;
}

export const API_BASE_PATH = '/api/v1';

function setting(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

function pageOrigin(): string {
  // Outside a browser (unit tests) there is no page; any origin will be replaced by the test.
  return typeof window !== 'undefined' && window.location?.origin && window.location.origin !== 'null'
    ? window.location.origin
    : 'http://localhost';
}

function integerSetting(value: string | undefined, fallback: number): number {
  const text = setting(value);
  return text !== undefined && /^\d+$/.test(text) ? Number(text) : fallback;
}

/** The settings of this build. */
export function buildConfig(env: Partial<Record<string, string | undefined>> = import.meta.env): AppConfig {
  return {
    serverOrigin: (setting(env.VITE_SERVER_ORIGIN) ?? pageOrigin()).replace(/\/+$/, ''),
    defaultResetPassword: setting(env.VITE_DEFAULT_RESET_PASSWORD) ?? 'k90517093',
    appVersionName: setting(env.VITE_APP_VERSION_NAME) ?? '1.0.0',
    appVersionCode: integerSetting(env.VITE_APP_VERSION_CODE, 1),
  };
}

export const appConfig: AppConfig = buildConfig();
