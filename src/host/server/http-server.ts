import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { Logger } from '../../platform/ports/logger.js';
import {
  CSRF_HEADER,
  HEALTH_PATH,
  OPEN_FILE_PATH,
  UPLOAD_PATH,
  openFileRequest,
} from '../../protocol/http.js';
import { MAX_CLIENT_MESSAGE_BYTES, WIRE_PATH } from '../../protocol/wire.js';
import type { WebSocket } from 'ws';
import type { HostLogin } from './host-login.js';
import {
  LOGOUT_PATH,
  SECURITY_HEADERS,
  bearerToken,
  isAllowedHost,
  isAllowedOrigin,
  readCookie,
  sessionCookie,
  sessionCookieName,
} from './http-security.js';
import {
  clientErrorHandler,
  errorHandler,
  frameworkErrors,
  sendError,
  type RequestGuard,
} from './error-answers.js';
import { exceedsJsonDepth, JsonTooDeepError } from '../wire/json-depth.js';
import { registerMessagePartRoute, type MessagePartLinks } from './message-parts-route.js';
import { registerUploadRoute, UPLOAD_MEDIA_TYPE } from './upload-route.js';
import { registerAppShellRoute } from './app-shell-route.js';
import { registerOauthRedirectRoute, type OauthRedirects } from './oauth-redirect-route.js';
import { OAUTH_CLOSE_SCRIPT_PATH, OAUTH_REDIRECT_PATH } from '../../protocol/features/oauth.js';
import type { Uploads } from './uploads.js';
import type { WireHub } from '../wire/wire-hub.js';

/** The screens' routes; each serves the single-page app. */
export const PAGE_ROUTES = ['/', '/settings', '/message/:guid'] as const;

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);
/** Shared files are configuration exports: a few MB is plenty, base64 adds a third. */
const OPEN_FILE_BODY_LIMIT = 28 * 1024 * 1024;

/** What the HTTP server needs from the host. */
export interface HttpServerParts {
  /** The access token and the browsers' sessions. */
  readonly login: HostLogin;
  /** The Host header values the host answers to (its own address and port). */
  readonly allowedHosts: () => ReadonlySet<string>;
  /** The port the cookie is named after (known once listening). */
  readonly port: () => number;
  readonly uiDir: string | undefined;
  readonly hub: WireHub;
  readonly logger: Logger;
  /** A start URL's `payload` parameter (undecoded), on a page load. */
  onPagePayload(encoded: string): void;
  onSharedFile(name: string, bytes: Uint8Array): void;
  /** The open messages whose parts are served by URL. */
  readonly partLinks: MessagePartLinks;
  /** Files uploaded for a method call to take. */
  readonly uploads: Uploads;
  /** The sign-ins that wait for their OAuth redirect. */
  readonly oauthRedirects: OauthRedirects;
}

/**
 * The fastify app: the UI's files, the token exchange, the WebSocket and the
 * HTTP API, every request checked for Host, Origin and the token cookie first.
 */
export async function buildHttpServer(parts: HttpServerParts): Promise<FastifyInstance> {
  const checks: RequestGuard = (request, reply) => guard(request, reply, parts);
  // The logger stays off: request lines would carry the start URL's token.
  const app = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    trustProxy: false,
    // Closing ends every connection. Only the idle ones would be dropped, so a
    // page's keep-alive connection busy with a request as the host stops
    // stayed open for the keep-alive timeout, and the close (and a restart on
    // the same port) waited for it.
    forceCloseConnections: true,
    frameworkErrors: frameworkErrors(checks),
    clientErrorHandler,
  });

  app.setErrorHandler(errorHandler(parts.logger));
  app.setNotFoundHandler((_request, reply) => sendError(reply, 404));

  boundJsonDepth(app);
  await app.register(fastifyWebsocket, { options: { maxPayload: MAX_CLIENT_MESSAGE_BYTES } });
  app.addHook('onRequest', async (request, reply) => {
    // Returning the reply ends the request with what the guard sent.
    if (checks(request, reply)) return reply;
  });

  const uiDir = parts.uiDir;
  if (uiDir && existsSync(uiDir)) {
    await app.register(fastifyStatic, { root: uiDir, index: false, wildcard: true });
    // The worker's own route wins over the static file of the same name.
    registerAppShellRoute(app, uiDir, PAGE_ROUTES);
  }
  for (const route of PAGE_ROUTES) {
    app.get(route, async (request, reply) => {
      // The token exchange strips its parameters from the URL; a payload may remain.
      const query = request.query as Record<string, unknown>;
      if (typeof query.payload === 'string') {
        parts.onPagePayload(query.payload);
        // The path as requested: a route with a parameter (a message's) names no page by itself.
        return reply.redirect(request.url.split('?')[0] ?? route, 303);
      }
      if (!uiDir || !existsSync(join(uiDir, 'index.html'))) {
        return reply.code(503).type('text/plain').send('The UI is not built: run "npm run build".');
      }
      void reply.header('cache-control', 'no-store');
      return reply.sendFile('index.html', uiDir, { cacheControl: false });
    });
  }

  // A logout closes the open pages' sockets: they may not go on without a session.
  const sockets = new Set<WebSocket>();
  parts.login.onLogout(() => {
    for (const socket of sockets) socket.close(4001, 'logged out');
  });
  app.get(WIRE_PATH, { websocket: true }, (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    parts.hub.attach(socket);
  });

  app.post(LOGOUT_PATH, () => {
    parts.login.logout();
    return { ok: true };
  });

  app.get(HEALTH_PATH, () => ({ ok: true }));
  registerMessagePartRoute(app, parts.partLinks);
  registerUploadRoute(app, parts.uploads);
  registerOauthRedirectRoute(app, parts.oauthRedirects);

  app.post(OPEN_FILE_PATH, { bodyLimit: OPEN_FILE_BODY_LIMIT }, (request, reply) => {
    const body = openFileRequest.safeParse(request.body);
    if (!body.success) return reply.code(400).send({ error: 'Expected { name, base64 }' });
    parts.onSharedFile(basename(body.data.name), Buffer.from(body.data.base64, 'base64'));
    return reply.send({ ok: true });
  });

  return app;
}

/**
 * JSON bodies are parsed by fastify's own parser (it refuses `__proto__` and
 * `constructor` keys), then refused when they nest too deep for the recursive
 * steps after them; the error handler answers 400.
 */
function boundJsonDepth(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    void parseJson(request, body as string, (error, value) => {
      if (error) return done(error, undefined);
      if (exceedsJsonDepth(value)) return done(new JsonTooDeepError(), undefined);
      done(null, value);
    });
  });
}

/**
 * The checks every request passes before any route sees it. True when it sent
 * the answer itself (a refusal, or the token exchange's redirect).
 */
function guard(request: FastifyRequest, reply: FastifyReply, parts: HttpServerParts): boolean {
  void reply.headers(SECURITY_HEADERS);
  const path = request.url.split('?')[0] ?? '';
  if (path.startsWith('/api/')) void reply.header('cache-control', 'no-store');

  const allowed = parts.allowedHosts();
  if (!isAllowedHost(request.headers.host, allowed))
    return refuse(reply, 403, 'Forbidden: unknown Host');
  const origin = request.headers.origin;
  const isUpgrade = path === WIRE_PATH;
  // A WebSocket upgrade always carries an Origin in browsers; without one it is no page of ours.
  if ((isUpgrade || origin !== undefined) && !isAllowedOrigin(origin, allowed)) {
    return refuse(reply, 403, 'Forbidden: foreign Origin');
  }

  const { login } = parts;
  const sessionId = readCookie(request.headers.cookie, sessionCookieName(parts.port()));
  // A URL fastify could not decode comes without its query.
  const query = (request.query ?? {}) as Record<string, unknown>;
  if (
    request.method === 'GET' &&
    typeof query.token === 'string' &&
    (PAGE_ROUTES as readonly string[]).includes(path)
  ) {
    if (!login.tokenMatches(query.token)) return refuse(reply, 401, 'Unauthorized: wrong token');
    // Trade the token for a session (unless this browser has one) and drop it
    // from the address bar and the history.
    if (!login.hasSession(sessionId)) {
      const session = login.startSession();
      void reply.header(
        'set-cookie',
        sessionCookie(parts.port(), session.id, session.maxAgeSeconds),
      );
    }
    const rest = new URLSearchParams();
    if (typeof query.payload === 'string') rest.set('payload', query.payload);
    const target = rest.size > 0 ? `${path}?${rest.toString()}` : path;
    void reply.header('cache-control', 'no-store').redirect(target, 303);
    return true;
  }
  // Pages and the socket need a session; the API also takes the token itself,
  // which only the user's own commands can read from the data directory.
  // The OAuth redirect comes from the provider's site without the SameSite=Strict cookie;
  // its sign-in's one-time `state` stands in for the login (see oauth-redirect-route.ts).
  const loggedIn =
    (request.method === 'GET' &&
      (path === OAUTH_REDIRECT_PATH || path === OAUTH_CLOSE_SCRIPT_PATH)) ||
    login.hasSession(sessionId) ||
    (path.startsWith('/api/') && login.tokenMatches(bearerToken(request.headers.authorization)));
  if (!loggedIn) {
    return refuse(reply, 401, 'Unauthorized: open the start URL that "quorvel start" printed');
  }

  if (!SAFE_METHODS.has(request.method)) {
    // A cross-site form can send neither a JSON content type nor a custom header.
    const type = request.headers['content-type'] ?? '';
    if (request.headers[CSRF_HEADER] !== '1')
      return refuse(reply, 403, `Forbidden: missing ${CSRF_HEADER} header`);
    const expected = path === UPLOAD_PATH ? UPLOAD_MEDIA_TYPE : 'application/json';
    if (!mediaTypeIs(type, expected))
      return refuse(reply, 415, `Expected a body of type ${expected}`);
  }
  return false;
}

/** Whether a Content-Type header names `expected`, parameters aside. */
function mediaTypeIs(header: string, expected: string): boolean {
  return header.split(';')[0]?.trim().toLowerCase() === expected;
}

function refuse(reply: FastifyReply, status: number, text: string): true {
  void reply.code(status).type('text/plain; charset=utf-8').send(text);
  return true;
}
