import fp from 'fastify-plugin';
import type { Settings } from '../../config/settings.js';
import { timeWriter, type TimeWriter } from '../../lib/apiTime.js';
import type { Clock } from '../../lib/clock.js';
import { resolveAppSecret } from '../../lib/secret.js';
import { ConsoleOutbox, HttpSmsGateway, type SmsSender } from '../../features/auth/sms/smsSender.js';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    clock: Clock;
    appSecret: string;
    sms: SmsSender;
    /** Writes a stored instant as API text in the zone of `TIME_ZONE`. */
    writeTime: TimeWriter;
  }
}

export interface ContextOptions {
  settings: Settings;
  clock: Clock;
  /** Another sender (tests, tools); otherwise the one `SMS_PROVIDER` names. */
  sms?: SmsSender;
}

export function makeSmsSender(settings: Settings): SmsSender {
  if (settings.smsProvider === 'http') return new HttpSmsGateway(settings.smsGatewayUrl!, settings.smsGatewayKey);
  return new ConsoleOutbox();
}

/** What every feature builds on besides the database: settings, time, the secret, the SMS sender. */
export default fp<ContextOptions>(
  async function context(app, { settings, clock, sms }) {
    app.decorate('settings', settings);
    app.decorate('clock', clock);
    app.decorate('appSecret', resolveAppSecret(settings.appSecret, settings.dataDir));
    app.decorate('sms', sms ?? makeSmsSender(settings));
    app.decorate('writeTime', timeWriter(settings.timeZone));
  },
  { name: 'context' },
);
