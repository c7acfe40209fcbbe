import { execFileSync } from 'node:child_process';

/** Ports from a run's base: the four servers at +0…+3, the shell origins at +10 and +11. */
const PORTS_PER_RUN = 12;

/**
 * A base port whose whole block is free right now, below the range the system hands out
 * for outgoing connections (32768 and up here), so neither another run on this machine nor
 * a passing connection holds one of its ports when the servers start. Probed by binding
 * each port in a short child process (the configuration is read synchronously).
 */
function freeBasePort(): number {
  const probe = `
    const net = require('node:net');
    const free = (port) => new Promise((resolve) => {
      const server = net.createServer();
      server.once('error', () => resolve(false));
      server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
    });
    (async () => {
      for (let attempt = 0; attempt < 50; attempt++) {
        const base = 20000 + Math.floor(Math.random() * 250) * 50;
        let ok = true;
        for (let i = 0; i < ${PORTS_PER_RUN} && ok; i++) ok = await free(base + i);
        if (ok) { process.stdout.write(String(base)); return; }
      }
      process.exit(1);
    })();`;
  return Number(execFileSync(process.execPath, ['-e', probe], { encoding: 'utf8' }));
}

/**
 * The servers the journeys run against, each with its own data folder and settings.
 * The ports are chosen once by the main process (several runs may share a machine)
 * and handed to the workers through the environment.
 */
process.env.E2E_BASE_PORT ??= String(freeBasePort());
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
