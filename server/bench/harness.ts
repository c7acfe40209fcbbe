import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import SQLite from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { loadSettings } from '../src/config/settings.js';
import { startServer } from '../src/server.js';
import { ConsoleOutbox } from '../src/features/auth/sms/smsSender.js';
import { median, num, printRow, type Aim } from './stats.js';

const here = path.dirname(fileURLToPath(import.meta.url));

/** BENCH_QUICK=1: one short round per figure, to see that everything runs. */
export const QUICK = process.env.BENCH_QUICK === '1';
/** BENCH_FULL=1: the slow figures too (100 000 answers of one pupil). */
export const FULL = process.env.BENCH_FULL === '1';
export const ROUNDS = QUICK ? 1 : 3;
/** Seconds of load per measurement. */
export const SECONDS = QUICK ? 1 : 2;
export const CONNECTIONS = 10;

/** Settings every bench server runs with: generous limits so seeding many pupils is not refused. */
const BASE_ENV = {
  APP_DIST_DIR: '',
  ADMIN_PASSWORD: 'bench-admin-password',
  SMS_ADDRESS_HOURLY_CAP: '100000000',
  SMS_PHONE_DAILY_CAP: '1000',
  DAILY_PRACTICE_STAR_CAP: '100000000',
  NODE_ENV: 'development',
};

/** One database the bench runs against, with the data folder that goes with it. */
export interface BenchDb {
  kind: 'sqlite' | 'postgres';
  label: string;
  dataDir: string;
  env: Record<string, string>;
  /** Bytes the database takes on disk now (SQLite: after a checkpoint; PostgreSQL: pg_database_size). */
  size(): Promise<number>;
  drop(): Promise<void>;
}

/** A PostgreSQL cluster to create databases on: BENCH_PG_URL, set by the bench's start script. */
export const PG_URL = process.env.BENCH_PG_URL || null;

let dbCount = 0;

export async function freshDb(kind: 'sqlite' | 'postgres', name: string): Promise<BenchDb> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `langtu-bench-${name}-`));
  if (kind === 'sqlite') {
    const file = path.join(dataDir, 'langtu.sqlite');
    return {
      kind,
      label: 'SQLite',
      dataDir,
      env: { ...BASE_ENV, DATA_DIR: dataDir },
      async size() {
        const sqlite = new SQLite(file);
        try {
          sqlite.pragma('wal_checkpoint(TRUNCATE)');
          const pages = sqlite.pragma('page_count', { simple: true }) as number;
          const pageSize = sqlite.pragma('page_size', { simple: true }) as number;
          return pages * pageSize;
        } finally {
          sqlite.close();
        }
      },
      async drop() {
        fs.rmSync(dataDir, { recursive: true, force: true });
      },
    };
  }
  if (!PG_URL) throw new Error('no PostgreSQL cluster (BENCH_PG_URL)');
  dbCount += 1;
  const dbName = `bench_${name.replace(/[^a-z0-9_]/gi, '_').toLowerCase()}_${process.pid}_${dbCount}`;
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: PG_URL });
    await client.connect();
    try {
      return await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${dbName}`);
  const url = new URL(PG_URL);
  url.pathname = `/${dbName}`;
  return {
    kind,
    label: 'PostgreSQL',
    dataDir,
    env: { ...BASE_ENV, DATA_DIR: dataDir, DATABASE_URL: url.toString() },
    async size() {
      const res = await admin(`SELECT pg_database_size('${dbName}') AS bytes`);
      return Number(res.rows[0].bytes);
    },
    async drop() {
      await admin(`DROP DATABASE IF EXISTS ${dbName} WITH (FORCE)`);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The app in this process over the bench database, to seed it through its own routes with `inject`. */
export interface Seeder {
  app: FastifyInstance;
  outbox: ConsoleOutbox;
  close(): Promise<void>;
}

export async function openSeeder(db: BenchDb): Promise<Seeder> {
  const outbox = new ConsoleOutbox(() => {}, 10_000);
  const server = await startServer({ settings: loadSettings(db.env), sms: outbox, logger: false });
  await server.app.ready();
  return { app: server.app, outbox, close: () => server.close() };
}

/** Seeds pupils first..first+count-1 of a school in `processes` seeding processes at once; returns the answers submitted. */
export async function seedSchool(db: BenchDb, count: number, processes = 4): Promise<number> {
  const share = Math.ceil(count / processes);
  const counts = await Promise.all(
    Array.from({ length: processes }, (_, i) => {
      const first = i * share;
      const n = Math.max(0, Math.min(share, count - first));
      return new Promise<number>((resolve, reject) => {
        const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'seedSchool.ts'), String(first), String(n)], {
          cwd: path.join(here, '..'),
          env: { ...process.env, ...db.env },
          stdio: ['ignore', 'pipe', 'inherit'],
        });
        let text = '';
        child.stdout.on('data', (chunk) => (text += chunk));
        child.once('exit', (code) => (code === 0 ? resolve(Number(text)) : reject(new Error(`a seeding process exited with ${code}`))));
      });
    }),
  );
  return counts.reduce((a, b) => a + b, 0);
}

/** A measured server: its own process, started the way `src/main.ts` starts. */
export interface ServerProcess {
  origin: string;
  pid: number;
  /** Resident memory of the server process, in bytes. */
  rss(): number;
  stop(): Promise<void>;
}

const children = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of children) child.kill('SIGKILL');
});

export async function startServerProcess(db: BenchDb, extraEnv: Record<string, string> = {}): Promise<ServerProcess> {
  const logFile = path.join(db.dataDir, `requests-${children.size}-${Date.now()}.log`);
  const log = fs.openSync(logFile, 'a');
  // BENCH_SERVER_ARGS: node options for the measured servers only, e.g. `--cpu-prof --cpu-prof-dir=/tmp/prof`.
  const nodeArgs = (process.env.BENCH_SERVER_ARGS ?? '').split(' ').filter(Boolean);
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', path.join(here, 'serverEntry.ts')], {
    cwd: path.join(here, '..'),
    env: { ...process.env, ...db.env, HOST: '127.0.0.1', PORT: '0', ...extraEnv },
    stdio: ['ignore', log, 'inherit', 'ipc'],
  });
  fs.closeSync(log);
  children.add(child);
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the bench server did not start within 120 s')), 120_000);
    child.once('message', (m: { port: number }) => {
      clearTimeout(timer);
      resolve(m.port);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the bench server exited with ${code} before it was ready`));
    });
  });
  const pid = child.pid!;
  return {
    origin: `http://127.0.0.1:${port}`,
    pid,
    rss() {
      try {
        const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
        const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 'NaN');
        return kb * 1024;
      } catch {
        return Number.NaN;
      }
    },
    async stop() {
      if (child.exitCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
      children.delete(child);
    },
  };
}

export interface LoadJob {
  url: string;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  /** Bearer tokens to rotate through, one per request. */
  tokens?: string[];
  /** Prepared requests, each sent once (then the run ends). */
  bodies?: { token: string; body: string }[];
  connections?: number;
  duration?: number;
}

export interface LoadResult {
  rps: number;
  total: number;
  p50: number;
  p99: number;
  non2xx: number;
  errors: number;
  timeouts: number;
  seconds: number;
}

/** Runs one load in a separate process (autocannon) and waits for its figures. */
export async function runLoad(job: LoadJob): Promise<LoadResult> {
  if (job.bodies && job.bodies.length === 0) throw new Error(`${job.url}: no prepared requests left`);
  const jobFile = path.join(os.tmpdir(), `langtu-bench-load-${process.pid}-${Math.random().toString(36).slice(2)}.json`);
  fs.writeFileSync(
    jobFile,
    JSON.stringify({
      connections: CONNECTIONS,
      duration: SECONDS,
      ...job,
      amount: job.bodies?.length,
    }),
  );
  try {
    const out = await new Promise<string>((resolve, reject) => {
      const child = spawn(process.execPath, [path.join(here, 'loadGen.mjs'), jobFile], { stdio: ['ignore', 'pipe', 'inherit'] });
      let text = '';
      child.stdout.on('data', (chunk) => (text += chunk));
      child.once('exit', (code) => (code === 0 ? resolve(text) : reject(new Error(`the load generator exited with ${code}`))));
    });
    const result = JSON.parse(out) as LoadResult;
    if (result.non2xx > 0 || result.errors > 0)
      throw new Error(`${job.method ?? 'GET'} ${job.url}: ${result.non2xx} non-2xx answers, ${result.errors} errors of ${result.total}`);
    return result;
  } finally {
    fs.rmSync(jobFile, { force: true });
  }
}

/** Several loads at once, each in its own process (for several servers, or a route beside heavy work). */
export function runLoads(jobs: LoadJob[]): Promise<LoadResult[]> {
  return Promise.all(jobs.map(runLoad));
}

export interface ProbeResult {
  count: number;
  failures: number;
  p50: number;
  p99: number;
  max: number;
}

/**
 * Starts the open-loop probe of one route in its own process and resolves once its uncounted
 * warm-up is over; `stop()` ends it and hands back its figures.
 */
export async function startProbe(url: string, rate = 50): Promise<{ stop(): Promise<ProbeResult> }> {
  const child = spawn(process.execPath, [path.join(here, 'probe.mjs'), url, String(rate)], { stdio: ['pipe', 'pipe', 'inherit'] });
  let text = '';
  let warm: () => void = () => {};
  const warmed = new Promise<void>((resolve) => (warm = resolve));
  child.stdout.on('data', (chunk) => {
    text += chunk;
    if (text.startsWith('warm\n')) warm();
  });
  child.once('exit', () => warm());
  const done = new Promise<ProbeResult>((resolve, reject) =>
    child.once('exit', (code) =>
      code === 0 ? resolve(JSON.parse(text.slice('warm\n'.length))) : reject(new Error(`the probe exited with ${code}`)),
    ),
  );
  await warmed;
  return {
    stop() {
      child.stdin.end();
      return done;
    },
  };
}

/** Latency in ms; autocannon counts whole milliseconds, so 0 is under one. */
export const ms = (v: number) => (v === 0 ? '<1' : `${num(v, v < 10 ? 1 : 0)}`);
export const mb = (bytes: number) => `${num(bytes / 1024 / 1024, 0)} MB`;

export function describe(r: { rps: number; p50: number; p99: number }, rss?: number): string {
  return `${num(r.rps, 0)}/s p50 ${ms(r.p50)} p99 ${ms(r.p99)}${rss !== undefined ? ` ${mb(rss)}` : ''}`;
}

/** What one figure came to: the medians over its rounds. */
export interface Figure {
  route: LoadResult;
  bare: LoadResult;
  ratio: number;
  rss: number;
}

const medianResult = (rs: LoadResult[]): LoadResult => ({
  rps: median(rs.map((r) => r.rps)),
  total: median(rs.map((r) => r.total)),
  p50: median(rs.map((r) => r.p50)),
  p99: median(rs.map((r) => r.p99)),
  non2xx: 0,
  errors: 0,
  timeouts: 0,
  seconds: median(rs.map((r) => r.seconds)),
});

/**
 * Measures routes against the bare route of the same server process: each round of each
 * figure has the bare route measured just before and just after it (neighbouring figures
 * share the measurement between them), and the figure is the median over the rounds.
 */
export class Session {
  private lastRef: LoadResult | null = null;
  private refRuns = 0;

  /** `reference`: the load to compare against, the bare route unless given (called with a running count). */
  constructor(
    readonly server: ServerProcess,
    private readonly reference: (run: number) => LoadJob = () => ({ url: `${server.origin}/bench/bare` }),
  ) {}

  private ref(): Promise<LoadResult> {
    return runLoad(this.reference(this.refRuns++));
  }

  /** Warms the server (JIT, statement caches) so the first figure is not the cold one. */
  async warm(jobs: LoadJob[]): Promise<void> {
    for (const job of jobs) await runLoad(job.bodies ? job : { ...job, duration: 1 });
    this.lastRef = null;
  }

  async measure(job: (round: number) => LoadJob): Promise<Figure> {
    const routes: LoadResult[] = [];
    const bares: LoadResult[] = [];
    const ratios: number[] = [];
    const rss: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const before = this.lastRef ?? (await this.ref());
      const route = await runLoad(job(round));
      rss.push(this.server.rss());
      const after = await this.ref();
      this.lastRef = after;
      routes.push(route);
      bares.push(before, after);
      ratios.push(route.rps / ((before.rps + after.rps) / 2));
    }
    return { route: medianResult(routes), bare: medianResult(bares), ratio: median(ratios), rss: median(rss) };
  }

  /** Measures and prints one line: the route beside the bare route, as a ratio. */
  async figure(name: string, aim: Aim, job: (round: number) => LoadJob): Promise<Figure> {
    const f = await this.measure(job);
    printRow({ figure: name, measured: describe(f.route, f.rss), reference: `bare ${describe(f.bare)}`, ratio: f.ratio, aim });
    return f;
  }
}
