/*
 * Wires up online practice: it builds the service, provides it to the app, starts the purge of
 * unanswered served questions and registers the routes. The `Services` merge gives the provided
 * service its type.
 */
import type { FastifyPluginAsync } from 'fastify';
import { zonedDays } from '../../lib/zonedDay.js';
import { provide } from '../../plugins/app/services.js';
import { OnlineTestService } from './onlineTestService.js';
import onlineTestRoutes from './routes.js';
import { ServedPurgeTimer } from './servedPurge.js';

declare module '../../plugins/app/services.js' {
  interface Services {
    onlineTest: OnlineTestService;
  }
}

/** Questions served one by one or in batches, judged on the server, and the pupil's collection. */
const onlineTestFeature: FastifyPluginAsync = async (app) => {
  // `app.services.engine` is read right here, so the engine must have been provided before this
  // plugin runs.
  provide(
    app,
    'onlineTest',
    new OnlineTestService({
      db: app.db,
      engine: app.services.engine,
      clock: app.clock,
      days: zonedDays(app.settings.timeZone),
      dailyStarCap: app.settings.dailyPracticeStarCap,
    }),
  );
  const purge = new ServedPurgeTimer(
    { db: app.db.kysely, dialect: app.db.dialect, clock: app.clock, ttlHours: app.settings.servedUnansweredTtlHours },
    (error) => app.log.error({ err: error }, 'purging unanswered served questions failed'),
  );
  purge.start();
  // Ties the timer to the app's life, so purging does not go on after close.
  app.addHook('onClose', () => purge.stop());
  await app.register(onlineTestRoutes);
};

export default onlineTestFeature;
