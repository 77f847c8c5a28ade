import type { FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { Logger } from '../../platform/ports/logger.js';
import { SECURITY_HEADERS } from './http-security.js';

/**
 * The host's error answers. Each says only what its status says: never a
 * stack, an internal message or anything of the request (fastify's own
 * answers quote the URL, which a page could use to inject text).
 */

/** Runs the checks every request passes; true when it answered (refused) itself. */
export type RequestGuard = (request: FastifyRequest, reply: FastifyReply) => boolean;

/** The text of an error answer with this status. */
export function errorText(status: number): string {
  if (status >= 500) return 'Internal error';
  if (status === 404) return 'Not found';
  if (status === 413) return 'Too large';
  return 'Bad request';
}

/** Sends the generic answer of a status. */
export function sendError(reply: FastifyReply, status: number): FastifyReply {
  return reply
    .code(status)
    .type('application/json')
    .send({ error: errorText(status) });
}

/** The error handler: a route's failure, a body that does not parse or is too large. */
export function errorHandler(logger: Logger) {
  return (error: { statusCode?: number }, _request: FastifyRequest, reply: FastifyReply) => {
    const status =
      typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) logger.error('request failed', error);
    void sendError(reply, status);
  };
}

/**
 * Fastify answers a URL it cannot decode (a malformed escape like "/%c0")
 * before any hook runs. Here it passes the same checks as every request
 * first, so no one learns anything of the host without logging in.
 */
export function frameworkErrors(guard: RequestGuard): FastifyServerOptions['frameworkErrors'] {
  return (_error, request, reply) => {
    if (guard(request, reply)) return;
    void sendError(reply, 400);
  };
}

/**
 * A request node's parser refused (no HTTP, headers too large): answered on
 * the bare socket, since there is no request to check, with the headers every
 * answer carries.
 */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? 408
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? 431
        : 400;
  if (socket.writable) {
    const body = JSON.stringify({ error: errorText(status) });
    const headers = Object.entries({
      ...SECURITY_HEADERS,
      'content-type': 'application/json',
      'content-length': String(Buffer.byteLength(body)),
      connection: 'close',
    }).map(([name, value]) => `${name}: ${value}\r\n`);
    socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${headers.join('')}\r\n${body}`);
  }
  socket.destroy(error);
}
