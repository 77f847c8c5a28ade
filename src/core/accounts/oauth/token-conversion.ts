import type { OauthToken } from '../../../platform/ports/mail-account.js';
import type { OauthTokenAnswer } from '../../../platform/ports/oauth-client.js';

/** A token answer without an access token: nothing to log in with. */
export class OauthAnswerError extends Error {
  override readonly name = 'OauthAnswerError';
}

/** The lifetime assumed when an answer does not tell its access token's expiry. */
export const DEFAULT_EXPIRES_IN_S = 3600;

/** What a conversion needs beyond the answer. */
export interface TokenConversion {
  readonly provider: string;
  readonly scopes: readonly string[];
  /** Milliseconds since the epoch: the new token's `created`. */
  readonly now: number;
  /**
   * The refresh token the refresh was made with. A refresh answer may leave
   * the refresh token out (RFC 6749 section 6): the client then keeps the one
   * it has, or the next expiry would send the user through a sign-in again.
   */
  readonly previousRefreshToken?: string;
}

/**
 * The token object of a token endpoint's answer: issued now, the lifetime in
 * whole seconds until the answer's expiry time (3600 when it has none), the
 * requested scopes. A sign-in answer without a refresh token gives "".
 */
export function tokenFromAnswer(answer: OauthTokenAnswer, conversion: TokenConversion): OauthToken {
  if (answer.accessToken === null || answer.accessToken === '')
    throw new OauthAnswerError('The token answer carries no access token');
  const expiresIn =
    answer.expiresAt === null
      ? DEFAULT_EXPIRES_IN_S
      : Math.max(0, Math.trunc((answer.expiresAt - conversion.now) / 1000));
  return {
    access_token: answer.accessToken,
    expires_in: expiresIn,
    refresh_token: answer.refreshToken || conversion.previousRefreshToken || '',
    scope: conversion.scopes.join(' '),
    token_type: 'Bearer',
    created: new Date(conversion.now).toISOString(),
    provider: conversion.provider,
  };
}
