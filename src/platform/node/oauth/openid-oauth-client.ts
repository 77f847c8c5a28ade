import * as client from 'openid-client';
import type { Logger } from '../../ports/logger.js';
import {
  OauthCancelledError,
  OauthRefusedError,
  type OauthAuthorizeRequest,
  type OauthClient,
  type OauthClientRequest,
  type OauthEndpoints,
  type OauthRefreshRequest,
  type OauthTokenAnswer,
} from '../../ports/oauth-client.js';
import type { LoopbackSignIns } from './loopback-sign-ins.js';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Plain HTTP is accepted only from a provider on this machine (a test or development provider). */
function isLoopback(address: string): boolean {
  return LOOPBACK_HOSTS.has(new URL(address).hostname);
}

/**
 * The authorization client on openid-client: the authorization-code flow with
 * PKCE (S256) and `state` (RFC 7636, RFC 6749 section 10.12), the redirect
 * received by the host on its loopback address (RFC 8252), the code exchange
 * and refresh-token grants. Public clients: no client secret (a desktop app
 * cannot keep one).
 */
export class OpenidOauthClient implements OauthClient {
  constructor(
    private readonly signIns: LoopbackSignIns,
    private readonly logger: Logger,
  ) {}

  async authorizeAndExchangeCode(request: OauthAuthorizeRequest): Promise<OauthTokenAnswer> {
    const config = await this.configuration(request);
    const codeVerifier = client.randomPKCECodeVerifier();
    const state = client.randomState();
    const parameters: Record<string, string> = {
      redirect_uri: this.signIns.redirectUrl,
      scope: request.scopes.join(' '),
      code_challenge: await client.calculatePKCECodeChallenge(codeVerifier),
      code_challenge_method: 'S256',
      state,
    };
    if (request.prompt.length > 0) parameters.prompt = request.prompt.join(' ');
    const authorizationUrl = client.buildAuthorizationUrl(config, parameters);
    const redirect = await this.signIns.expect(request.providerTitle, authorizationUrl, state);
    try {
      const tokens = await client.authorizationCodeGrant(config, redirect, {
        pkceCodeVerifier: codeVerifier,
        expectedState: state,
        idTokenExpected: false,
      });
      return answerOf(tokens);
    } catch (error) {
      throw refusal(error);
    }
  }

  async tokenRequest(request: OauthRefreshRequest): Promise<OauthTokenAnswer> {
    const config = await this.configuration(request);
    try {
      return answerOf(
        await client.refreshTokenGrant(config, request.refreshToken, {
          scope: request.scopes.join(' '),
        }),
      );
    } catch (error) {
      throw refusal(error);
    }
  }

  /** The provider's metadata: its discovery document when it has one, else the endpoint pair. */
  private async configuration(request: OauthClientRequest): Promise<client.Configuration> {
    const { endpoints, clientId } = request;
    const insecure = isLoopback(endpoints.discoveryDocument ?? endpoints.authorizationEndpoint);
    const execute = insecure ? [client.allowInsecureRequests] : [];
    if (endpoints.discoveryDocument !== null) {
      try {
        return await client.discovery(
          new URL(endpoints.discoveryDocument),
          clientId,
          undefined,
          client.None(),
          { execute },
        );
      } catch (error) {
        // The endpoint pair still works without the document.
        this.logger.debug(`OAuth discovery failed, using the endpoints: ${String(error)}`);
      }
    }
    const config = new client.Configuration(serverMetadata(endpoints), clientId, {}, client.None());
    for (const step of execute) step(config);
    return config;
  }
}

function serverMetadata(endpoints: OauthEndpoints): client.ServerMetadata {
  return {
    issuer: endpoints.issuer ?? new URL(endpoints.authorizationEndpoint).origin,
    authorization_endpoint: endpoints.authorizationEndpoint,
    token_endpoint: endpoints.tokenEndpoint,
  };
}

function answerOf(tokens: client.TokenEndpointResponse): OauthTokenAnswer {
  const expiresIn = tokens.expires_in;
  return {
    accessToken: tokens.access_token || null,
    refreshToken: tokens.refresh_token ?? null,
    expiresAt: typeof expiresIn === 'number' ? Date.now() + expiresIn * 1000 : null,
  };
}

/** The provider's error as ours: a denied consent is the user's cancellation. */
function refusal(error: unknown): Error {
  if (error instanceof client.AuthorizationResponseError) {
    if (error.error === 'access_denied') return new OauthCancelledError(error.message);
    return new OauthRefusedError(describe(error.error, error.error_description), error.error);
  }
  if (error instanceof client.ResponseBodyError)
    return new OauthRefusedError(describe(error.error, error.error_description), error.error);
  return error instanceof Error ? error : new Error(String(error));
}

function describe(code: string, description: string | undefined): string {
  return description ? `${code}: ${description}` : code;
}
