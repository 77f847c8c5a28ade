import type { OauthToken } from '../../platform/ports/mail-account.js';
import { isJsonObject } from './account-record.js';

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
