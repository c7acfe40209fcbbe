import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** A port nobody listens on right now, on loopback. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** Waits until `check` resolves true, asking again every 100 ms, for at most `limitMs`. */
export async function until(check: () => Promise<boolean> | boolean, what: string, limitMs = 90_000): Promise<void> {
  const end = Date.now() + limitMs;
  for (;;) {
    if (
      await Promise.resolve()
        .then(check)
        .catch(() => false)
    )
      return;
    if (Date.now() > end) throw new Error(`gave up waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** A child process with its output kept, for assertions and for failure messages. */
export class Child {
  output = '';
  readonly exited: Promise<number | null>;

  constructor(readonly process: ChildProcess) {
    process.stdout?.on('data', (chunk: Buffer) => (this.output += chunk.toString('utf8')));
    process.stderr?.on('data', (chunk: Buffer) => (this.output += chunk.toString('utf8')));
    this.exited = new Promise((resolve) => process.once('exit', (code) => resolve(code)));
  }

  get running() {
    return this.process.exitCode === null && this.process.signalCode === null;
  }

  /** SIGTERM, and SIGKILL when it has not gone after `graceMs`; resolves with the exit code. */
  async stop(graceMs = 15_000): Promise<number | null> {
    if (!this.running) return this.exited;
    this.process.kill('SIGTERM');
    const killer = setTimeout(() => this.process.kill('SIGKILL'), graceMs);
    try {
      return await this.exited;
    } finally {
      clearTimeout(killer);
    }
  }
}

/** Starts the server as `npm start` does (`src/main.ts`) with exactly these settings. */
export function startServerProcess(env: Record<string, string>): Child {
  const inherited = Object.fromEntries(['PATH', 'HOME', 'TMPDIR', 'LANG'].flatMap((k) => (process.env[k] ? [[k, process.env[k]!]] : [])));
  return new Child(
    spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverRoot,
      env: { ...inherited, LOG_LEVEL: 'warn', APP_DIST_DIR: '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    }),
  );
}

/** The workers a `WORKERS` > 1 server has said it started, in order: their number and pid. */
export function startedWorkers(output: string): { index: number; pid: number }[] {
  return [...output.matchAll(/\[工作进程 (\d+)\/\d+（pid (\d+)）\] 已启动/g)].map((m) => ({ index: Number(m[1]), pid: Number(m[2]) }));
}

/**
 * Waits until a started server answers on `port` and, with `workers` > 1, every worker
 * has said it started; throws with its output when it exits instead.
 */
export async function untilServing(child: Child, port: number, workers = 1, limitMs = 90_000): Promise<void> {
  await until(
    async () => {
      if (!child.running) throw new Error(`the server exited:\n${child.output}`);
      if (workers > 1 && startedWorkers(child.output).length < workers) return false;
      return (await fetch(`http://127.0.0.1:${port}/api/v1/version/check`)).status === 200;
    },
    `the server answers on port ${port}`,
    limitMs,
  );
}
