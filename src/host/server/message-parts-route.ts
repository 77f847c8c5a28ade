import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { MESSAGE_PARTS_PATH } from '../../protocol/features/viewer.js';

/** One part as the route sends it. */
export interface ServedPart {
  readonly bytes: Uint8Array;
  /** Lower-case "type/subtype" as the message declares it. */
  readonly mediaType: string;
  readonly fileName: string | null;
}

/**
 * Gives the bytes of one part of an open message by its key (a fetch id, or
 * "message"), null when the message has no such part or it has no content.
 * A failure's message is the text the user is shown.
 */
export type PartResolver = (partKey: string) => Promise<ServedPart | null>;

// Views of messages long closed are dropped oldest first; a tab keeps one open at a time.
const MAX_OPEN_VIEWS = 64;

/**
 * The open messages whose parts the host serves, each under a random view id
 * of 256 bits: the id in a part URL is the capability to that message's
 * parts, so a page that learns one URL cannot walk to other messages.
 */
export class MessagePartLinks {
  private readonly _views = new Map<string, PartResolver>();

  /** Opens a view of a message's parts; returns its id. */
  open(resolver: PartResolver): string {
    const id = randomBytes(32).toString('base64url');
    this._views.set(id, resolver);
    while (this._views.size > MAX_OPEN_VIEWS) {
      const oldest = this._views.keys().next().value;
      if (oldest === undefined) break;
      this._views.delete(oldest);
    }
    return id;
  }

  /** Forgets every view, e.g. when the account they belong to closes. */
  closeAll(): void {
    this._views.clear();
  }

  /** The resolver of a view, or undefined when it is not open. */
  resolver(viewId: string): PartResolver | undefined {
    return this._views.get(viewId);
  }
}

const PART_KEY = /^(message|[1-9][0-9]{0,5}(\.[1-9][0-9]{0,5}){0,15})$/;
const MEDIA_TYPE = /^[a-z0-9][a-z0-9!#$&^_.+-]{0,126}\/[a-z0-9][a-z0-9!#$&^_.+-]{0,126}$/;

/**
 * Every part is served into a sandbox: an HTML or SVG attachment opened in
 * a tab would otherwise run its scripts with the host's origin, next to the
 * login cookie and the WebSocket.
 */
export const PART_CONTENT_SECURITY_POLICY =
  "sandbox; default-src 'none'; img-src data:; style-src 'unsafe-inline'; media-src 'self'";

/** The last path component of a file name ("a/b\\c.pdf" gives "c.pdf"); null when nothing is left. */
export function lastPathComponent(fileName: string | null): string | null {
  if (fileName === null) return null;
  const last = fileName.split(/[/\\]/).pop()?.trim() ?? '';
  return last === '' || last === '.' || last === '..' ? null : last;
}

/**
 * A Content-Disposition value: the name as RFC 6266 filename* in UTF-8, with
 * a plain fallback for old clients that cannot carry quotes, backslashes or
 * control characters.
 */
export function contentDisposition(kind: 'inline' | 'attachment', fileName: string | null): string {
  const name = lastPathComponent(fileName);
  if (name === null) return kind;
  const fallback = name.replace(/[^\x20-\x7e]|["\\%]/g, '_');
  const encoded = encodeURIComponent(name).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `${kind}; filename="${fallback}"; filename*=UTF-8''${encoded}`;
}

/**
 * GET <parts path>/<view id>/<part key>: the decoded bytes of one part with
 * its media type. The host's request guard has checked login, Host and
 * Origin before this runs. `?download=1` answers as an attachment.
 */
export function registerMessagePartRoute(app: FastifyInstance, links: MessagePartLinks): void {
  app.get(`${MESSAGE_PARTS_PATH}/:viewId/:part`, async (request, reply) => {
    void reply.header('content-security-policy', PART_CONTENT_SECURITY_POLICY);
    void reply.header('cross-origin-resource-policy', 'same-origin');
    const { viewId, part } = request.params as { viewId: string; part: string };
    const resolver = links.resolver(viewId);
    if (resolver === undefined || !PART_KEY.test(part)) {
      return reply.code(404).type('text/plain; charset=utf-8').send('No such part');
    }
    let served: ServedPart | null;
    try {
      served = await resolver(part);
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      return reply.code(502).type('text/plain; charset=utf-8').send(text);
    }
    if (served === null)
      return reply.code(404).type('text/plain; charset=utf-8').send('No such part');
    const download = (request.query as Record<string, unknown>).download === '1';
    const type = MEDIA_TYPE.test(served.mediaType) ? served.mediaType : 'application/octet-stream';
    return reply
      .code(200)
      .header('content-type', type)
      .header(
        'content-disposition',
        contentDisposition(download ? 'attachment' : 'inline', served.fileName),
      )
      .send(Buffer.from(served.bytes.buffer, served.bytes.byteOffset, served.bytes.byteLength));
  });
}
