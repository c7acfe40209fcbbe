import fp from 'fastify-plugin';
import multipart from '@fastify/multipart';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

/** Photo uploads: one file of at most 10 MB and a few text fields per form. */
export default fp(
  async function uploads(app) {
    await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 20 } });
  },
  { name: 'uploads' },
);
