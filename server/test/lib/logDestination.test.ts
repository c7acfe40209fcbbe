/*
 * Checks that log lines survive shutdown, first on the destination class alone and then on a real
 * server process. The class is tested for order, for lines written after closing and for an
 * unwritable path. The process test numbers its requests through a `line` query parameter, stops
 * the server, and looks for exactly those numbers in what it wrote to stdout. Temporary folders
 * are collected in one list and removed after each test.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AsyncLogDestination } from '../../src/lib/logDestination.js';
import { Child, freePort, serverRoot, until } from '../helpers/serverProcess.js';

const dirs: string[] = [];
const tempDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'langtu-log-'));
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

const numbered = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `{"line":${from + i}}\n`);

describe('the background log destination', () => {
  it.each([1, 5000])('writes every one of %i lines in order by the time it is closed, and later lines after them', async (count) => {
    // The `logs` folder does not exist yet, so the destination has to make it.
    const file = path.join(tempDir(), 'logs', 'out.log');
    const log = new AsyncLogDestination(file);
    for (const line of numbered(0, count)) log.write(line);
    await log.close();
    expect(fs.readFileSync(file, 'utf8')).toBe(numbered(0, count).join(''));
    // A line logged after the close (a late job) is not lost either.
    for (const line of numbered(count, count + 3)) log.write(line);
    // Read without waiting, so a line written after the close has to be in the file by the time
    // `write` returns.
    expect(fs.readFileSync(file, 'utf8')).toBe(numbered(0, count + 3).join(''));
  });

  it('neither throws nor hangs when its file cannot be written', async () => {
    const blocker = path.join(tempDir(), 'a-file');
    fs.writeFileSync(blocker, '');
    // A folder cannot be made below a file.
    const log = new AsyncLogDestination(path.join(blocker, 'out.log'));
    expect(() => log.write('{"line":1}\n')).not.toThrow();
    await log.close();
    expect(() => log.write('{"line":2}\n')).not.toThrow();
  }, 60_000);
});

describe('the request log of a server process', () => {
  it.each(['a pipe', 'a file'] as const)(
    'keeps every request line when the server is stopped, its stdout being %s',
    async (kind) => {
      const dataDir = tempDir();
      const port = await freePort();
      const outFile = path.join(dataDir, 'stdout.log');
      const stdout = kind === 'a file' ? fs.openSync(outFile, 'w') : 'pipe';
      const child = new Child(
        spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
          cwd: serverRoot,
          env: {
            PATH: process.env.PATH,
            HOME: process.env.HOME,
            HOST: '127.0.0.1',
            PORT: String(port),
            DATA_DIR: dataDir,
            APP_DIST_DIR: '',
            ADMIN_PASSWORD: 'admin-secret-pw',
            LOG_LEVEL: 'info',
          },
          stdio: ['ignore', stdout, 'pipe'],
        }),
      );
      // The child holds its own copy of the descriptor once spawned, so closing this one does not
      // cut off its output.
      if (typeof stdout === 'number') fs.closeSync(stdout);
      try {
        const origin = `http://127.0.0.1:${port}`;
        await until(async () => (await fetch(`${origin}/api/v1/version/check`)).ok, 'the server answers');
        const sent = 400;
        // Eight rounds of 50 concurrent requests, numbered 0 to 399 without gaps.
        for (let batch = 0; batch < sent; batch += 50) {
          const answers = await Promise.all(
            Array.from({ length: 50 }, (_, i) => fetch(`${origin}/api/v1/version/check?version_code=1&line=${batch + i}`)),
          );
          expect(answers.every((a) => a.ok)).toBe(true);
        }
        // A process ended by a signal reports null, so 0 shows that the server handled SIGTERM and
        // exited by itself.
        expect(await child.stop()).toBe(0);
        const text = kind === 'a file' ? fs.readFileSync(outFile, 'utf8') : child.output;
        // Keeps only JSON lines, as `child.output` mixes stderr in with stdout. The polling
        // requests above carry no `line=` and drop out too.
        const logged = text
          .split('\n')
          .filter((line) => line.startsWith('{'))
          .map((line) => JSON.parse(line))
          .filter((line) => line.msg === 'request' && line.url.includes('line='))
          .map((line) => Number(new URL(line.url, origin).searchParams.get('line')));
        // Requests of one batch may be logged in any order, hence the sort. Comparing the whole
        // list catches a duplicate as well as a loss.
        expect(logged.sort((a, b) => a - b)).toEqual(Array.from({ length: sent }, (_, i) => i));
      } finally {
        // Ends the server when an assertion failed earlier; after a normal stop it returns the
        // known exit code at once.
        await child.stop();
      }
    },
    120_000,
  );
});
