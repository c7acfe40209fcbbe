/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Origin of the learning server, e.g. "https://learn.example.cn". Default: the page's own origin. */
  readonly VITE_SERVER_ORIGIN?: string;
  /** Password given to a user by the administrator's reset. Default "k90517093". */
  readonly VITE_DEFAULT_RESET_PASSWORD?: string;
  /** Version name of this build. Default "1.0.0". */
  readonly VITE_APP_VERSION_NAME?: string;
  /** Build number of this build (integer). Default 1. */
  readonly VITE_APP_VERSION_CODE?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
