import fp from 'fastify-plugin';
import type { HTTPMethods } from 'fastify';

export interface RouteEntry {
  method: HTTPMethods;
  url: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Every route the server answers, as registered (HEAD twins included). */
    routeTable: readonly RouteEntry[];
  }
}

/** Keeps the list of registered routes, so that tools and tests can walk the whole API. */
export default fp(
  async function routeTable(app) {
    const routes: RouteEntry[] = [];
    app.decorate('routeTable', routes);
    app.addHook('onRoute', (route) => {
      for (const method of [route.method].flat()) routes.push({ method, url: route.url ?? route.path });
    });
  },
  { name: 'route-table' },
);
