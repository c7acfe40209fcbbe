/**
 * The scripts a browser fetches before the app can start: the module entry of the
 * built index.html and every module it preloads. Their compressed size is what a
 * pupil's phone waits for on the first load.
 */
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

export interface StartupScript {
  /** The path as index.html gives it, e.g. `/assets/index-abc.js`. */
  url: string;
  bytes: number;
  gzipBytes: number;
}

/** The start-up script budget, gzip-compressed. */
export const STARTUP_GZIP_BUDGET = 250 * 1000;

const TAG = /<(script|link)\b[^>]*>/gi;
const ATTRIBUTE = /([\w-]+)\s*=\s*("([^"]*)"|'([^']*)'|([^\s"'>]+))/g;

function attributesOf(tag: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const match of tag.matchAll(ATTRIBUTE)) out.set(match[1].toLowerCase(), match[3] ?? match[4] ?? match[5] ?? '');
  return out;
}

/** The script URLs that index.html loads up front, in document order, each once. */
export function startupScriptUrls(indexHtml: string): string[] {
  const urls: string[] = [];
  for (const match of indexHtml.matchAll(TAG)) {
    const attributes = attributesOf(match[0]);
    const url =
      match[1].toLowerCase() === 'script'
        ? attributes.get('type') === 'module' && attributes.get('src')
        : attributes.get('rel')?.toLowerCase() === 'modulepreload' && attributes.get('href');
    if (url && !urls.includes(url)) urls.push(url);
  }
  return urls;
}

/** The start-up scripts of a build folder with their sizes; a listed file that is missing throws. */
export function startupScripts(distDir: string): StartupScript[] {
  const indexHtml = fs.readFileSync(path.join(distDir, 'index.html'), 'utf8');
  return startupScriptUrls(indexHtml).map((url) => {
    const relative = new URL(url, 'http://app.invalid/').pathname.replace(/^\/+/, '');
    const content = fs.readFileSync(path.join(distDir, relative));
    return { url, bytes: content.length, gzipBytes: gzipSync(content, { level: 9 }).length };
  });
}

export function totalGzipBytes(scripts: readonly StartupScript[]): number {
  return scripts.reduce((sum, script) => sum + script.gzipBytes, 0);
}
