import {
  CSRF_HEADER,
  HEALTH_PATH,
  OPEN_FILE_PATH,
  type OpenFileRequest,
} from '../../protocol/http.js';
import { readToken } from '../server/access-token.js';
import { LOGOUT_PATH } from '../server/http-security.js';
import { readRunningHost } from './running-host.js';

/** A host that answers at the address its data directory records. */
export interface ReachableHost {
  readonly url: string;
  readonly port: number;
  readonly token: string;
}

/**
 * The host already serving this data directory, or null when none answers
 * (never started, stopped, or a stale record left by a crash).
 */
export async function findRunningHost(dataDir: string): Promise<ReachableHost | null> {
  const record = readRunningHost(dataDir);
  const token = readToken(dataDir);
  if (!record || !token) return null;
  const host = { url: record.url, port: record.port, token };
  try {
    const answer = await fetch(new URL(HEALTH_PATH, record.url), { headers: authHeaders(host) });
    return answer.ok ? host : null;
  } catch {
    return null;
  }
}

/** The start URL of a running host, with a launch payload when given. */
export function startUrlOf(host: ReachableHost, payload?: string): string {
  const url = new URL(host.url);
  url.searchParams.set('token', host.token);
  if (payload !== undefined) url.searchParams.set('payload', payload);
  return url.href;
}

/** Hands a file to a running host; false when it refused it. */
export async function sendSharedFile(
  host: ReachableHost,
  name: string,
  bytes: Uint8Array,
): Promise<boolean> {
  const body: OpenFileRequest = { name, base64: Buffer.from(bytes).toString('base64') };
  const answer = await fetch(new URL(OPEN_FILE_PATH, host.url), {
    method: 'POST',
    headers: { ...authHeaders(host), 'content-type': 'application/json', [CSRF_HEADER]: '1' },
    body: JSON.stringify(body),
  });
  return answer.ok;
}

/**
 * Ends every session of the running host and has it replace its token; false
 * when it refused. The host does it itself, so open pages are closed at once
 * and its own copy of the sessions cannot write them back.
 */
export async function logoutRunningHost(host: ReachableHost): Promise<boolean> {
  const answer = await fetch(new URL(LOGOUT_PATH, host.url), {
    method: 'POST',
    headers: { ...authHeaders(host), 'content-type': 'application/json', [CSRF_HEADER]: '1' },
    body: '{}',
  });
  return answer.ok;
}

/** A local command logs in with the token of the data directory, not with a session. */
function authHeaders(host: ReachableHost): Record<string, string> {
  return { authorization: `Bearer ${host.token}` };
}
