// The measured server: the app as `src/main.ts` starts it (settings from the environment,
// request logging at the configured level to this process's stdout, which the bench points
// at a file), plus one bare route that pays the same plugins, to compare against.
import { assertProductionReady, loadSettings } from '../src/config/settings.js';
import { startServer } from '../src/server.js';

const settings = loadSettings();
assertProductionReady(settings);
const server = await startServer({ settings });
server.app.get('/bench/bare', async () => ({ code: 200, message: 'success', data: { ok: true } }));
await server.app.services.auth.pruneExpired();
await server.app.listen({ host: settings.host, port: settings.port });
const address = server.app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.port;
process.send?.({ ready: true, port });

const shutdown = async () => {
  await server.close();
  process.exit(0);
};
process.once('SIGINT', shutdown);
process.once('SIGTERM', shutdown);
