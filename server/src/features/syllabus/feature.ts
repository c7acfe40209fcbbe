import type { FastifyPluginAsync } from 'fastify';
import { provide } from '../../plugins/app/services.js';
import { CuratedSyllabusProvider } from './curated.js';
import syllabusRoutes from './routes.js';
import { SyllabusService } from './syllabusService.js';

declare module '../../plugins/app/services.js' {
  interface Services {
    syllabus: SyllabusService;
  }
}

/** Knowledge outlines per textbook and region, made once and kept in the database. */
const syllabusFeature: FastifyPluginAsync = async (app) => {
  provide(app, 'syllabus', new SyllabusService({ db: app.db, provider: new CuratedSyllabusProvider(), clock: app.clock }));
  await app.register(syllabusRoutes);
};

export default syllabusFeature;
