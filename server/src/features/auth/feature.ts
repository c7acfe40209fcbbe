import type { FastifyPluginAsync } from 'fastify';
import { provide } from '../../plugins/app/services.js';
import { AuthService } from './authService.js';
import authRoutes from './routes.js';

declare module '../../plugins/app/services.js' {
  interface Services {
    auth: AuthService;
  }
}

/** Accounts, login codes and sessions; every guarded route of the other features asks this service. */
const authFeature: FastifyPluginAsync = async (app) => {
  provide(
    app,
    'auth',
    new AuthService({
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
    }),
  );
  await app.register(authRoutes);
};

export default authFeature;
