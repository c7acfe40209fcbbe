/*
 * Exercises where the server's secret comes from: a configured value, an existing `secret.key`, or
 * a newly made key. Each test works in its own temporary folder and compares the returned secret
 * with the file's content and permissions. The last test interleaves two starts within one process
 * by calling the resolver again from inside a mocked file write.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resolveAppSecret } from '../../src/lib/secret.js';

const folders: string[] = [];
afterEach(() => {
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function freshDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'langtu-secret-'));
  folders.push(dir);
  return dir;
}

/**
 * The mask drops the file type bits, so a regular file with mode 0o100600 reads as 0o600.
 */
const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

describe('the server secret', () => {
  it.each([
    ['empty', ''],
    ['one byte', 'x'],
    ['31 bytes', 'a'.repeat(31)],
    ['ten Chinese characters (30 bytes)', '朗'.repeat(10)],
  ])('refuses a configured APP_SECRET that is %s', (_name, configured) => {
    // Length is counted in bytes, not characters: ten Chinese characters of three bytes each make
    // 30 and are refused.
    expect(() => resolveAppSecret(configured, freshDir(), () => undefined)).toThrow(/APP_SECRET.*32 bytes/);
  });

  it('takes a configured APP_SECRET of 32 bytes as it is', () => {
    expect(resolveAppSecret('s'.repeat(32), freshDir(), () => undefined)).toBe('s'.repeat(32));
  });

  it.each([
    ['empty', ''],
    ['only white space', '  \n'],
  ])('makes a new key, loudly, when secret.key is %s', (_name, content) => {
    const dir = freshDir();
    const file = path.join(dir, 'secret.key');
    // Starts out readable by others, so the 0o600 check below proves the permissions were
    // tightened and not merely kept.
    fs.writeFileSync(file, content, { mode: 0o644 });
    const warnings: string[] = [];
    const secret = resolveAppSecret(null, dir, (line) => warnings.push(line));
    expect(Buffer.byteLength(secret)).toBeGreaterThanOrEqual(32);
    expect(fs.readFileSync(file, 'utf8')).toBe(secret);
    expect(modeOf(file)).toBe(0o600);
    expect(warnings.join('\n')).toMatch(/EMPTY/);
  });

  it('refuses to start on a short secret.key instead of signing with it', () => {
    const dir = freshDir();
    fs.writeFileSync(path.join(dir, 'secret.key'), 'short-key', { mode: 0o600 });
    expect(() => resolveAppSecret(null, dir, () => undefined)).toThrow(/at least 32.*refusing to start/);
    // The short key is left for its owner to look at.
    expect(fs.readFileSync(path.join(dir, 'secret.key'), 'utf8')).toBe('short-key');
  });

  it('makes the key once, in a private folder, and keeps it across starts', () => {
    // `data` does not exist yet, so the 0o700 checked below is the mode the resolver itself gave
    // the folder.
    const dir = path.join(freshDir(), 'data');
    const first = resolveAppSecret(null, dir, () => undefined);
    expect(resolveAppSecret(null, dir, () => undefined)).toBe(first);
    expect(modeOf(dir)).toBe(0o700);
    expect(modeOf(path.join(dir, 'secret.key'))).toBe(0o600);
  });

  it('is made once when another process starts while the key is being written', () => {
    const dir = path.join(freshDir(), 'data');
    // Taken before the spy is installed, so that the nested start can write for real.
    const realWrite = fs.writeFileSync;
    let other: string | undefined;
    // A write is an open (the file exists, empty) and then the bytes: the other process
    // starts in between, as it may on a busy machine.
    const write = vi.spyOn(fs, 'writeFileSync').mockImplementation((file, data, options) => {
      // The caller's flag and mode are passed on, with Node's default `w`, so an exclusive create
      // still fails on an existing file as it normally would.
      const { flag = 'w', mode } = options as fs.WriteFileOptions & { flag?: string; mode?: number };
      const fd = fs.openSync(file as string, flag, mode);
      try {
        // Only the first write is interrupted. The real function is put back before the nested
        // call, because `other` stays undefined until that call returns and the mock would
        // otherwise re-enter itself without end.
        if (other === undefined) {
          write.mockImplementation(realWrite);
          other = resolveAppSecret(null, dir, () => undefined);
        }
        fs.writeSync(fd, String(data));
      } finally {
        fs.closeSync(fd);
      }
    });
    const warnings: string[] = [];
    const first = resolveAppSecret(null, dir, (line) => warnings.push(line));
    write.mockRestore();
    expect(other).toMatch(/^[0-9a-f]{64}$/);
    // The start that was interrupted has to give up its own key and adopt the one the other start
    // finished first.
    expect(first).toBe(other);
    expect(fs.readFileSync(path.join(dir, 'secret.key'), 'utf8')).toBe(first);
    // A warning here would mean the outer start took a half-written key file for an empty one.
    expect(warnings).toEqual([]);
    // No draft is left beside it.
    expect(fs.readdirSync(dir)).toEqual(['secret.key']);
  });
});
