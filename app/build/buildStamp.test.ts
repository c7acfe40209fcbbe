/*
 * Checks that the source stamp changes with the build's files and `VITE_*` settings and with
 * nothing else, and that a build folder counts as current only when its stamp matches and its page
 * exists. Each test gets a small source tree of its own in a temporary folder, held in `root` and
 * deleted afterwards. The stamp tests compare the hash before and after one change to that tree.
 * The others write a build folder into it and ask whether it is still current.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isBuildCurrent, sourceStamp, STAMP_FILE, writeBuildStamp } from './buildStamp';

/**
 * `app/public` is listed but not created in the setup, so the baseline stamp also covers an input
 * that does not exist.
 */
const INPUTS = ['app/src', 'app/index.html', 'app/vite.config.ts', 'package-lock.json', 'app/public'];

let root: string;
const write = (file: string, content: string) => {
  fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
  fs.writeFileSync(path.join(root, file), content);
};
/**
 * The environment defaults to an empty one, so `VITE_*` variables set on the machine cannot change
 * a result.
 */
const stamp = (env: NodeJS.ProcessEnv = {}) => sourceStamp(root, env, INPUTS);
const distDir = () => path.join(root, 'app/dist');

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'langtu-stamp-'));
  write('app/src/main.tsx', 'render(<App />);');
  write('app/src/features/home/HomePage.tsx', 'export const HomePage = 1;');
  write('app/index.html', '<div id="root"></div>');
  write('app/vite.config.ts', 'export default {};');
  write('package-lock.json', '{"lockfileVersion":3}');
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

describe('the stamp of the app sources', () => {
  // The changes are functions because the table is built while tests are collected, before
  // `beforeEach` has set `root`.
  it.each([
    { change: 'a source file edited', apply: () => write('app/src/main.tsx', 'render(<App mode="md" />);') },
    { change: 'a source file added', apply: () => write('app/src/features/home/homePage.css', '.x{}') },
    { change: 'a source file removed', apply: () => fs.rmSync(path.join(root, 'app/src/features/home/HomePage.tsx')) },
    {
      change: 'a source file renamed',
      // The content and the sort position stay the same here, so only the path in the hash can
      // make the difference.
      apply: () => fs.renameSync(path.join(root, 'app/src/main.tsx'), path.join(root, 'app/src/index.tsx')),
    },
    { change: 'the page edited', apply: () => write('app/index.html', '<div id="app"></div>') },
    { change: 'the Vite config edited', apply: () => write('app/vite.config.ts', 'export default { base: "/x/" };') },
    { change: 'the locked versions changed', apply: () => write('package-lock.json', '{"lockfileVersion":3,"packages":{}}') },
    { change: 'a public file added', apply: () => write('app/public/robots.txt', 'User-agent: *') },
    {
      change: 'bytes moved from one file to the next',
      // HomePage.tsx sorts just before main.tsx, so the joined contents stay the same; the hashed
      // lengths go from 26 and 16 to 27 and 15.
      apply: () => {
        write('app/src/features/home/HomePage.tsx', 'export const HomePage = 1;r');
        write('app/src/main.tsx', 'ender(<App />);');
      },
    },
  ])('changes when $change', ({ apply }) => {
    const before = stamp();
    apply();
    expect(stamp()).not.toBe(before);
  });

  // `dist` and `node_modules` are skipped by name at any depth, even inside an input folder.
  it.each([
    { change: 'nothing changed', apply: () => {} },
    { change: 'a file rewritten with the same content', apply: () => write('app/src/main.tsx', 'render(<App />);') },
    { change: 'the build folder written', apply: () => write('app/src/dist/index.js', 'built') },
    { change: 'installed packages inside the sources', apply: () => write('app/src/node_modules/x/index.js', 'x') },
    { change: 'a file outside the inputs edited', apply: () => write('server/src/main.ts', 'listen();') },
  ])('stays when $change', ({ apply }) => {
    const before = stamp();
    apply();
    expect(stamp()).toBe(before);
  });

  it.each([
    { env: { VITE_SERVER_ORIGIN: 'https://xue.example.cn' }, differs: true },
    { env: { VITE_SERVER_ORIGIN: '' }, differs: true },
    { env: { PATH: '/usr/bin', HOME: '/root', PORT: '8080' }, differs: false },
  ])('counts the build settings of $env', ({ env, differs }) => {
    expect(stamp(env) !== stamp({})).toBe(differs);
  });
});

describe('whether the built app is current', () => {
  it.each([
    { name: 'a build stamped with the current sources', stampWith: 'current', page: true, current: true },
    { name: 'a build stamped with older sources', stampWith: 'older', page: true, current: false },
    { name: 'a build never stamped (built by hand)', stampWith: null, page: true, current: false },
    { name: 'a stamp whose page is gone', stampWith: 'current', page: false, current: false },
  ])('$name: $current', ({ stampWith, page, current }) => {
    const now = stamp();
    fs.mkdirSync(distDir(), { recursive: true });
    if (page) write('app/dist/index.html', '<html>');
    if (stampWith === 'current') writeBuildStamp(distDir(), now);
    // An extra setting gives a different hash without touching the files.
    if (stampWith === 'older') writeBuildStamp(distDir(), sourceStamp(root, { VITE_X: 'older' }, INPUTS));
    expect(isBuildCurrent(distDir(), now)).toBe(current);
  });

  it('is not current when there is no build folder', () => {
    // Reading the stamp file throws here, which counts as not current.
    expect(isBuildCurrent(distDir(), stamp())).toBe(false);
  });

  it('goes stale when a source changes after the build was stamped', () => {
    write('app/dist/index.html', '<html>');
    writeBuildStamp(distDir(), stamp());
    // The written stamp ends with a newline, hence the trim.
    expect(fs.readFileSync(path.join(distDir(), STAMP_FILE), 'utf8').trim()).toBe(stamp());
    write('app/src/main.tsx', 'render(<Other />);');
    expect(isBuildCurrent(distDir(), stamp())).toBe(false);
  });
});
