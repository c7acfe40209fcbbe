import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadHeavyWorkSettings, type HeavyWorkSettings } from './heavyWorkSettings.js';
import { loadPhotoQaSettings, type PhotoQaSettings } from './photoQaSettings.js';

/** Every runtime setting of the learning server, read once from the environment. */
export interface Settings {
  host: string;
  port: number;
  /** Server processes sharing the port (`npm start`); more than one needs PostgreSQL. */
  workers: number;
  /** How often expired codes, sessions and limit rows are cleared, in minutes. */
  pruneIntervalMinutes: number;
  dataDir: string;
  /** Unset: the embedded SQLite database in `dataDir`. */
  databaseUrl: string | null;
  /** Origin used for absolute links handed to other apps (PDFs). */
  publicOrigin: string;
  /** Origins whose pages may call the API from a browser or the native shell (CORS). */
  appOrigins: string[];
  /** Folder of the Android packages offered by the update check. */
  releasesDir: string;
  /** Folder holding `terms.md` (用户协议) and `privacy.md` (隐私政策), shown before sign-in. */
  legalDir: string;
  nodeEnv: string;
  /** Unset: a random password is generated at first start and printed once. */
  adminPassword: string | null;
  defaultResetPassword: string;
  /** Secret for keyed hashes and signed links. Unset: generated once and kept in `dataDir`. */
  appSecret: string | null;
  smsProvider: 'console' | 'http';
  smsGatewayUrl: string | null;
  smsGatewayKey: string | null;
  smsPerPhoneIntervalSeconds: number;
  smsPerPhoneDailyCap: number;
  smsPerAddressHourlyCap: number;
  tokenTtlDays: number;
  /** Behind a reverse proxy: true, or the proxy addresses/subnets whose X-Forwarded-For is believed. */
  trustProxy: boolean | string;
  /** Folder of the built app served at `/`; null serves no app. */
  appDistDir: string | null;
  logLevel: string;
  /** IANA zone in which instants are written in answers ("2026-12-20T07:29:00+08:00"). */
  timeZone: string;
  /** Photo recognition: workers, queue and time limits. */
  photoQa: PhotoQaSettings;
  /** Paper PDFs and sheet reading: worker threads, queue and idle time. */
  heavyWork: HeavyWorkSettings;
  /** Stars a pupil can earn by practice questions in one day (the day in `timeZone`). */
  dailyPracticeStarCap: number;
  /** Questions one pupil may keep in the collection. */
  collectionCapPerPupil: number;
  /** Served questions left unanswered this long are forgotten; 0 keeps them. */
  servedUnansweredTtlHours: number;
  /** An OpenAI-compatible chat-completions service asked when the built-in engine declines; off while `baseUrl` is null. */
  llm: {
    baseUrl: string | null;
    apiKey: string | null;
    model: string | null;
    timeoutMs: number;
  };
  version: {
    code: number;
    name: string;
    /** Set by APP_DOWNLOAD_URL; null: the package in `releasesDir` is offered, if there is one. */
    downloadUrl: string | null;
    updateLog: string;
    forceUpdate: boolean;
    fileSize: string;
  };
}

/** Where the Capacitor shell serves the app from on Android (https scheme) and older setups. */
export const NATIVE_SHELL_ORIGINS = ['https://localhost', 'capacitor://localhost', 'http://localhost'];

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

function int(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value)) throw new Error(`setting ${name} must be an integer, got "${raw}"`);
  return value;
}

function nonNegative(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = int(env, name, fallback);
  if (value < 0) throw new Error(`setting ${name} must not be negative, got "${value}"`);
  return value;
}

function positive(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = int(env, name, fallback);
  if (value < 1) throw new Error(`setting ${name} must be at least 1, got "${value}"`);
  return value;
}

/**
 * WORKERS: server processes on one port. SQLite takes one writer at a time and its
 * transactions here rely on that within one process, so several processes are
 * refused on it rather than left to fail under load with "database is locked".
 */
function workers(env: NodeJS.ProcessEnv, databaseUrl: string | null): number {
  const count = positive(env, 'WORKERS', 1);
  if (count > 1 && !(databaseUrl && /^postgres(ql)?:\/\//.test(databaseUrl))) {
    throw new Error(
      `setting WORKERS=${count} needs PostgreSQL: set DATABASE_URL=postgres://… (the embedded SQLite database serves one process; use WORKERS=1)`,
    );
  }
  return count;
}

function text(env: NodeJS.ProcessEnv, name: string): string | null {
  const raw = env[name];
  return raw === undefined || raw === '' ? null : raw;
}

function bool(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  return ['1', 'true', 'yes', 'on'].includes(raw.toLowerCase());
}

/** TRUST_PROXY: yes/no, or a comma-separated list of proxy addresses or subnets. */
function trustProxy(env: NodeJS.ProcessEnv): boolean | string {
  const raw = env.TRUST_PROXY?.trim() ?? '';
  if (raw === '' || ['0', 'false', 'no', 'off'].includes(raw.toLowerCase())) return false;
  if (['1', 'true', 'yes', 'on'].includes(raw.toLowerCase())) return true;
  return raw;
}

/** A zone name the runtime knows; anything else would make every written time wrong. */
function timeZone(env: NodeJS.ProcessEnv): string {
  const zone = env.TIME_ZONE || 'Asia/Shanghai';
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
  } catch {
    throw new Error(`setting TIME_ZONE must be an IANA time zone such as "Asia/Shanghai", got "${zone}"`);
  }
  return zone;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const host = env.HOST || '127.0.0.1';
  const port = int(env, 'PORT', 8080);
  const dataDir = path.resolve(env.DATA_DIR || path.join(repoRoot, 'data'));
  const databaseUrl = text(env, 'DATABASE_URL');
  const publicOrigin = (env.PUBLIC_ORIGIN || `http://${host}:${port}`).replace(/\/+$/, '');
  const smsProvider = (env.SMS_PROVIDER || 'console') as Settings['smsProvider'];
  if (smsProvider !== 'console' && smsProvider !== 'http') {
    throw new Error(`SMS_PROVIDER must be "console" or "http", got "${smsProvider}"`);
  }
  const distDefault = path.join(repoRoot, 'app', 'dist');
  const appOrigins = env.APP_ORIGINS?.trim()
    ? env.APP_ORIGINS.split(',')
        .map((o) => o.trim().replace(/\/+$/, ''))
        .filter(Boolean)
    : [...NATIVE_SHELL_ORIGINS, publicOrigin];
  return {
    host,
    port,
    workers: workers(env, databaseUrl),
    pruneIntervalMinutes: positive(env, 'PRUNE_INTERVAL_MINUTES', 60),
    dataDir,
    databaseUrl,
    publicOrigin,
    appOrigins: [...new Set(appOrigins)],
    releasesDir: path.join(dataDir, 'releases'),
    legalDir: path.resolve(env.LEGAL_DIR || path.join(repoRoot, 'server', 'content', 'legal')),
    nodeEnv: env.NODE_ENV || 'development',
    adminPassword: text(env, 'ADMIN_PASSWORD'),
    defaultResetPassword: env.DEFAULT_RESET_PASSWORD || 'k90517093',
    appSecret: text(env, 'APP_SECRET'),
    smsProvider,
    smsGatewayUrl: text(env, 'SMS_GATEWAY_URL'),
    smsGatewayKey: text(env, 'SMS_GATEWAY_KEY'),
    smsPerPhoneIntervalSeconds: int(env, 'SMS_PHONE_INTERVAL_SECONDS', 60),
    smsPerPhoneDailyCap: int(env, 'SMS_PHONE_DAILY_CAP', 10),
    smsPerAddressHourlyCap: int(env, 'SMS_ADDRESS_HOURLY_CAP', 300),
    tokenTtlDays: int(env, 'TOKEN_TTL_DAYS', 30),
    trustProxy: trustProxy(env),
    appDistDir: env.APP_DIST_DIR === '' ? null : path.resolve(env.APP_DIST_DIR || distDefault),
    logLevel: env.LOG_LEVEL || 'info',
    timeZone: timeZone(env),
    photoQa: loadPhotoQaSettings(env),
    heavyWork: loadHeavyWorkSettings(env),
    dailyPracticeStarCap: nonNegative(env, 'DAILY_PRACTICE_STAR_CAP', 100),
    collectionCapPerPupil: nonNegative(env, 'COLLECTION_CAP_PER_PUPIL', 2000),
    servedUnansweredTtlHours: nonNegative(env, 'SERVED_UNANSWERED_TTL_HOURS', 72),
    llm: {
      baseUrl: text(env, 'LLM_BASE_URL')?.replace(/\/+$/, '') ?? null,
      apiKey: text(env, 'LLM_API_KEY'),
      model: text(env, 'LLM_MODEL'),
      timeoutMs: int(env, 'LLM_TIMEOUT_MS', 20_000),
    },
    version: {
      code: int(env, 'APP_VERSION_CODE', 1),
      name: env.APP_VERSION_NAME || '1.0.0',
      downloadUrl: text(env, 'APP_DOWNLOAD_URL'),
      updateLog: env.APP_UPDATE_LOG || '首个正式版本',
      forceUpdate: bool(env, 'APP_FORCE_UPDATE', false),
      fileSize: env.APP_FILE_SIZE || '',
    },
  };
}

/** Refuses configurations that must never reach pupils. */
export function assertProductionReady(settings: Settings): void {
  if (settings.nodeEnv !== 'production') return;
  const problems: string[] = [];
  if (settings.smsProvider === 'console') {
    problems.push('SMS_PROVIDER=console only prints codes on this console; configure a real SMS gateway');
  }
  if (!settings.adminPassword) problems.push('ADMIN_PASSWORD must be set');
  if (settings.smsProvider === 'http' && !settings.smsGatewayUrl) problems.push('SMS_GATEWAY_URL must be set');
  if (problems.length > 0) {
    throw new Error(`refusing to start in production:\n- ${problems.join('\n- ')}`);
  }
}
