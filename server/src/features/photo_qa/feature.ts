/*
 * Builds a single PhotoQaService when the app starts, publishes it as photoQa, ties its shutdown
 * to the app's and only then registers the routes.
 */
import type { FastifyPluginAsync } from 'fastify';
import { provide } from '../../plugins/app/services.js';
import { PhotoQaService } from './photoQaService.js';
import photoQaRoutes from './routes.js';

declare module '../../plugins/app/services.js' {
  interface Services {
    photoQa: PhotoQaService;
  }
}

/** A photographed question read, answered and explained. */
const photoQaFeature: FastifyPluginAsync = async (app) => {
  // The question bank is read here, so it must have been provided before this plugin runs.
  const photoQa = new PhotoQaService({
    db: app.db,
    clock: app.clock,
    settings: app.settings.photoQa,
    bank: app.services.bank,
    llm: app.settings.llm,
  });
  provide(app, 'photoQa', photoQa);
  // Recognition workers end with the app.
  app.addHook('onClose', () => photoQa.close());
  await app.register(photoQaRoutes);
};

export default photoQaFeature;
