import type { FastifyPluginAsync } from 'fastify';
import versionRoutes from './routes.js';

/** What the app asks at start: is there a newer build to install. */
const versionFeature: FastifyPluginAsync = async (app) => {
  await app.register(versionRoutes);
};

export default versionFeature;
