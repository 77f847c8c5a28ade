/*
 * Runs an HTTP server whose handlers share state held in maps inside startOauthProvider. An
 * authorization request is stored under a random transaction id, the login form trades that id for
 * a code, and the token endpoint trades the code for access and refresh tokens. Introspection and
 * activeUser look tokens up in the same map, so a change made through the returned handle shows in
 * the next HTTP answer. The state lives as long as the closure, so a second provider knows none of
 * the first one's codes or tokens.
 */
import { createHash, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A small OAuth 2.0 / OpenID provider on loopback for the tests: a discovery
 * document, an authorization endpoint with a login form (PKCE S256 and
 * `state` required, codes used once), a token endpoint with the code and
 * refresh grants, and an introspection endpoint (RFC 7662) that Dovecot's
 * oauth2 passdb and the SMTP test server check access tokens with.
 */

/** A user who can sign in. */
export interface ProviderUser {
  readonly user: string;
  readonly password: string;
}

/** How the provider behaves; tests change it between steps. */
export interface ProviderBehaviour {
  /** Access-token lifetime told in answers (seconds); null leaves `expires_in` out. */
  accessTokenTtlS: number | null;
  /** Refresh answers carry a new refresh token (providers often leave it out). */
  rotateRefreshToken: boolean;
  /** Refresh grants are refused with invalid_grant. */
  refuseRefresh: boolean;
}

export interface TestOauthProvider {
  /** The issuer, e.g. http://127.0.0.1:PORT */
  readonly issuer: string;
  readonly discoveryDocument: string;
  readonly authorizationEndpoint: string;
  readonly tokenEndpoint: string;
  readonly introspectionEndpoint: string;
  readonly clientId: string;
  /**
   * The very object the handlers read, so a test changes its fields in place and the next request
   * follows them.
   */
  readonly behaviour: ProviderBehaviour;
  /** Token endpoint requests so far, by grant type. */
  readonly tokenRequests: { authorization_code: number; refresh_token: number };
  /** The user an access token was issued to while it is active, else null. */
  activeUser(accessToken: string): string | null;
  /** Ends every access token issued so far (as their expiry would). */
  expireAccessTokens(): void;
  /** Submits the login form of an authorization URL as a browser would; answers the redirect. */
  signInByForm(authorizationUrl: string, user: ProviderUser): Promise<URL>;
  stop(): Promise<void>;
}

/**
 * What the user approved at login, kept so that the token request can be held against it.
 */
interface CodeGrant {
  clientId: string;
  redirectUri: string;
  /**
   * Base64url SHA-256 of the client's verifier, as sent to the authorization endpoint.
   */
  challenge: string;
  scope: string;
  user: string;
  /**
   * A spent code stays in the map with this set, which lets a replay be told apart from a code
   * that was never issued.
   */
  used: boolean;
  /** Tokens issued for the code: revoked when it is replayed (RFC 6749 section 4.1.2). */
  accessTokens: string[];
}

/**
 * Expiry sets active to false and keeps the entry, while revocation after a code replay deletes
 * it. activeUser answers null for both.
 */
interface AccessGrant {
  user: string;
  active: boolean;
}

/**
 * 24 bytes give exactly 32 base64url characters, so there is no padding and nothing that needs
 * escaping in a URL or a form.
 */
const random = (): string => randomBytes(24).toString('base64url');

/**
 * Replaces the characters with numeric references, so < becomes &#60; and a quote cannot end an
 * attribute value.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Joins the chunks before decoding, because a multi-byte UTF-8 character may be split between two
 * of them.
 */
async function body(request: IncomingMessage): Promise<URLSearchParams> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return new URLSearchParams(Buffer.concat(chunks).toString('utf8'));
}

function json(response: ServerResponse, status: number, value: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json', 'cache-control': 'no-store' });
  response.end(JSON.stringify(value));
}

/** RFC 8252 section 7.3: a loopback redirect matches whatever its port. */
function redirectMatches(registered: string, given: string): boolean {
  const a = new URL(registered);
  const b = new URL(given);
  return a.protocol === b.protocol && a.hostname === b.hostname && a.pathname === b.pathname;
}

/**
 * The hidden txn field carries the transaction through the form post. signInByForm finds it by the
 * exact text name="txn" value="...", so keep those two attributes adjacent and in this order.
 */
function loginPage(txn: string, error: string | null): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>Test provider sign-in</title></head><body>
<form method="post" action="/login">
${error ? `<p role="alert">${escapeHtml(error)}</p>` : ''}
<input type="hidden" name="txn" value="${escapeHtml(txn)}">
<label>User <input name="username" autocomplete="username"></label>
<label>Password <input name="password" type="password" autocomplete="current-password"></label>
<button type="submit" name="action" value="login">Sign in</button>
<button type="submit" name="action" value="deny">Deny</button>
</form></body></html>`;
}

/** Starts the provider on a free loopback port, with one public client for `redirectUri`. */
export async function startOauthProvider(options: {
  users: readonly ProviderUser[];
  /** The client's redirect address (any port on loopback). */
  redirectUri: string;
}): Promise<TestOauthProvider> {
  const clientId = `quorvel-test-${random().slice(0, 8)}`;
  const behaviour: ProviderBehaviour = {
    accessTokenTtlS: 3600,
    rotateRefreshToken: true,
    refuseRefresh: false,
  };
  const tokenRequests = { authorization_code: 0, refresh_token: 0 };
  // Parameters of accepted authorization requests that await a login. A wrong password leaves the
  // entry in place; success or denial removes it.
  const transactions = new Map<string, URLSearchParams>();
  const codes = new Map<string, CodeGrant>();
  const accessTokens = new Map<string, AccessGrant>();
  // Kept apart from the access tokens, so expireAccessTokens leaves these usable and a client can
  // be tested refreshing after expiry.
  const refreshTokens = new Map<string, { user: string; scope: string }>();
  // Filled in once the server listens, because the port is unknown before that. The request
  // handler reads the variable at call time and so sees the final value.
  let issuer = '';

  // Registers a new access token and builds the token answer. Both grants come through here;
  // withRefresh decides whether a refresh token is created and sent along.
  const issue = (user: string, scope: string, withRefresh: boolean): Record<string, unknown> => {
    const accessToken = random();
    const ttl = behaviour.accessTokenTtlS;
    accessTokens.set(accessToken, { user, active: true });
    const answer: Record<string, unknown> = {
      access_token: accessToken,
      token_type: 'Bearer',
      scope,
    };
    // The lifetime is only told to the client. No timer ends the token here, so a short value
    // tests the client's own clock handling.
    if (ttl !== null) answer.expires_in = ttl;
    if (withRefresh) {
      const refreshToken = random();
      refreshTokens.set(refreshToken, { user, scope });
      answer.refresh_token = refreshToken;
    }
    return answer;
  };

  const activeUser = (token: string): string | null => {
    // Tokens stay good until expireAccessTokens(): tests decide expiry, not the wall clock.
    const grant = accessTokens.get(token);
    return grant?.active ? grant.user : null;
  };

  const authorize = (url: URL, response: ServerResponse): void => {
    const p = url.searchParams;
    // An unknown client or redirect is shown, never redirected to (RFC 6749 section 4.1.2.1).
    if (
      p.get('client_id') !== clientId ||
      !redirectMatches(options.redirectUri, p.get('redirect_uri') ?? '')
    ) {
      response.writeHead(400, { 'content-type': 'text/plain' });
      response.end('unknown client or redirect_uri');
      return;
    }
    // Built from the address in the request, not the registered one, so the answer goes to the
    // port the client actually listens on.
    const redirect = new URL(p.get('redirect_uri') ?? '');
    // From here on the redirect address is accepted, so errors travel back to the client in its
    // query, with state echoed when one was sent.
    const fail = (error: string): void => {
      redirect.searchParams.set('error', error);
      const state = p.get('state');
      if (state !== null) redirect.searchParams.set('state', state);
      response.writeHead(302, { location: redirect.href });
      response.end();
    };
    if (p.get('response_type') !== 'code') return fail('unsupported_response_type');
    if (!p.get('state')) return fail('invalid_request');
    if (p.get('code_challenge_method') !== 'S256' || !p.get('code_challenge'))
      return fail('invalid_request');
    const txn = random();
    // Keeps the whole parameter set on the server side. login takes the redirect address, state,
    // challenge and scope from here and not from the posted form.
    transactions.set(txn, p);
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(loginPage(txn, null));
  };

  const login = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    const form = await body(request);
    const txn = form.get('txn') ?? '';
    const p = transactions.get(txn);
    if (p === undefined) {
      response.writeHead(400, { 'content-type': 'text/plain' });
      response.end('unknown transaction');
      return;
    }
    const redirect = new URL(p.get('redirect_uri') ?? '');
    redirect.searchParams.set('state', p.get('state') ?? '');
    if (form.get('action') === 'deny') {
      transactions.delete(txn);
      redirect.searchParams.set('error', 'access_denied');
    } else {
      const user = options.users.find(
        (u) => u.user === form.get('username') && u.password === form.get('password'),
      );
      // Shows the form again with the same txn, so another try can follow. The answer is a 200
      // without a location header, which signInByForm reports as a login not accepted.
      if (user === undefined) {
        response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        response.end(loginPage(txn, 'Wrong user or password'));
        return;
      }
      // Spends the transaction before the code is made: posting the same form again gets "unknown
      // transaction" instead of a second code.
      transactions.delete(txn);
      const code = random();
      codes.set(code, {
        clientId,
        redirectUri: p.get('redirect_uri') ?? '',
        challenge: p.get('code_challenge') ?? '',
        scope: p.get('scope') ?? '',
        user: user.user,
        used: false,
        accessTokens: [],
      });
      redirect.searchParams.set('code', code);
    }
    response.writeHead(302, { location: redirect.href });
    response.end();
  };

  const token = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    const form = await body(request);
    const refuse = (error: string, description: string): void =>
      json(response, 400, { error, error_description: description });
    if (form.get('client_id') !== clientId) return refuse('invalid_client', 'unknown client');
    const grantType = form.get('grant_type');
    if (grantType === 'authorization_code') {
      // Counted before the code is checked, so refused requests count too; those with a wrong
      // client_id were turned away earlier and do not.
      tokenRequests.authorization_code++;
      const grant = codes.get(form.get('code') ?? '');
      if (grant === undefined) return refuse('invalid_grant', 'unknown code');
      if (grant.used) {
        for (const t of grant.accessTokens) accessTokens.delete(t);
        return refuse('invalid_grant', 'code already used');
      }
      // Marked before the remaining checks, so a request that fails on redirect_uri or PKCE still
      // uses up the code. With no await between lookup and mark, two simultaneous requests cannot
      // both redeem it.
      grant.used = true;
      // An exact text comparison, port included, unlike the looser match at the authorization
      // endpoint.
      if (form.get('redirect_uri') !== grant.redirectUri)
        return refuse('invalid_grant', 'redirect_uri differs');
      const verifier = form.get('code_verifier') ?? '';
      const challenge = createHash('sha256').update(verifier).digest('base64url');
      if (challenge !== grant.challenge) return refuse('invalid_grant', 'PKCE verification failed');
      const answer = issue(grant.user, grant.scope, true);
      // Remembered so that a later replay of this code can revoke the token.
      grant.accessTokens.push(String(answer.access_token));
      return json(response, 200, answer);
    }
    if (grantType === 'refresh_token') {
      tokenRequests.refresh_token++;
      const refreshToken = form.get('refresh_token') ?? '';
      const grant = refreshTokens.get(refreshToken);
      // refuseRefresh leaves the stored token alone, so the same token works again once the flag
      // is cleared.
      if (grant === undefined || behaviour.refuseRefresh)
        return refuse('invalid_grant', 'refresh token is not valid');
      // With rotation on, presenting R1 deletes it and answers R2, and R1 then gets invalid_grant.
      // With rotation off, R1 stays valid and the answer has no refresh_token.
      if (behaviour.rotateRefreshToken) refreshTokens.delete(refreshToken);
      return json(response, 200, issue(grant.user, grant.scope, behaviour.rotateRefreshToken));
    }
    return refuse('unsupported_grant_type', String(grantType));
  };

  // Unknown, revoked and expired tokens all get status 200 with active false, not an error status.
  const introspect = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    const form = await body(request);
    const user = activeUser(form.get('token') ?? '');
    json(response, 200, user === null ? { active: false } : { active: true, username: user });
  };

  const server = createServer((request, response) => {
    // request.url normally holds just path and query, so the URL parser needs the issuer as a
    // base.
    const url = new URL(request.url ?? '/', issuer);
    const route = `${request.method} ${url.pathname}`;
    const fail = (error: unknown): void => {
      response.writeHead(500);
      response.end(String(error));
    };
    if (route === 'GET /.well-known/openid-configuration')
      return json(response, 200, {
        issuer,
        authorization_endpoint: `${issuer}/authorize`,
        token_endpoint: `${issuer}/token`,
        introspection_endpoint: `${issuer}/introspect`,
        response_types_supported: ['code'],
        grant_types_supported: ['authorization_code', 'refresh_token'],
        code_challenge_methods_supported: ['S256'],
        token_endpoint_auth_methods_supported: ['none'],
        subject_types_supported: ['public'],
        id_token_signing_alg_values_supported: ['RS256'],
      });
    if (route === 'GET /authorize') return authorize(url, response);
    // The server does not await its callback, so a rejection has to be caught here to become a 500
    // answer instead of an unhandled rejection.
    if (route === 'POST /login') return void login(request, response).catch(fail);
    if (route === 'POST /token') return void token(request, response).catch(fail);
    if (route === 'POST /introspect') return void introspect(request, response).catch(fail);
    response.writeHead(404);
    response.end();
  });
  // Port 0 lets the system choose a free port, which can be read from address() only after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  issuer = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    issuer,
    discoveryDocument: `${issuer}/.well-known/openid-configuration`,
    authorizationEndpoint: `${issuer}/authorize`,
    tokenEndpoint: `${issuer}/token`,
    introspectionEndpoint: `${issuer}/introspect`,
    clientId,
    behaviour,
    tokenRequests,
    activeUser,
    // Touches the tokens that exist now; those issued afterwards start active.
    expireAccessTokens() {
      for (const grant of accessTokens.values()) grant.active = false;
    },
    async signInByForm(authorizationUrl, user) {
      const page = await fetch(authorizationUrl);
      const html = await page.text();
      const txn = /name="txn" value="([^"]+)"/.exec(html)?.[1];
      if (txn === undefined) throw new Error(`no login form: ${page.status} ${html}`);
      // The redirect is not followed, so the client's own listener is not called. The caller gets
      // the URL with code and state and has to deliver it.
      const answer = await fetch(`${issuer}/login`, {
        method: 'POST',
        redirect: 'manual',
        body: new URLSearchParams({
          txn,
          username: user.user,
          password: user.password,
          action: 'login',
        }),
      });
      const location = answer.headers.get('location');
      if (location === null) throw new Error(`login not accepted: ${answer.status}`);
      return new URL(location);
    },
    stop: () =>
      new Promise<void>((resolve) => {
        // close() calls back only after the connections have ended, so open ones are cut first;
        // otherwise a lingering connection could hold up the end of a test.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
