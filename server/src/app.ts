import Fastify, { type FastifyInstance, type FastifyPluginAsync } from 'fastify';
import type { Writable } from 'node:stream';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Settings } from './config/settings.js';
import type { Db } from './db/database.js';
import { systemClock, type Clock } from './lib/clock.js';
import { clientErrorHandler } from './lib/clientErrors.js';
import { AsyncLogDestination } from './lib/logDestination.js';
import { CompactRequestLog, requestLogSerializer } from './lib/requestLog.js';
import cors from './plugins/external/cors.js';
import database from './plugins/external/database.js';
import errors from './plugins/external/errors.js';
import securityHeaders from './plugins/external/helmet.js';
import uploads from './plugins/external/multipart.js';
import staticApp from './plugins/external/staticApp.js';
import validation from './plugins/external/validation.js';
import context from './plugins/app/context.js';
import services from './plugins/app/services.js';
import routeTable from './plugins/app/routeTable.js';
import type { SmsSender } from './features/auth/sms/smsSender.js';
import content from './features/content/feature.js';
import authFeature from './features/auth/feature.js';
import versionFeature from './features/version/feature.js';
import onlineTestFeature from './features/online_test/feature.js';
import mistakesFeature from './features/mistakes/feature.js';
import starShopFeature from './features/star_shop/feature.js';
import starsFeature from './features/stars/feature.js';
import syllabusFeature from './features/syllabus/feature.js';
import testPapersFeature from './features/test_papers/feature.js';
import photoQaFeature from './features/photo_qa/feature.js';
import reportFeature from './features/report/feature.js';
import legalFeature from './features/legal/feature.js';

export const API_PREFIX = '/api/v1';

/**
 * Every feature of the API and the prefix it answers under (below API_PREFIX). A
 * feature is one plugin: it builds its service, owns its hooks and registers its
 * routes, which name only their path inside the prefix.
 */
export const FEATURES: readonly { prefix: string; plugin: FastifyPluginAsync }[] = [
  { prefix: '/auth', plugin: authFeature },
  { prefix: '/version', plugin: versionFeature },
  { prefix: '/online-test-v2', plugin: onlineTestFeature },
  { prefix: '/mistakes', plugin: mistakesFeature },
  { prefix: '/stars', plugin: starShopFeature },
  { prefix: '/stars', plugin: starsFeature },
  { prefix: '/syllabus', plugin: syllabusFeature },
  // Papers answer below `/papers`, their signed files below `/paper-files`.
  { prefix: '', plugin: testPapersFeature },
  { prefix: '/qa', plugin: photoQaFeature },
  { prefix: '/report', plugin: reportFeature },
  { prefix: '/legal', plugin: legalFeature },
];

export interface AppOptions {
  settings: Settings;
  /** The opened, migrated database; its owner closes it after the app. */
  db: Db;
  clock?: Clock;
  sms?: SmsSender;
  /** Where request-log lines go; the process's stdout when absent. */
  logStream?: Writable;
  logger?: boolean;
}

/** The whole HTTP application over an opened database (see `startServer` for the start-up around it). */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { settings } = options;
  // Without a stream of the caller's, lines go to stdout from a queue, not one disk write each on the event loop.
  const ownLog = options.logger === false || options.logStream ? null : new AsyncLogDestination(1);
  const app = Fastify({
    logger:
      options.logger === false
        ? false
        : {
            level: settings.logLevel,
            stream: options.logStream ?? ownLog ?? undefined,
            redact: ['req.headers.authorization', 'req.headers.cookie'],
            serializers: { req: requestLogSerializer },
          },
    clientErrorHandler,
    logController: new CompactRequestLog(),
    trustProxy: settings.trustProxy,
    bodyLimit: 1024 * 1024,
    ajv: { customOptions: { coerceTypes: false } },
  }).withTypeProvider<TypeBoxTypeProvider>();

  // Registered first, so it runs after every other close hook and their last lines are kept too.
  if (ownLog) app.addHook('onClose', () => ownLog.close());

  // external plugins
  await app.register(database, { db: options.db });
  await app.register(validation);
  await app.register(errors);
  await app.register(securityHeaders);
  await app.register(cors, { origins: options.settings.appOrigins });
  await app.register(uploads);

  // app plugins
  await app.register(routeTable);
  await app.register(context, { settings, clock: options.clock ?? systemClock, sms: options.sms });
  await app.register(services);
  await app.register(content);

  // features
  await app.register(
    async (api) => {
      for (const feature of FEATURES) await api.register(feature.plugin, { prefix: feature.prefix });
    },
    { prefix: API_PREFIX },
  );

  await app.register(staticApp, { distDir: settings.appDistDir });
  return app;
}
