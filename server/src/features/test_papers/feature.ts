import type { FastifyPluginAsync } from 'fastify';
import { provide } from '../../plugins/app/services.js';
import { HeavyWork } from './heavyWork.js';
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
    heavy: new HeavyWork(app.settings.heavyWork),
  });
  provide(app, 'papers', papers);
  // The background builds live as long as the server: started when it is ready, stopped when it closes.
  app.addHook('onReady', async () => papers.jobs.start());
  // The workers drawing PDFs and reading sheets end after the last build, with the server.
  app.addHook('onClose', async () => {
    await papers.jobs.stop();
    await papers.close();
  });
  await app.register(paperRoutes);
};

export default testPapersFeature;
