import { assertProductionReady, loadSettings } from './config/settings.js';
import { startServer } from './server.js';

async function main() {
  const settings = loadSettings();
  assertProductionReady(settings);
  const server = await startServer({ settings });
  const { app, db } = server;

  if (server.generatedAdminPassword) {
    process.stdout.write(
      `\n[管理员] 已创建管理员账号 admin，初始密码：${server.generatedAdminPassword}\n[管理员] 此密码只显示这一次；可通过设置 ADMIN_PASSWORD 指定。\n\n`,
    );
  }
  await app.services.auth.pruneExpired();

  const shutdown = async () => {
    await server.close();
    process.exit(0);
  };
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);

  await app.listen({ host: settings.host, port: settings.port });
  const where = db.dialect === 'sqlite' ? `SQLite in ${settings.dataDir}` : 'PostgreSQL';
  process.stdout.write(
    `\n朗途学苑 learning server is running (${where}).\nOpen http://${settings.host}:${settings.port}/ in a browser.\n\n`,
  );
}

main().catch((error) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
