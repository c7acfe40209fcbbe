import cluster, { type Worker } from 'node:cluster';
import type { Settings } from './config/settings.js';
import { openDatabase } from './db/database.js';
import { migrateToLatest } from './db/migrate.js';
import { resolveAppSecret } from './lib/secret.js';

/** Which of the WORKERS processes this one is (1-based), handed down by the primary. */
export const WORKER_INDEX_ENV = 'LANGTU_WORKER_INDEX';

const RESPAWN_DELAY_MS = 1_000;
const STOP_GRACE_MS = 20_000;

type Print = (line: string) => void;

/**
 * The primary of `WORKERS` > 1: migrates once, then starts that many server processes
 * sharing the port. node:cluster hands the listening socket to every worker and deals
 * connections out in turn (Node 20 has no `reusePort`). A worker that dies after it
 * came to listen is replaced; one that dies before stops the whole server, since its
 * siblings would fail to start the same way. SIGINT/SIGTERM stop every worker, then the primary.
 */
export async function runPrimary(settings: Settings, print: Print): Promise<void> {
  // Made before the first fork: workers racing to create `secret.key` could read it
  // half-written and each make their own, and then none would accept another's links.
  resolveAppSecret(settings.appSecret, settings.dataDir);
  // Migrating before the first fork: the workers' own start then finds nothing to do.
  const db = openDatabase(settings);
  try {
    const applied = await migrateToLatest(db);
    if (applied.length > 0) print(`[主进程] 已应用数据库迁移：${applied.join(', ')}`);
  } finally {
    await db.close();
  }

  let stopping = false;
  /** Every live worker, and whether it has come to listen (served) yet. */
  const workers = new Map<Worker, { listening: boolean }>();
  const fork = (index: number) => {
    const worker = cluster.fork({ [WORKER_INDEX_ENV]: String(index) });
    const state = { listening: false };
    workers.set(worker, state);
    worker.once('listening', () => (state.listening = true));
    worker.once('exit', (code, signal) => {
      workers.delete(worker);
      if (stopping) {
        if (workers.size === 0) process.exit(process.exitCode ?? 0);
        return;
      }
      print(`[主进程] 工作进程 ${index}（pid ${worker.process.pid}）已退出（${signal ?? `code ${code}`}）`);
      if (!state.listening) {
        print('[主进程] 工作进程启动失败，服务器停止');
        stop(1);
        return;
      }
      print(`[主进程] 重新启动工作进程 ${index}`);
      setTimeout(() => {
        if (!stopping) fork(index);
      }, RESPAWN_DELAY_MS);
    });
  };
  const stop = (code: number) => {
    if (stopping) return;
    stopping = true;
    if (workers.size === 0) process.exit(code);
    process.exitCode = code;
    for (const worker of workers.keys()) worker.process.kill('SIGTERM');
    // A worker that does not finish its requests in time is not waited for.
    setTimeout(() => {
      for (const worker of workers.keys()) worker.process.kill('SIGKILL');
      process.exit(code);
    }, STOP_GRACE_MS).unref();
  };
  process.once('SIGINT', () => stop(0));
  process.once('SIGTERM', () => stop(0));

  print(`[主进程] pid ${process.pid}：启动 ${settings.workers} 个服务器工作进程，共用端口 ${settings.port}`);
  for (let index = 1; index <= settings.workers; index += 1) fork(index);
}

/** "worker 2/4 (pid 1234)" in a worker, "" in a single process. */
export function workerLabel(settings: Settings): string {
  if (cluster.isPrimary || settings.workers === 1) return '';
  return `工作进程 ${process.env[WORKER_INDEX_ENV] ?? '?'}/${settings.workers}（pid ${process.pid}）`;
}
