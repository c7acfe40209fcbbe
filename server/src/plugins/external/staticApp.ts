import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import { fileAnswers } from '@langtu/contract';

/** The built app's pages and assets, of whatever type each file is. */
const APP_FILE_ANSWERS = fileAnswers('*/*');

/** The build names every file under `assets/` by a hash of its content: a changed file is a new name. */
const ASSETS_DIR = 'assets';
export const ASSET_CACHE_CONTROL = 'public, max-age=31536000, immutable';
/** The page (and the router's fall-back to it) names the current assets, so it is checked again on every load. */
export const PAGE_CACHE_CONTROL = 'no-cache';

/** Whether a file below the build folder is a content-hashed asset. */
function isHashedAsset(distDir: string, file: string): boolean {
  const relative = path.relative(distDir, file).split(path.sep);
  return relative.length > 1 && relative[0] === ASSETS_DIR;
}

/**
 * Serves the built app at `/`; paths of the app's own router fall back to its index page.
 * The build writes a brotli and a gzip copy beside each text file; the copy the browser
 * accepts is sent instead of the file itself.
 */
export default fp<{ distDir: string | null }>(
  async function staticApp(app, { distDir }) {
    const index = distDir ? path.join(distDir, 'index.html') : null;
    const available = index !== null && fs.existsSync(index);
    if (available) {
      const root = path.resolve(distDir!);
      // The file server declares no answers of its own.
      app.addHook('onRoute', (route) => {
        if (route.path === '/*' && !route.schema?.response) route.schema = { ...route.schema, response: APP_FILE_ANSWERS };
      });
      await app.register(fastifyStatic, {
        root,
        prefix: '/',
        wildcard: true,
        index: ['index.html'],
        preCompressed: true,
        cacheControl: false,
        // Files of the build's own bookkeeping (its source stamp) are not the app's.
        dotfiles: 'ignore',
        setHeaders(res, file) {
          res.setHeader('cache-control', isHashedAsset(root, file) ? ASSET_CACHE_CONTROL : PAGE_CACHE_CONTROL);
        },
      });
      // Caches must keep the brotli, gzip and plain answers of a file apart (added to what else varies, such as the origin).
      app.addHook('onSend', async (request, reply) => {
        if (request.url.startsWith('/api/')) return;
        const vary = reply.getHeader('vary');
        const present =
          vary === undefined
            ? []
            : String(vary)
                .split(',')
                .map((v) => v.trim());
        if (!present.some((v) => v.toLowerCase() === 'accept-encoding')) {
          reply.header('vary', [...present.filter(Boolean), 'accept-encoding'].join(', '));
        }
      });
    }
    app.setNotFoundHandler((request, reply) => {
      const isApi = request.url.startsWith('/api/');
      // A missing asset is an old or mistyped name: answering it with the page would hand a script HTML.
      const isAsset = request.url.startsWith(`/${ASSETS_DIR}/`);
      if (available && !isApi && !isAsset && (request.method === 'GET' || request.method === 'HEAD')) {
        return reply.type('text/html; charset=utf-8').sendFile('index.html');
      }
      return reply.status(404).send({ detail: isApi ? '接口不存在' : isAsset ? '文件不存在' : '页面不存在' });
    });
  },
  { name: 'static-app' },
);
