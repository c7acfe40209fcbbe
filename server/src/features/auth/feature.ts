import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { provide } from '../../plugins/app/services.js';
import { AuthService } from './authService.js';
import authRoutes from './routes.js';

declare module '../../plugins/app/services.js' {
  interface Services {
    auth: AuthService;
  }
}

/**
 * Clears expired login rows every PRUNE_INTERVAL_MINUTES while the server runs (the
 * timer keeps no process alive); closing the app stops it and waits for a pass in hand.
 */
function prunePeriodically(app: FastifyInstance, service: AuthService) {
  let running: Promise<unknown> = Promise.resolve();
  const timer = setInterval(() => {
    running = service.pruneExpired().catch((error: unknown) => app.log.warn({ err: error }, 'pruning expired login rows failed'));
  }, app.settings.pruneIntervalMinutes * 60_000);
  timer.unref();
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await running;
  });
}

/** Accounts, login codes and sessions; every guarded route of the other features asks this service. */
const authFeature: FastifyPluginAsync = async (app) => {
  const service = new AuthService({
    db: app.db,
    sms: app.sms,
    clock: app.clock,
    secret: app.appSecret,
    defaultResetPassword: app.settings.defaultResetPassword,
    limits: {
      perPhoneIntervalSeconds: app.settings.smsPerPhoneIntervalSeconds,
      perPhoneDailyCap: app.settings.smsPerPhoneDailyCap,
      perAddressHourlyCap: app.settings.smsPerAddressHourlyCap,
      tokenTtlDays: app.settings.tokenTtlDays,
    },
  });
  provide(app, 'auth', service);
  prunePeriodically(app, service);
  await app.register(authRoutes);
};

export default authFeature;
