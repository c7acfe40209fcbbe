import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { STARTUP_GZIP_BUDGET, startupScripts, startupScriptUrls, totalGzipBytes } from '../bench/startupScripts';

const appDir = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

describe('which scripts index.html loads up front', () => {
  it.each([
    {
      name: 'the module entry',
      html: '<script type="module" crossorigin src="/assets/index-a.js"></script>',
      urls: ['/assets/index-a.js'],
    },
    {
      name: 'the entry and its preloads, in order',
      html: `<link rel="modulepreload" crossorigin href="/assets/react-b.js">
        <script type="module" src='/assets/index-a.js'></script>
        <link rel=modulepreload href=/assets/ionic-c.js>`,
      urls: ['/assets/react-b.js', '/assets/index-a.js', '/assets/ionic-c.js'],
    },
    {
      name: 'no style sheets, icons, inline or classic scripts',
      html: `<link rel="stylesheet" href="/assets/index.css"><link rel="icon" href="/favicon.png">
        <script type="module">import('/assets/late.js')</script><script src="/legacy.js"></script>`,
      urls: [],
    },
    {
      name: 'a script preloaded and loaded counted once',
      html: '<link rel="modulepreload" href="/assets/a.js"><script type="module" src="/assets/a.js"></script>',
      urls: ['/assets/a.js'],
    },
  ])('$name', ({ html, urls }) => {
    expect(startupScriptUrls(html)).toEqual(urls);
  });
});

describe('the size of the start-up scripts', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'langtu-startup-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('adds the compressed size of each file index.html loads, and only those', () => {
    fs.mkdirSync(path.join(dir, 'assets'));
    const entry = Buffer.from('console.log("entry");'.repeat(200));
    const preload = Buffer.from(Array.from({ length: 2000 }, (_, i) => `x${(i * 7919) % 1000}`).join(','));
    fs.writeFileSync(path.join(dir, 'assets/entry.js'), entry);
    fs.writeFileSync(path.join(dir, 'assets/preload.js'), preload);
    fs.writeFileSync(path.join(dir, 'assets/lazy.js'), 'a'.repeat(100_000));
    fs.writeFileSync(
      path.join(dir, 'index.html'),
      '<script type="module" src="/assets/entry.js"></script><link rel="modulepreload" href="/assets/preload.js">',
    );
    const scripts = startupScripts(dir);
    expect(scripts.map((s) => [s.url, s.bytes])).toEqual([
      ['/assets/entry.js', entry.length],
      ['/assets/preload.js', preload.length],
    ]);
    expect(totalGzipBytes(scripts)).toBe(gzipSync(entry, { level: 9 }).length + gzipSync(preload, { level: 9 }).length);
  });

  it('fails on a script index.html names that the build lacks', () => {
    fs.writeFileSync(path.join(dir, 'index.html'), '<script type="module" src="/assets/gone.js"></script>');
    expect(() => startupScripts(dir)).toThrow(/ENOENT/);
  });
});

describe('the built app', () => {
  it(`starts with at most ${STARTUP_GZIP_BUDGET / 1000} kB of compressed script`, () => {
    const scripts = startupScripts(path.join(appDir, 'dist'));
    expect(scripts.length).toBeGreaterThan(0);
    const total = totalGzipBytes(scripts);
    expect(total, scripts.map((s) => `${s.url} ${s.gzipBytes}`).join('\n')).toBeLessThanOrEqual(STARTUP_GZIP_BUDGET);
  });
});
