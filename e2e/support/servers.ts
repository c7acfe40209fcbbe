/**
 * The servers the journeys run against, each with its own data folder and settings.
 * The ports are chosen once by the main process (several runs may share a machine)
 * and handed to the workers through the environment.
 */
process.env.E2E_BASE_PORT ??= String(20000 + Math.floor(Math.random() * 400) * 50);
const basePort = Number(process.env.E2E_BASE_PORT);

function server(name: string, offset: number, env: Record<string, string> = {}) {
  const port = basePort + offset;
  return { name, port, origin: `http://127.0.0.1:${port}`, env };
}

/**
 * Origins that stand in for the Android web view (which loads the app from its own
 * origin): each serves a build of the app that calls a learning server elsewhere.
 */
export const shellOrigins = {
  /** Listed in the `shell` server's APP_ORIGINS. */
  allowed: `http://127.0.0.1:${basePort + 10}`,
  /** Listed nowhere: the `main` server keeps its default APP_ORIGINS. */
  unlisted: `http://127.0.0.1:${basePort + 11}`,
};

export const servers = {
  main: server('main', 0),
  update: server('update', 1, {
    APP_VERSION_CODE: '2',
    APP_VERSION_NAME: '1.1.0',
    APP_UPDATE_LOG: '新增错题本',
    APP_FILE_SIZE: '25.3MB',
    APP_DOWNLOAD_URL: 'https://example.invalid/langtu-1.1.0.apk',
  }),
  forcedUpdate: server('forced', 2, {
    APP_VERSION_CODE: '3',
    APP_VERSION_NAME: '2.0.0',
    APP_UPDATE_LOG: '重要安全更新',
    APP_FORCE_UPDATE: 'true',
    APP_DOWNLOAD_URL: 'https://example.invalid/langtu-2.0.0.apk',
  }),
  shell: server('shell', 3, { APP_ORIGINS: shellOrigins.allowed }),
};

export type ServerName = keyof typeof servers;
