import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';

/**
 * The services of the features, by name. Each feature adds its own member to this
 * interface next to its plugin (`declare module '…/plugins/app/services.js'`) and
 * provides the service when it is registered.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Services {}

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
  }
}

/**
 * Publishes a feature's service. The registry is one object shared by the whole
 * server, so a service provided inside a feature's own scope is also seen by the
 * start-up code (the administrator account) and by tests.
 */
export function provide<K extends keyof Services>(app: FastifyInstance, name: K, service: Services[K]): void {
  if (Object.hasOwn(app.services, name)) throw new Error(`service ${String(name)} is provided twice`);
  app.services[name] = service;
}

/** The empty registry, filled by the features as they are registered. */
export default fp(
  async function services(app) {
    app.decorate('services', {} as Services);
  },
  { name: 'services' },
);
