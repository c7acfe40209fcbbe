import fp from 'fastify-plugin';
import type { Db } from '../../db/database.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

/**
 * Hands the opened, migrated database to every feature. Whoever opened it closes it
 * (after the app), so that several apps can share one database in tests.
 */
export default fp<{ db: Db }>(
  async function database(app, { db }) {
    app.decorate('db', db);
  },
  { name: 'database' },
);
