import { jsonAnswers, VersionAnswer } from '@langtu/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok } from '../../lib/http.js';

const versionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/version/check', { schema: { response: jsonAnswers(VersionAnswer) } }, async () => {
    const v = app.settings.version;
    return ok({
      version_code: v.code,
      version_name: v.name,
      download_url: v.downloadUrl,
      update_log: v.updateLog,
      force_update: v.forceUpdate,
      file_size: v.fileSize,
    });
  });
};

export default versionRoutes;
