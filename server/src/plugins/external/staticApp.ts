import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import { fileAnswers } from '@langtu/contract';

/** The built app's pages and assets, of whatever type each file is. */
const APP_FILE_ANSWERS = fileAnswers('*/*');

/** Serves the built app at `/`; paths of the app's own router fall back to its index page. */
export default fp<{ distDir: string | null }>(
  async function staticApp(app, { distDir }) {
    const index = distDir ? path.join(distDir, 'index.html') : null;
    const available = index !== null && fs.existsSync(index);
    if (available) {
      // The file server declares no answers of its own.
      app.addHook('onRoute', (route) => {
        if (route.path === '/*' && !route.schema?.response) route.schema = { ...route.schema, response: APP_FILE_ANSWERS };
      });
      await app.register(fastifyStatic, { root: distDir!, prefix: '/', wildcard: true, index: ['index.html'] });
    }
    app.setNotFoundHandler((request, reply) => {
      const isApi = request.url.startsWith('/api/');
      if (available && !isApi && (request.method === 'GET' || request.method === 'HEAD')) {
        return reply.type('text/html; charset=utf-8').sendFile('index.html');
      }
      return reply.status(404).send({ detail: isApi ? '接口不存在' : '页面不存在' });
    });
  },
  { name: 'static-app' },
);
