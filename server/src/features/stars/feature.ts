import type { FastifyPluginAsync } from 'fastify';
import starAuditRoutes from './routes.js';

/** The star ledger's own views; earning and spending go through `changeBalance`. */
const starsFeature: FastifyPluginAsync = async (app) => {
  await app.register(starAuditRoutes);
};

export default starsFeature;
