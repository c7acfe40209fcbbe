/*
 * Builds the Playwright setup: one phone-sized Chromium project, and one server process for each
 * entry of `servers`. The run directory is chosen and exported first, because the results folder,
 * each server's data folder and its log take their paths from it.
 */
import { execSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, devices } from '@playwright/test';
import { servers } from './support/servers';

/** Debian's chromium, found on PATH or given by CHROMIUM_PATH; the tests never download a browser. */
function chromiumPath(): string {
  // The variable wins without a check, so a wrong path shows up when the browser is launched.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // `command -v` exits non-zero for an unknown name, so execSync throws and the loop moves on.
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error("no chromium found on PATH; install Debian's chromium or set CHROMIUM_PATH");
}

const runDir = process.env.E2E_RUN_DIR ?? fs.mkdtempSync(path.join(os.tmpdir(), 'langtu-e2e-'));
// Worker processes load this config again; they inherit the variable and reuse the directory
// instead of making another.
process.env.E2E_RUN_DIR = runDir;
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.test.ts',
  fullyParallel: false,
  workers: 2,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  outputDir: path.join(runDir, 'results'),
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    baseURL: servers.main.origin,
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  projects: [{ name: 'phone', use: { browserName: 'chromium' } }],
  webServer: Object.values(servers).map((server) => {
    const dataDir = path.join(runDir, server.name);
    // The shell opens server.log before node starts, so the folder must exist by then.
    fs.mkdirSync(dataDir, { recursive: true });
    // `server.env` is spread last, so a server's own settings override the shared ones.
    return {
      command: `node --import tsx server/src/main.ts > ${JSON.stringify(path.join(dataDir, 'server.log'))} 2>&1`,
      cwd: repoRoot,
      url: `${server.origin}/api/v1/version/check`,
      reuseExistingServer: false,
      timeout: 60_000,
      env: {
        ...(process.env as Record<string, string>),
        HOST: '127.0.0.1',
        PORT: String(server.port),
        DATA_DIR: dataDir,
        DATABASE_URL: '',
        ADMIN_PASSWORD: 'e2e-admin-pass',
        LOG_LEVEL: 'warn',
        SMS_ADDRESS_HOURLY_CAP: '1000',
        ...server.env,
      },
    };
  }),
});
