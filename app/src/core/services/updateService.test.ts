import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../api/apiClient';
import { MemoryKeyValueStore } from '../platform/keyValueStore';
import type { AppInfoSource } from '../platform/appInfo';
import { sendJson, startTestServer, type TestServer } from '../../testing/testHttpServer';
import { StorageService } from './storageService';
import { parseBuildNumber, UpdateService, type UpdateInfo } from './updateService';

let server: TestServer;
let api: ApiClient;

beforeAll(async () => {
  server = await startTestServer();
  const storage = new StorageService({ secure: new MemoryKeyValueStore(), preferences: new MemoryKeyValueStore() });
  api = new ApiClient(ApiClient.createDio(storage, { origin: server.origin, log: () => {} }));
});

afterAll(() => server.close());

function installed(buildNumber: string): AppInfoSource {
  return { getInstalledAppInfo: async () => ({ versionName: 'x', buildNumber }) };
}

const fullPayload = {
  version_code: 13,
  version_name: '1.3.0',
  download_url: 'https://downloads.example.cn/langtu-1.3.0.apk',
  update_log: '1. 新增错题本\n2. 修复已知问题',
  force_update: true,
  file_size: '25.3 MB',
};

function without<K extends keyof typeof fullPayload>(...names: K[]) {
  const copy: Record<string, unknown> = { ...fullPayload };
  for (const name of names) delete copy[name];
  return copy;
}

const offered: UpdateInfo = {
  versionName: '1.3.0',
  downloadUrl: 'https://downloads.example.cn/langtu-1.3.0.apk',
  updateLog: '1. 新增错题本\n2. 修复已知问题',
  forceUpdate: true,
  fileSize: '25.3 MB',
};

describe('UpdateService.checkUpdate', () => {
  it.each<{ label: string; build: string; payload: unknown; expected: UpdateInfo | null }>([
    { label: 'same build number 12 vs 12', build: '12', payload: { ...fullPayload, version_code: 12 }, expected: null },
    { label: 'newer version_code 13 over 12', build: '12', payload: fullPayload, expected: offered },
    { label: 'installed build newer than the server', build: '14', payload: fullPayload, expected: null },
    { label: 'empty build number (read as 0)', build: '', payload: { ...fullPayload, version_code: 1 }, expected: offered },
    { label: 'non-numeric build number (read as 0)', build: '1.0.0', payload: fullPayload, expected: offered },
    { label: 'missing update_log', build: '12', payload: without('update_log'), expected: null },
    { label: 'missing version_name', build: '12', payload: without('version_name'), expected: null },
    { label: 'missing download_url', build: '12', payload: without('download_url'), expected: null },
    { label: 'version_code as text', build: '12', payload: { ...fullPayload, version_code: '13' }, expected: null },
    {
      label: 'missing force_update (false) and file_size (empty)',
      build: '12',
      payload: without('force_update', 'file_size'),
      expected: { ...offered, forceUpdate: false, fileSize: '' },
    },
    {
      label: 'null force_update and file_size',
      build: '12',
      payload: { ...fullPayload, force_update: null, file_size: null },
      expected: { ...offered, forceUpdate: false, fileSize: '' },
    },
    { label: 'force_update of another type', build: '12', payload: { ...fullPayload, force_update: 'yes' }, expected: null },
    { label: 'no data at all', build: '12', payload: undefined, expected: null },
  ])('$label', async ({ build, payload, expected }) => {
    server.handle((_, res) => sendJson(res, 200, payload === undefined ? { code: 200 } : { code: 200, data: payload }));
    const result = await new UpdateService(api, installed(build)).checkUpdate();
    expect(result).toEqual(expected);
    expect(server.requests.at(-1)?.url).toBe('/api/v1/version/check');
  });

  it('answers none when the server fails', async () => {
    server.handle((_, res) => sendJson(res, 500, { detail: '维护中' }));
    expect(await new UpdateService(api, installed('1')).checkUpdate()).toBeNull();
  });

  it('answers none when the installed version cannot be queried', async () => {
    server.handle((_, res) => sendJson(res, 200, { code: 200, data: fullPayload }));
    const broken: AppInfoSource = {
      getInstalledAppInfo: async () => {
        throw new Error('Not implemented on web.');
      },
    };
    expect(await new UpdateService(api, broken).checkUpdate()).toBeNull();
  });
});

describe('parseBuildNumber', () => {
  it.each([
    ['12', 12],
    [' 7 ', 7],
    ['0012', 12],
    ['', 0],
    ['abc', 0],
    ['1.5', 0],
    ['12a', 0],
  ])('reads %j as %d', (text, expected) => {
    expect(parseBuildNumber(text)).toBe(expected);
  });
});
