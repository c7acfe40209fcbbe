/*
 * Exercises the version check and the package download over the app's HTTP routes, sending no
 * token with any request. Each test starts its own app with the settings under test, most then
 * write files into the releases folder of that app's data directory, and the answers are compared
 * with what was put there. The running app sits in one shared variable so that the hook can close
 * it even when an assertion fails.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../helpers/testApp.js';

let t: TestApp | undefined;
afterEach(async () => {
  // Cleared after closing, so a later test that fails before its app exists does not close this
  // one again.
  await t?.close();
  t = undefined;
});

const check = async (app: TestApp) => (await app.app.inject({ url: '/api/v1/version/check' })).json().data;

function putPackage(app: TestApp, name: string, bytes: number, ageSeconds = 0) {
  const dir = path.join(app.dataDir, 'releases');
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, name);
  fs.writeFileSync(file, Buffer.alloc(bytes, 7));
  // Writing stamps the file with the current time, so the age has to be set afterwards.
  const when = new Date(Date.now() - ageSeconds * 1000);
  fs.utimesSync(file, when, when);
}

describe('the update check and the packages it offers', () => {
  it('offers no update without a package, whatever the version code says, and says why at start', async () => {
    t = await createTestApp({ APP_VERSION_CODE: '9', APP_FORCE_UPDATE: 'true' });
    expect(await check(t)).toMatchObject({ version_code: 0, download_url: '', force_update: false });
    expect(t.log.text()).toMatch(/no Android package in .*releases.*APP_DOWNLOAD_URL is unset/);
  });

  it('offers the newest package of the releases folder with its size, and serves it without a login', async () => {
    t = await createTestApp({ APP_VERSION_CODE: '9', APP_VERSION_NAME: '1.9.0', PUBLIC_ORIGIN: 'https://xue.example.cn' });
    putPackage(t, 'langtu-1.8.0.apk', 1024, 3600);
    // 3,452,928 bytes divided by 1,048,576 is 3.29, hence 3.3MB below; decimal megabytes would
    // give 3.5.
    putPackage(t, 'langtu-1.9.0.apk', 3 * 1024 * 1024 + 300 * 1024);
    putPackage(t, 'notes.txt', 10);
    const data = await check(t);
    expect(data).toMatchObject({
      version_code: 9,
      version_name: '1.9.0',
      download_url: 'https://xue.example.cn/api/v1/version/download/langtu-1.9.0.apk',
      file_size: '3.3MB',
    });
    const download = await t.app.inject({ url: '/api/v1/version/download/langtu-1.9.0.apk' });
    expect(download.statusCode).toBe(200);
    expect(download.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(download.rawPayload.length).toBe(3 * 1024 * 1024 + 300 * 1024);
  });

  // The encoded slash keeps each name a single path segment in the URL. notes.txt and .hidden.apk
  // do exist on disk, so their 404 comes from the name, not from absence.
  it.each(['..%2Fsecret.key', 'notes.txt', '.hidden.apk', 'missing.apk', '%2Fetc%2Fpasswd'])('answers 404 for %s', async (name) => {
    t = await createTestApp();
    putPackage(t, 'notes.txt', 10);
    fs.writeFileSync(path.join(t.dataDir, 'releases', '.hidden.apk'), 'x');
    const res = await t.app.inject({ url: `/api/v1/version/download/${name}` });
    expect(res.statusCode).toBe(404);
    expect(res.json().detail).toMatch(/[\u4e00-\u9fa5]/);
  });

  it('prefers APP_DOWNLOAD_URL and its size text over a local package', async () => {
    t = await createTestApp({ APP_VERSION_CODE: '4', APP_DOWNLOAD_URL: 'https://cdn.example.cn/langtu.apk', APP_FILE_SIZE: '25.3MB' });
    putPackage(t, 'langtu.apk', 2048);
    expect(await check(t)).toMatchObject({ version_code: 4, download_url: 'https://cdn.example.cn/langtu.apk', file_size: '25.3MB' });
  });
});
