import type { FastifyInstance, FastifyRequest } from 'fastify';
import { forbidden } from '../../lib/http.js';
import { sha256 } from '../../lib/crypto.js';
import type { UserRow } from '../../features/auth/userRepository.js';

declare module 'fastify' {
  interface FastifyRequest {
    user: UserRow;
    /** The hash of the bearer token that signed this request in. */
    sessionTokenHash: string;
  }
  interface FastifyContextConfig {
    /** The one route a session opened with the shared reset password may use. */
    setsNewPassword?: boolean;
  }
}

export const SET_NEW_PASSWORD_FIRST = '请先设置新密码';

function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (!header) return undefined;
  const match = /^Bearer\s+(.+)$/i.exec(header.trim());
  return match ? match[1].trim() : undefined;
}

/** The route needs a signed-in user; sets `request.user`. */
export async function requireUser(request: FastifyRequest): Promise<void> {
  const token = bearerToken(request);
  const session = await request.server.services.auth.authenticate(token);
  // The shared reset password is published: whoever signed in with it may only replace it.
  if (session.mustChangePassword && request.routeOptions.config.setsNewPassword !== true) throw forbidden(SET_NEW_PASSWORD_FIRST);
  request.user = session.user;
  request.sessionTokenHash = sha256(token!);
}

/** The route is the administrator's alone. */
export async function requireAdmin(request: FastifyRequest): Promise<void> {
  await requireUser(request);
  if (request.user.is_admin !== 1) throw forbidden('仅管理员可以执行此操作');
}

export type Access = 'user' | 'admin';

/**
 * Guards every route of this scope (and its children). The login is checked when
 * the request arrives, before its body is read or validated, so a stranger gets
 * 401 and learns nothing about the shape of the request.
 */
export function guard(scope: FastifyInstance, access: Access): void {
  scope.addHook('onRequest', access === 'admin' ? requireAdmin : requireUser);
}
