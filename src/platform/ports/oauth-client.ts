/**
 * The OAuth 2.0 / OpenID Connect authorization client: the authorization-code
 * flow in the user's browser and token requests at a provider's token
 * endpoint. The redirect address is the client's own (on this host, a
 * loopback address the host serves), so requests carry none.
 */

/** Where a provider's endpoints are. */
export interface OauthEndpoints {
  readonly authorizationEndpoint: string;
  readonly tokenEndpoint: string;
  /** The OpenID discovery document; when given, its metadata is used and the pair is the fallback. */
  readonly discoveryDocument: string | null;
  /** The issuer the provider's ID tokens name; the authorization endpoint's origin when null. */
  readonly issuer: string | null;
}

/** What both operations are given. */
export interface OauthClientRequest {
  /** The provider's name for the user ("Google"), shown while the sign-in page is open. */
  readonly providerTitle: string;
  readonly clientId: string;
  readonly scopes: readonly string[];
  readonly endpoints: OauthEndpoints;
}

/** A sign-in: the request plus the prompt values of the authorization request. */
export interface OauthAuthorizeRequest extends OauthClientRequest {
  readonly prompt: readonly string[];
}

/** A refresh grant: the request plus the refresh token to spend. */
export interface OauthRefreshRequest extends OauthClientRequest {
  readonly refreshToken: string;
}

/** A token endpoint's answer. */
export interface OauthTokenAnswer {
  /** Absent only in a malformed answer, which the caller refuses. */
  readonly accessToken: string | null;
  /** Providers may leave it out, refresh answers often do (RFC 6749 section 6). */
  readonly refreshToken: string | null;
  /** Milliseconds since the epoch at which the access token expires; null when not told. */
  readonly expiresAt: number | null;
}

/** Opens sign-ins and sends token requests. */
export interface OauthClient {
  /**
   * Opens the provider's sign-in page in the user's browser, receives the
   * code at the redirect address and exchanges it. Rejects with
   * {@link OauthCancelledError} when the user cancels, closes the page or
   * lets it time out, and with {@link OauthRefusedError} when the provider refuses.
   */
  authorizeAndExchangeCode(request: OauthAuthorizeRequest): Promise<OauthTokenAnswer>;
  /** A refresh-token grant; rejects with {@link OauthRefusedError} when refused. */
  tokenRequest(request: OauthRefreshRequest): Promise<OauthTokenAnswer>;
}

/** The user cancelled the sign-in, closed its page or let it time out. */
export class OauthCancelledError extends Error {
  override readonly name = 'OauthCancelledError';
}

/** The provider refused: an error answer on the redirect or at the token endpoint. */
export class OauthRefusedError extends Error {
  override readonly name = 'OauthRefusedError';
  constructor(
    message: string,
    /** The OAuth error code ("invalid_grant", "access_denied"), null when none was given. */
    readonly code: string | null,
  ) {
    super(message);
  }
}
