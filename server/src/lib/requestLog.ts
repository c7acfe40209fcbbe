import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/** Paths whose query is a credential: a signed file link opens the file to whoever holds it. */
const SIGNED_PATHS = ['/api/v1/paper-files/'];

/** The request's address as it may be written to the log: signed links lose their query. */
export function loggableUrl(url: string): string {
  const query = url.indexOf('?');
  if (query < 0) return url;
  const path = url.slice(0, query);
  return SIGNED_PATHS.some((prefix) => path.startsWith(prefix)) ? `${path}?[redacted]` : url;
}

/** What the request log says of a request (fastify's own fields, with the address made safe). */
export function requestLogSerializer(request: FastifyRequest) {
  return {
    method: request.method,
    url: loggableUrl(request.url),
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  };
}

/**
 * The request log: one compact line per answered request. Fastify's own writes two
 * serialised objects per request (on arrival and when answered), which cost more than a
 * cheap route; its other lines (errors, aborted requests) are kept as they are.
 */
export class CompactRequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = {
      method: request.method,
      url: loggableUrl(request.url),
      statusCode: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
      remoteAddress: request.ip,
    };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request');
  }
}
