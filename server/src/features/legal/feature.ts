import type { FastifyPluginAsync } from 'fastify';
import { loadLegalDocuments } from './legalDocuments.js';
import legalRoutes from './routes.js';

/** The 用户协议 and 隐私政策 a pupil agrees to, and the record of who agreed when. */
const legalFeature: FastifyPluginAsync = async (app) => {
  await app.register(legalRoutes(loadLegalDocuments(app.settings.legalDir)));
};

export default legalFeature;
