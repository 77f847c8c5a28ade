import type { OauthToken } from './mail-account.js';

/**
 * One OAuth 2.0 provider's sign-in. Given the account's expired token (or
 * null), it yields a fresh token: by refreshing when the token still carries a
 * refresh token, else by an interactive sign-in. Null means the provider gave
 * none (a refused refresh, a sign-in that failed quietly, or a host that no
 * provider serves); errors the user must see are thrown.
 */
export interface OauthService {
  getOauthToken(token: OauthToken | null): Promise<OauthToken | null>;
}

/** Picks the provider service for an account's incoming server. */
export interface OauthServiceDirectory {
  /** `hostName` is the incoming server's host name, not the e-mail domain. */
  getByDomain(hostName: string): OauthService;
}
