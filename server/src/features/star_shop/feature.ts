import type { FastifyPluginAsync } from 'fastify';
import { provide } from '../../plugins/app/services.js';
import { readCatalogue } from './catalogue.js';
import starShopRoutes from './routes.js';
import { StarShopService } from './starShopService.js';

declare module '../../plugins/app/services.js' {
  interface Services {
    starShop: StarShopService;
  }
}

/** Stars earned by learning, exchanged for prizes; the operator ships the orders. */
const starShopFeature: FastifyPluginAsync = async (app) => {
  const shop = new StarShopService({ db: app.db, clock: app.clock, publicOrigin: app.settings.publicOrigin, writeTime: app.writeTime });
  provide(app, 'starShop', shop);
  // New prizes of the catalogue file reach the database before the first request.
  await shop.syncCatalogue(readCatalogue());
  await app.register(starShopRoutes);
};

export default starShopFeature;
