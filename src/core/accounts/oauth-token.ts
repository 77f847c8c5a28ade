import type { Clock } from '../../platform/ports/clock.js';
import type { OauthToken } from '../../platform/ports/mail-account.js';
import type { OauthServiceDirectory } from '../../platform/ports/oauth-service.js';
import type { SecureStore } from '../../platform/ports/secure-store.js';
import { AccountRecordError, isJsonObject } from './account-record.js';

/** Secure-store key of an account's OAuth token. */
export function oauthTokenKey(id: string): string {
  return `${id}_oauthtoken`;
}

/** The token object in a record, or null when the value is not one. */
export function parseToken(value: unknown): OauthToken | null {
  if (!isJsonObject(value)) return null;
  const { access_token, expires_in, refresh_token, scope, token_type, created, provider } = value;
  if (
    typeof access_token !== 'string' ||
    typeof expires_in !== 'number' ||
    typeof created !== 'string'
  )
    return null;
  return {
    access_token,
    expires_in,
    refresh_token: typeof refresh_token === 'string' ? refresh_token : '',
    scope: typeof scope === 'string' ? scope : '',
    token_type: typeof token_type === 'string' ? token_type : 'Bearer',
    created,
    provider: typeof provider === 'string' ? provider : null,
  };
}

/**
 * A token is valid while its issue time plus its lifetime is not earlier than
 * `nowMs`; a token whose issue time cannot be read counts as expired.
 */
export function isTokenValid(token: OauthToken, nowMs: number): boolean {
  const created = Date.parse(token.created);
  if (Number.isNaN(created)) return false;
  return created + token.expires_in * 1000 >= nowMs;
}

/** A stored token text; one that no longer parses counts as none (it is replaced). */
function parseStoredToken(text: string): OauthToken | null {
  try {
    return parseToken(JSON.parse(text));
  } catch {
    return null;
  }
}

/** The parts of an account that its OAuth token lives in. */
export interface OauthTokenHolder {
  readonly id: string | null;
  readonly incomingHostname: string | undefined;
  incomingAuthenticationToken: OauthToken | null;
  outgoingAuthenticationToken: OauthToken | null;
}

type TokenServices = {
  secureStore: SecureStore;
  oauthServices: OauthServiceDirectory;
  clock: Clock;
};

// The token requests under way, per set of services and account id.
const running = new WeakMap<TokenServices, Map<string, Promise<OauthToken | null>>>();

/**
 * A valid OAuth token for the account, or null: the one it holds or that is
 * stored while still valid, else one from the incoming host's provider. A
 * token that has expired is deleted before the provider is asked, so a
 * failing provider leaves no token behind. A request for an account whose
 * token is already being obtained (the session connecting while the settings
 * form opens the same account) waits for that one: the user signs in once,
 * and a refresh token is not spent twice.
 */
export async function obtainOauthToken(
  account: OauthTokenHolder,
  services: TokenServices,
): Promise<OauthToken | null> {
  const id = account.id;
  if (id === null) throw new AccountRecordError('The account has no id');
  let requests = running.get(services);
  if (requests === undefined) {
    requests = new Map();
    running.set(services, requests);
  }
  const underWay = requests.get(id);
  if (underWay !== undefined) {
    const token = await underWay;
    account.incomingAuthenticationToken = token;
    if (token !== null) account.outgoingAuthenticationToken = token;
    return token;
  }
  const request = obtain(account, id, services);
  requests.set(id, request);
  try {
    return await request;
  } finally {
    requests.delete(id);
  }
}

async function obtain(
  account: OauthTokenHolder,
  id: string,
  services: TokenServices,
): Promise<OauthToken | null> {
  const store = services.secureStore;
  const key = oauthTokenKey(id);
  let token = account.incomingAuthenticationToken;
  if (token === null) {
    const stored = await store.read(key);
    token = stored === null ? null : parseStoredToken(stored);
  }
  if (token !== null && isTokenValid(token, services.clock.now())) {
    account.incomingAuthenticationToken = token;
    await store.write(key, JSON.stringify(token));
    return token;
  }
  account.incomingAuthenticationToken = null;
  await store.delete(key);
  const service = services.oauthServices.getByDomain(account.incomingHostname ?? '');
  const fresh = await service.getOauthToken(token);
  if (fresh === null) {
    account.incomingAuthenticationToken = null;
    await store.delete(key);
    return null;
  }
  account.incomingAuthenticationToken = fresh;
  account.outgoingAuthenticationToken = fresh;
  await store.write(key, JSON.stringify(fresh));
  return fresh;
}
