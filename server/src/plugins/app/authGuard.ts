import type { FastifyRequest } from 'fastify';
import { forbidden } from '../../lib/http.js';

function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (!header) return undefined;
  const match = /^Bearer\s+(.+)$/i.exec(header.trim());
  return match ? match[1].trim() : undefined;
}

/** preHandler: the route needs a signed-in user; sets `request.user`. */
export async function requireUser(this: unknown, request: FastifyRequest): Promise<void> {
  request.user = await request.server.services.auth.authenticate(bearerToken(request));
}

/** preHandler: the route is the administrator's alone. */
export async function requireAdmin(this: unknown, request: FastifyRequest): Promise<void> {
  await requireUser.call(this, request);
  if (request.user.is_admin !== 1) throw forbidden('仅管理员可以执行此操作');
}
