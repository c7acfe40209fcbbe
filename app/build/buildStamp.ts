/**
 * Whether the built app in `app/dist` was built from the sources as they are now,
 * so that `npm start` builds it only when something it is made of has changed.
 *
 * The stamp is a hash over every file the build reads (the app's sources and page,
 * its build configuration and plugins, the shared API contract, the locked
 * dependency versions) and over the `VITE_*` settings the build bakes in. It is
 * written into the build folder after a build; a new build empties that folder, so
 * a build of other sources never passes for this one.
 *
 *   node --import tsx app/build/buildStamp.ts check   # exit 0: up to date, 1: a build is needed
 *   node --import tsx app/build/buildStamp.ts write   # after a successful build
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const STAMP_FILE = '.build-stamp';

/** What the build reads, relative to the repository root: folders are taken whole. */
export const BUILD_INPUTS = [
  'app/src',
  'app/build',
  'app/index.html',
  'app/public',
  'app/vite.config.ts',
  'app/tsconfig.json',
  'app/package.json',
  'contract/src',
  'contract/package.json',
  'package-lock.json',
  'tsconfig.base.json',
] as const;

/** Folders inside the inputs that the build never reads. */
const SKIPPED_DIRS = new Set(['node_modules', 'dist']);

function filesOf(root: string, relative: string): string[] {
  const full = path.join(root, relative);
  let stat: fs.Stats;
  try {
    stat = fs.statSync(full);
  } catch {
    return []; // an input that does not exist (no public folder) counts as empty
  }
  if (!stat.isDirectory()) return [relative];
  return fs
    .readdirSync(full, { withFileTypes: true })
    .filter((entry) => !(entry.isDirectory() && SKIPPED_DIRS.has(entry.name)))
    .flatMap((entry) => filesOf(root, path.posix.join(relative, entry.name)));
}

/** The hash of the build's inputs under `root` and of the `VITE_*` variables of `env`. */
export function sourceStamp(root: string, env: NodeJS.ProcessEnv = process.env, inputs: readonly string[] = BUILD_INPUTS): string {
  const hash = createHash('sha256');
  const files = inputs.flatMap((input) => filesOf(root, input)).sort();
  for (const file of files) {
    // Name and length before the content, so that moving bytes between files changes the hash.
    const content = fs.readFileSync(path.join(root, file));
    hash.update(`file ${file} ${content.length}\n`).update(content).update('\n');
  }
  for (const name of Object.keys(env)
    .filter((key) => key.startsWith('VITE_'))
    .sort()) {
    hash.update(`env ${name}=${env[name]}\n`);
  }
  return hash.digest('hex');
}

/** True when `distDir` holds a build stamped with `stamp` and still has its page. */
export function isBuildCurrent(distDir: string, stamp: string): boolean {
  try {
    const written = fs.readFileSync(path.join(distDir, STAMP_FILE), 'utf8').trim();
    return written === stamp && fs.existsSync(path.join(distDir, 'index.html'));
  } catch {
    return false;
  }
}

export function writeBuildStamp(distDir: string, stamp: string): void {
  fs.writeFileSync(path.join(distDir, STAMP_FILE), `${stamp}\n`);
}

function main(command: string | undefined): number {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
  const distDir = path.join(root, 'app/dist');
  const stamp = sourceStamp(root);
  if (command === 'check') return isBuildCurrent(distDir, stamp) ? 0 : 1;
  if (command === 'write') {
    writeBuildStamp(distDir, stamp);
    return 0;
  }
  console.error('usage: buildStamp.ts check|write');
  return 2;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = main(process.argv[2]);
}
