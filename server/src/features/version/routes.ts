import fs from 'node:fs';
import { fileAnswers, jsonAnswers, VersionAnswer } from '@langtu/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { notFound, ok } from '../../lib/http.js';
import { currentRelease, DOWNLOAD_PATH, localPackage } from './releases.js';

const versionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { settings } = app;

  app.addHook('onReady', async () => {
    if (!currentRelease(settings)) {
      app.log.info(
        `update check: no Android package in ${settings.releasesDir} and APP_DOWNLOAD_URL is unset, so no update is offered (APP_VERSION_CODE=${settings.version.code})`,
      );
    }
  });

  app.get('/check', { schema: { response: jsonAnswers(VersionAnswer) } }, async () => {
    const v = settings.version;
    const release = currentRelease(settings);
    if (!release) {
      // Nothing to install: a version code no build is below, so the app sees no update.
      return ok({ version_code: 0, version_name: v.name, download_url: '', update_log: '', force_update: false, file_size: '' });
    }
    return ok({
      version_code: v.code,
      version_name: v.name,
      download_url: release.downloadUrl,
      update_log: v.updateLog,
      force_update: v.forceUpdate,
      file_size: release.fileSize,
    });
  });

  // The packages are public: the update dialog opens this address in the browser, without a login.
  app.get<{ Params: { name: string } }>(
    `${DOWNLOAD_PATH}/:name`,
    { schema: { response: fileAnswers('application/vnd.android.package-archive') } },
    async (request, reply) => {
      const pkg = localPackage(settings.releasesDir, request.params.name);
      if (!pkg) throw notFound('安装包不存在');
      return reply
        .header('content-type', 'application/vnd.android.package-archive')
        .header('content-length', String(pkg.bytes))
        .header('content-disposition', `attachment; filename="${pkg.name}"`)
        .header('cache-control', 'public, max-age=300')
        .send(fs.createReadStream(pkg.file));
    },
  );
};

export default versionRoutes;
