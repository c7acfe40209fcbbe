import cluster from 'node:cluster';
import { assertProductionReady, loadSettings, type Settings } from './config/settings.js';
import { startServer } from './server.js';
import { runPrimary, workerLabel } from './workers.js';

const onPostgres = (settings: Settings) => /^postgres(ql)?:\/\//.test(settings.databaseUrl ?? '');

const print = (line: string) => process.stdout.write(`${line}\n`);

/** One server process: the whole server when WORKERS=1, else one of the workers. */
async function serve(settings: Settings) {
  const server = await startServer({ settings });
  const { app, db } = server;

  if (server.generatedAdminPassword) {
    process.stdout.write(
      `\n[管理员] 已创建管理员账号 admin，初始密码：${server.generatedAdminPassword}\n[管理员] 此密码只显示这一次；可通过设置 ADMIN_PASSWORD 指定。\n\n`,
    );
  }
  await app.services.auth.pruneExpired();

  let closing = false;
  // Ctrl-C reaches every worker and the primary, which then asks the workers to stop too.
  const shutdown = async () => {
    if (closing) return;
    closing = true;
    await server.close();
    process.exit(0);
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);

  await app.listen({ host: settings.host, port: settings.port });
  const label = workerLabel(settings);
  if (label) {
    print(`[${label}] 已启动，监听 http://${settings.host}:${settings.port}/`);
    return;
  }
  const where = db.dialect === 'sqlite' ? `SQLite in ${settings.dataDir}` : 'PostgreSQL';
  process.stdout.write(
    `\n朗途学苑 learning server is running (${where}).\nOpen http://${settings.host}:${settings.port}/ in a browser.\n\n`,
  );
}

async function main() {
  const settings = loadSettings();
  assertProductionReady(settings);
  if (onPostgres(settings) && !settings.appSecret && cluster.isPrimary) {
    // Each host would make its own secret.key: codes and signed links made on one would fail on the others.
    print('[提示] 多台主机共用一个 PostgreSQL 时，请在每台主机上设置相同的 APP_SECRET（至少 32 字节）');
  }
  if (settings.workers > 1 && cluster.isPrimary) {
    await runPrimary(settings, print);
    print(
      `\n朗途学苑 learning server: ${settings.workers} processes on PostgreSQL.\nOpen http://${settings.host}:${settings.port}/ in a browser.\n`,
    );
    return;
  }
  await serve(settings);
}

main().catch((error) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
