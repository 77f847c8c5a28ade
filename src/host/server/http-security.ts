import { createHash, timingSafeEqual } from 'node:crypto';
import { networkInterfaces } from 'node:os';

/**
 * The Content-Security-Policy of the UI. Styles allow 'unsafe-inline' because
 * MUI (emotion) injects its style elements at run time; scripts stay 'self'
 * only. Frames and blobs serve the sandboxed message view and downloads. The
 * message view's srcdoc frame inherits this policy on top of its own, so
 * remote images and fonts must pass here for the user to allow them there:
 * the frame's own policy decides, per message, whether they load.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: http: https:",
  "font-src 'self' data: http: https:",
  "connect-src 'self'",
  "frame-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
  "form-action 'self'",
].join('; ');

/** Headers on every answer of the host. */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': CONTENT_SECURITY_POLICY,
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
};

const WILDCARD_HOSTS = new Set(['0.0.0.0', '::', '']);

/**
 * The Host header values the host answers to: its own address and port, and
 * "localhost" on that port. Refusing every other name defeats DNS rebinding,
 * where a foreign site's name is pointed at 127.0.0.1 to make the browser
 * treat our port as same-origin with it.
 */
export function allowedHostHeaders(bindHost: string, port: number): Set<string> {
  const names = new Set<string>(['127.0.0.1', 'localhost']);
  if (WILDCARD_HOSTS.has(bindHost)) {
    // Bound to every interface: each address of this machine is our own.
    for (const list of Object.values(networkInterfaces())) {
      for (const address of list ?? []) names.add(address.address);
    }
  } else {
    names.add(bindHost);
  }
  return new Set(
    [...names].map((name) => `${name.includes(':') ? `[${name}]` : name.toLowerCase()}:${port}`),
  );
}

/** Whether a request's Host header names this host exactly (host names compare case-insensitively). */
export function isAllowedHost(
  hostHeader: string | undefined,
  allowed: ReadonlySet<string>,
): boolean {
  return hostHeader !== undefined && allowed.has(hostHeader.toLowerCase());
}

/** Whether an Origin header is the host's own origin (http, one of its Host values). */
export function isAllowedOrigin(origin: string | undefined, allowed: ReadonlySet<string>): boolean {
  if (origin === undefined) return false;
  const prefix = 'http://';
  if (!origin.toLowerCase().startsWith(prefix)) return false;
  return allowed.has(origin.slice(prefix.length).toLowerCase());
}

/**
 * Compares a presented token with ours in constant time. Both are hashed first
 * so the buffers have equal length whatever was presented, and the length of
 * our token leaks no more than its content.
 */
export function tokensEqual(presented: string | undefined, expected: string): boolean {
  if (presented === undefined || presented === '') return false;
  const a = createHash('sha256').update(presented).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

/**
 * The cookie's name carries the port: browsers share cookies of 127.0.0.1
 * between ports, and two hosts (two data dirs) must not overwrite each other's.
 */
export function sessionCookieName(port: number): string {
  return `quorvel_${port}`;
}

/**
 * The Set-Cookie value of a browser's session: persistent (Max-Age), so the
 * login outlasts a restart of the browser; HttpOnly, so no script reads it;
 * SameSite=Strict, so no other site's page sends it.
 */
export function sessionCookie(port: number, sessionId: string, maxAgeSeconds: number): string {
  return `${sessionCookieName(port)}=${sessionId}; HttpOnly; SameSite=Strict; Path=/; Max-Age=${maxAgeSeconds}`;
}

/**
 * POST: ends every session and replaces the token (`quorvel logout` while the
 * host runs, so it takes effect at once, open pages included).
 */
export const LOGOUT_PATH = '/api/logout';

/**
 * The token a local command presents to the running host's API:
 * `Authorization: Bearer <token>` (the scheme's name in any case, RFC 7235).
 */
export function bearerToken(header: string | undefined): string | undefined {
  const match = /^bearer +([A-Za-z0-9_-]+)$/i.exec(header ?? '');
  return match?.[1];
}

/** The value of one cookie from a Cookie header, or undefined. */
export function readCookie(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}
