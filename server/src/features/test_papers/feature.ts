import type { FastifyPluginAsync } from 'fastify';
import { provide } from '../../plugins/app/services.js';
import { PaperService } from './paperService.js';
import paperRoutes from './routes.js';

declare module '../../plugins/app/services.js' {
  interface Services {
    papers: PaperService;
  }
}

/** Printable test papers built in the background, and the grading of photographed answer sheets. */
const testPapersFeature: FastifyPluginAsync = async (app) => {
  const papers = new PaperService({
    db: app.db,
    engine: app.services.engine,
    clock: app.clock,
    appSecret: app.appSecret,
    publicOrigin: app.settings.publicOrigin,
    log: app.log,
    writeTime: app.writeTime,
  });
  provide(app, 'papers', papers);
  // The background builds live as long as the server: started when it is ready, stopped when it closes.
  app.addHook('onReady', async () => papers.jobs.start());
  app.addHook('onClose', async () => papers.jobs.stop());
  await app.register(paperRoutes);
};

export default testPapersFeature;
