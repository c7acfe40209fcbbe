import type { FastifyPluginAsync } from 'fastify';
import { provide } from '../../plugins/app/services.js';
import { ReportService } from './reportService.js';
import reportRoutes from './routes.js';

declare module '../../plugins/app/services.js' {
  interface Services {
    report: ReportService;
  }
}

/** The pupil's learning report, mastery per knowledge point and practice of similar questions. */
const reportFeature: FastifyPluginAsync = async (app) => {
  provide(app, 'report', new ReportService({ db: app.db, clock: app.clock, timeZone: app.settings.timeZone, writeTime: app.writeTime }));
  await app.register(reportRoutes);
};

export default reportFeature;
