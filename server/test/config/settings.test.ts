/*
 * Checks how the server's settings are built from an environment object and which combinations are
 * refused. Validation has two stages: loading rejects malformed or contradictory values at once,
 * while a separate production check rejects settings that are acceptable in development but not
 * when NODE_ENV is production. Passing each environment in explicitly keeps the results
 * independent of the shell that runs the tests.
 */
import { describe, expect, it } from 'vitest';
import { assertProductionReady, loadSettings } from '../../src/config/settings.js';

describe('settings', () => {
  it('has the documented defaults', () => {
    const s = loadSettings({});
    // Compares just the listed keys, so a new setting does not break this case.
    expect(s).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      databaseUrl: null,
      defaultResetPassword: 'k90517093',
      smsProvider: 'console',
    });
    // Matched by its ending, since the leading part of the path can differ between checkouts.
    expect(s.dataDir).toMatch(/data$/);
  });

  // Each row lacks one requirement and expects the error to name it. The first row sets no SMS
  // provider, so it falls back to the console one, which production refuses.
  it.each([
    [{ NODE_ENV: 'production', ADMIN_PASSWORD: 'x' }, /SMS_PROVIDER/],
    [{ NODE_ENV: 'production', SMS_PROVIDER: 'http', SMS_GATEWAY_URL: 'https://sms.invalid' }, /ADMIN_PASSWORD/],
    [{ NODE_ENV: 'production', SMS_PROVIDER: 'http', ADMIN_PASSWORD: 'x' }, /SMS_GATEWAY_URL/],
  ])('refuses unsafe production settings %#', (env, problem) => {
    expect(() => assertProductionReady(loadSettings(env))).toThrow(problem);
  });

  it('accepts a complete production configuration and any development one', () => {
    expect(() =>
      assertProductionReady(
        loadSettings({ NODE_ENV: 'production', SMS_PROVIDER: 'http', SMS_GATEWAY_URL: 'https://sms.invalid', ADMIN_PASSWORD: 'x' }),
      ),
    ).not.toThrow();
    // The same missing values pass here because NODE_ENV is not production.
    expect(() => assertProductionReady(loadSettings({}))).not.toThrow();
  });

  it('rejects a non-numeric port', () => {
    expect(() => loadSettings({ PORT: 'eighty' })).toThrow(/PORT/);
  });

  it.each([
    [{}, 'Asia/Shanghai'],
    [{ TIME_ZONE: 'UTC' }, 'UTC'],
    [{ TIME_ZONE: 'Europe/Berlin' }, 'Europe/Berlin'],
  ])('reads the time zone of answers from %j', (env, zone) => {
    expect(loadSettings(env).timeZone).toBe(zone);
  });

  // Three kinds of result: off, on, or a string of addresses passed through unchanged. Turning the
  // address list into a plain true would widen which proxies are believed.
  it.each([
    [undefined, false],
    ['false', false],
    ['true', true],
    ['yes', true],
    ['10.0.0.2', '10.0.0.2'],
    ['10.0.0.0/8,127.0.0.1', '10.0.0.0/8,127.0.0.1'],
  ])('reads TRUST_PROXY=%s as %s', (raw, expected) => {
    // The undefined row leaves the key out altogether, to test the variable being unset.
    expect(loadSettings(raw === undefined ? {} : { TRUST_PROXY: raw }).trustProxy).toBe(expected);
  });

  // Zones must be known by name, so an offset such as +08:00 is refused although it describes a
  // real time.
  it.each(['Beijing', '+08:00', 'Mars/Olympus'])('refuses the unknown time zone %s', (zone) => {
    expect(() => loadSettings({ TIME_ZONE: zone })).toThrow(/TIME_ZONE/);
  });

  it('reads the photo recognition settings with the others', () => {
    expect(loadSettings({ OCR_WORKERS: '3', OCR_QUEUE_LIMIT: '7' }).photoQa).toMatchObject({ ocrWorkers: 3, ocrQueueLimit: 7 });
    expect(() => loadSettings({ OCR_WORKERS: '0' })).toThrow(/OCR_WORKERS/);
  });
});

describe('server processes', () => {
  it.each([
    [{}, 1],
    [{ WORKERS: '1' }, 1],
    [{ WORKERS: '4', DATABASE_URL: 'postgres://db.invalid/langtu' }, 4],
    [{ WORKERS: '2', DATABASE_URL: 'postgresql://db.invalid/langtu' }, 2],
  ])('runs %j as %i process(es)', (env, count) => {
    expect(loadSettings(env).workers).toBe(count);
  });

  // The first two rows are well-formed numbers refused because of the database: unset in one, a
  // SQLite file in the other. The last two fail on the number itself.
  it.each([
    [{ WORKERS: '2' }, /WORKERS=2 needs PostgreSQL/],
    [{ WORKERS: '3', DATABASE_URL: 'sqlite:/tmp/x.sqlite' }, /WORKERS=3 needs PostgreSQL/],
    [{ WORKERS: '0' }, /WORKERS must be at least 1/],
    [{ WORKERS: 'many' }, /WORKERS must be an integer/],
  ])('refuses %j', (env, problem) => {
    expect(() => loadSettings(env)).toThrow(problem);
  });

  it.each([
    [{}, 60],
    [{ PRUNE_INTERVAL_MINUTES: '5' }, 5],
  ])('prunes expired rows as often as %j says', (env, minutes) => {
    expect(loadSettings(env).pruneIntervalMinutes).toBe(minutes);
  });

  it('refuses a pruning interval below a minute', () => {
    expect(() => loadSettings({ PRUNE_INTERVAL_MINUTES: '0' })).toThrow(/PRUNE_INTERVAL_MINUTES/);
  });
});
