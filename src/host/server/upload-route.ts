import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Readable } from 'node:stream';
import {
  MAX_UPLOAD_BYTES,
  UPLOAD_MODIFIED_HEADER,
  UPLOAD_PATH,
  type UploadResult,
} from '../../protocol/http.js';
import { UploadTooLargeError, type Uploads } from './uploads.js';

/** The media type of an upload's raw body. */
export const UPLOAD_MEDIA_TYPE = 'application/octet-stream';

/**
 * POST /api/uploads: the raw body streams to a temporary file and the answer
 * is its handle. Behind the same checks as every request (login, Host,
 * Origin, the CSRF header); the media type is allowed on this path alone.
 */
export function registerUploadRoute(app: FastifyInstance, uploads: Uploads): void {
  // The body reaches the route as the request stream, unread: fastify's body
  // limit applies only to the bodies it buffers, so the route bounds it.
  app.addContentTypeParser(UPLOAD_MEDIA_TYPE, (_request, payload, done) => done(null, payload));
  app.post(UPLOAD_PATH, async (request, reply) => {
    // A browser's fetch of a File states the length: a file too large is
    // refused before a byte of it is read, and the answer reaches the page.
    const declared = Number(request.headers['content-length']);
    if (declared > MAX_UPLOAD_BYTES) return tooLarge(reply);
    try {
      const result: UploadResult = await uploads.receive(
        request.body as Readable,
        MAX_UPLOAD_BYTES,
        modifiedAt(request.headers[UPLOAD_MODIFIED_HEADER]),
      );
      return await reply.code(201).send(result);
    } catch (error) {
      // A chunked body past the limit: the stream was cut, the answer may not arrive.
      if (error instanceof UploadTooLargeError) return tooLarge(reply);
      throw error;
    }
  });
}

// The largest time a Date holds; a header naming a later one is ignored.
const MAX_DATE_MS = 8.64e15;

/** The upload's own modification time from its header; a missing or malformed one is none. */
function modifiedAt(header: string | string[] | undefined): Date | undefined {
  if (typeof header !== 'string' || !/^\d{1,16}$/.test(header)) return undefined;
  const ms = Number(header);
  return ms <= MAX_DATE_MS ? new Date(ms) : undefined;
}

function tooLarge(reply: FastifyReply): FastifyReply {
  return reply
    .code(413)
    .header('connection', 'close')
    .type('application/json')
    .send({ error: new UploadTooLargeError(MAX_UPLOAD_BYTES).message });
}
