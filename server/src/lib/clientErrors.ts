import type { Socket } from 'node:net';
import { STATUS_CODES } from 'node:http';

/**
 * The answer to a request the HTTP parser refused before fastify saw it (an address or
 * headers beyond the size limit, a malformed request line): the same Chinese JSON as
 * every other refusal, rather than the framework's English one.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const [status, detail] = error.code === 'HPE_HEADER_OVERFLOW' ? [431, '请求地址或请求头过长'] : [400, '请求格式不正确'];
  const body = JSON.stringify({ detail });
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}
