import Fastify, { type FastifyInstance } from 'fastify';
import helmet from '@fastify/helmet';
import multipart from '@fastify/multipart';
import type { Writable } from 'node:stream';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Settings } from './config/settings.js';
import type { Db } from './db/database.js';
import { systemClock, type Clock } from './lib/clock.js';
import { resolveAppSecret } from './lib/secret.js';
import { installErrorHandling } from './plugins/external/errors.js';
import { installJsonParser, installValidators } from './plugins/external/validation.js';
import { serveApp } from './plugins/external/staticApp.js';
import corsPlugin from './plugins/external/cors.js';
import services from './plugins/app/services.js';
import { ConsoleOutbox, HttpSmsGateway, type SmsSender } from './features/auth/sms/smsSender.js';
import authRoutes from './features/auth/routes.js';
import versionRoutes from './features/version/routes.js';
import onlineTestRoutes from './features/online_test/routes.js';
import mistakeRoutes from './features/mistakes/routes.js';
import starShopRoutes from './features/star_shop/routes.js';
import syllabusRoutes from './features/syllabus/routes.js';
import paperRoutes from './features/test_papers/routes.js';
import photoQaRoutes from './features/photo_qa/routes.js';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

export interface AppOptions {
  settings: Settings;
  db: Db;
  clock?: Clock;
  sms?: SmsSender;
  /** Where request-log lines go; the process's stdout when absent. */
  logStream?: Writable;
  logger?: boolean;
}

export function makeSmsSender(settings: Settings): SmsSender {
  if (settings.smsProvider === 'http') return new HttpSmsGateway(settings.smsGatewayUrl!, settings.smsGatewayKey);
  return new ConsoleOutbox();
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { settings } = options;
  const app = Fastify({
    logger:
      options.logger === false
        ? false
        : {
            level: settings.logLevel,
            stream: options.logStream,
            redact: ['req.headers.authorization', 'req.headers.cookie'],
          },
    trustProxy: settings.trustProxy,
    bodyLimit: 1024 * 1024,
    ajv: { customOptions: { coerceTypes: false } },
  }).withTypeProvider<TypeBoxTypeProvider>();

  app.decorate('settings', settings);
  app.decorate('db', options.db);
  app.decorate('clock', options.clock ?? systemClock);
  app.decorate('appSecret', resolveAppSecret(settings.appSecret, settings.dataDir));
  app.decorate('sms', options.sms ?? makeSmsSender(settings));

  // external plugins
  installJsonParser(app);
  installValidators(app);
  installErrorHandling(app);
  await app.register(helmet, {
    contentSecurityPolicy: {
      directives: {
        defaultSrc: ["'self'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        styleSrc: ["'self'", "'unsafe-inline'"],
        fontSrc: ["'self'", 'data:'],
        // The app reads picked photos back from blob: addresses before uploading them.
        connectSrc: ["'self'", 'blob:', 'data:'],
        workerSrc: ["'self'", 'blob:'],
        mediaSrc: ["'self'", 'blob:', 'mediastream:'],
      },
    },
    crossOriginEmbedderPolicy: false,
  });
  await app.register(corsPlugin, { origins: settings.appOrigins });
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 20 } });

  // app plugins
  await app.register(services);

  // routes
  await app.register(
    async (api) => {
      await api.register(authRoutes);
      await api.register(versionRoutes);
      await api.register(onlineTestRoutes);
      await api.register(mistakeRoutes);
      await api.register(starShopRoutes);
      await api.register(syllabusRoutes);
      await api.register(paperRoutes);
      await api.register(photoQaRoutes);
    },
    { prefix: '/api/v1' },
  );

  await serveApp(app, settings.appDistDir);
  return app;
}
