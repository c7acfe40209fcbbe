import cors from '@fastify/cors';
import { errorAnswers } from '@langtu/contract';
import { Type } from '@sinclair/typebox';
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';

/** How long a browser may keep a preflight answer (seconds). */
const PREFLIGHT_MAX_AGE_SECONDS = 24 * 60 * 60;

/**
 * The Android shell loads the app from its own origin (https://localhost), so its
 * requests are cross-origin. Only the origins in `APP_ORIGINS` get the CORS
 * headers; a page from anywhere else stays refused by the browser. Logins travel
 * as bearer tokens, never as cookies, so credentials are not allowed.
 */
export default fp(
  async function corsPlugin(app: FastifyInstance, options: { origins: readonly string[] }) {
    const allowed = new Set(options.origins);
    // The preflight route answers an empty 204; it declares so like every other route.
    app.addHook('onRoute', (route) => {
      if (route.method === 'OPTIONS' && route.url === '*' && !route.schema?.response) {
        route.schema = { ...route.schema, response: { 204: Type.Null(), ...errorAnswers } };
      }
    });
    await app.register(cors, {
      origin: (origin, callback) => callback(null, origin !== undefined && allowed.has(origin)),
      methods: ['GET', 'POST', 'PUT', 'DELETE'],
      allowedHeaders: ['Authorization', 'Content-Type'],
      credentials: false,
      maxAge: PREFLIGHT_MAX_AGE_SECONDS,
      strictPreflight: true,
    });
  },
  { name: 'cors' },
);
