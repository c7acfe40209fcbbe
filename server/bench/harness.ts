import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { FastifyInstance } from 'fastify';
import { loadSettings } from '../src/config/settings.js';
import { startServer } from '../src/server.js';
import { ConsoleOutbox } from '../src/features/auth/sms/smsSender.js';

export interface BenchServer {
  app: FastifyInstance;
  origin: string;
  outbox: ConsoleOutbox;
  close(): Promise<void>;
}

/** A real server on loopback with its own SQLite file, plus a bare route to compare against. */
export async function startBenchServer(): Promise<BenchServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'langtu-bench-'));
  const settings = loadSettings({
    DATA_DIR: dataDir,
    APP_DIST_DIR: '',
    ADMIN_PASSWORD: 'bench-admin',
    SMS_ADDRESS_HOURLY_CAP: '100000',
    LOG_LEVEL: 'silent',
  });
  const outbox = new ConsoleOutbox(() => {});
  const server = await startServer({ settings, sms: outbox, logger: false });
  const { app } = server;
  app.get('/bench/bare', async () => ({ code: 200, message: 'success', data: { ok: true } }));
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    app,
    origin: `http://127.0.0.1:${port}`,
    outbox,
    async close() {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Load {
  url: string;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  /** Bearer tokens to rotate through, one per request. */
  tokens?: string[];
}

/** Requests per second of one route under a fixed load (10 connections, 4 s), generated on another thread. */
export async function measure(load: Load): Promise<number> {
  const worker = new Worker(new URL('./loadWorker.mjs', import.meta.url), {
    workerData: { ...load, duration: 4, connections: 10 },
  });
  const result = await new Promise<{ rps: number; non2xx: number; errors: number }>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  await worker.terminate();
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${load.url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  return result.rps;
}

export function printRow(name: string, rps: number, bare: number) {
  process.stdout.write(`${name.padEnd(44)} ${rps.toFixed(0).padStart(8)} req/s   ratio to bare route ${(rps / bare).toFixed(2)}\n`);
}
