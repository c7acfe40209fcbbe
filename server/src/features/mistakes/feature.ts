import type { FastifyPluginAsync } from 'fastify';
import mistakeRoutes from './routes.js';

/** The pupil's mistake book. Wrong answers reach it through `recordMistake`, called by the features that judge. */
const mistakesFeature: FastifyPluginAsync = async (app) => {
  await app.register(mistakeRoutes);
};

export default mistakesFeature;
