/*
 * Plays sign-ins from the page a user would open to the token that comes back, using a real host
 * and a local test provider. Both are started once and shared, while each test builds its own
 * services over them and moves a common clock forward instead of waiting for a token to expire. A
 * typical test calls `getOauthToken` without awaiting it, takes the page address from the host's
 * pending sign-ins, answers as the browser would, and then awaits the token. The helpers take the
 * first pending sign-in, so a test that leaves one behind would hand its page to the next test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { OauthServices } from '../../src/core/accounts/oauth/oauth-services.js';
import type {
  OauthProviderName,
  OauthProviderSettings,
  OauthProvidersSettings,
} from '../../src/core/accounts/oauth/provider-settings.js';
import { DEFAULT_PROVIDER_SETTINGS } from '../../src/core/accounts/oauth/provider-settings.js';
import { MessageException } from '../../src/core/errors.js';
import { MailAccountModel } from '../../src/core/accounts/mail-account-model.js';
import { ACCOUNT_SECRETS_SETTINGS } from '../../src/platform/ports/secure-store.js';
import { createHost, type Host } from '../../src/host/server/create-host.js';
import { OpenidOauthClient } from '../../src/platform/node/oauth/openid-oauth-client.js';
import type { Clock } from '../../src/platform/ports/clock.js';
import { systemClock } from '../../src/platform/ports/clock.js';
import type { OauthToken } from '../../src/platform/ports/mail-account.js';
import { OauthCancelledError } from '../../src/platform/ports/oauth-client.js';
import type { OauthService } from '../../src/platform/ports/oauth-service.js';
import { OAUTH_REDIRECT_PATH } from '../../src/protocol/features/oauth.js';
import { startOauthProvider, type TestOauthProvider } from '../support/oauth-provider.js';
import { RecordingLogger } from '../support/recording-logger.js';

/**
 * The login given to the test provider. Tests compare `activeUser` of an access token with its
 * `user` to prove that the provider honours the token.
 */
const user = { user: 'alice@quorvel.test', password: 'correct horse' };
/**
 * Serves both as the list of test cases and as the host names that `services` can map to a
 * provider.
 */
const PROVIDERS: readonly OauthProviderName[] = ['google', 'outlook', 'yahoo'];

/** Time for the services: the wall clock moved forward by `offsetMs`. */
class ShiftedClock implements Clock {
  /**
   * Milliseconds added to the wall clock, set back to 0 before each test. At 3601_000, a token
   * issued for 3600 seconds looks one second too old without any waiting.
   */
  offsetMs = 0;
  now(): number {
    return Date.now() + this.offsetMs;
  }
  /**
   * Timers keep to real time: moving `offsetMs` neither fires a running timer nor delays it.
   */
  setTimeout(callback: () => void, ms: number): { cancel(): void } {
    return systemClock.setTimeout(callback, ms);
  }
  setInterval(callback: () => void, ms: number): { cancel(): void } {
    return systemClock.setInterval(callback, ms);
  }
}

/**
 * These are filled in by `beforeAll`, so the helpers that read them may run inside tests but not
 * while the tests are being collected.
 */
let dataDir: string;
let host: Host;
let provider: TestOauthProvider;
/**
 * Nothing here empties the logger between tests, so a check looks for a line among the others, not
 * for the exact list.
 */
const logger = new RecordingLogger();
const clock = new ShiftedClock();

/**
 * The spread comes first so that the client identifier and the test endpoints replace the
 * defaults, while the scopes stay those the tests compare with.
 */
function settingsFor(name: OauthProviderName, clientId: string | null): OauthProviderSettings {
  return {
    ...DEFAULT_PROVIDER_SETTINGS[name],
    clientId,
    endpoints: {
      authorizationEndpoint: provider.authorizationEndpoint,
      tokenEndpoint: provider.tokenEndpoint,
      // Microsoft has no discovery document: its service works from the endpoint pair.
      discoveryDocument: name === 'outlook' ? null : provider.discoveryDocument,
      issuer: null,
    },
  };
}

/** The services with every provider at the test provider; host names are the providers' names. */
function services(clientId: string | null = provider.clientId): OauthServices {
  const providers: OauthProvidersSettings = {
    google: settingsFor('google', clientId),
    outlook: settingsFor('outlook', clientId),
    yahoo: settingsFor('yahoo', clientId),
  };
  // The client registers its sign-ins with the host's own list, which is where `nextSignIn` and
  // the checks on `pending` find them.
  return new OauthServices({
    client: new OpenidOauthClient(host.oauthSignIns, logger),
    providers,
    clock,
    logger,
    // An account whose server has the host name `yahoo` gets the Yahoo service this way; a name
    // outside the list gives null.
    providerForHost: (hostName) =>
      (PROVIDERS as string[]).includes(hostName) ? (hostName as OauthProviderName) : null,
  });
}

/** The sign-in page of the next sign-in the host waits for. */
function nextSignIn(): Promise<{ id: string; url: string }> {
  // Looks at what is already waiting before listening: a sign-in registered earlier need not cause
  // another change, and the promise would then hang.
  const first = host.oauthSignIns.pending[0];
  if (first) return Promise.resolve(first);
  return new Promise((resolve) => {
    const stop = host.oauthSignIns.onChange(() => {
      const found = host.oauthSignIns.pending[0];
      // A change can also leave the list empty, so the listener stays on until an entry is there.
      if (!found) return;
      stop();
      resolve(found);
    });
  });
}

/** The browser's part: log in at the provider, follow its redirect to the host. */
async function completeSignIn(): Promise<{ redirect: URL; page: Response }> {
  // Someone must have asked for a token, now or soon after, or this waits without end.
  const { url } = await nextSignIn();
  const redirect = await provider.signInByForm(url, user);
  return { redirect, page: await fetch(redirect) };
}

/**
 * Gets a first token for the tests that go on to age it. The request is started but not awaited,
 * because it settles only after `completeSignIn` has brought the redirect to the host.
 */
async function signIn(service: OauthService): Promise<OauthToken> {
  const token = service.getOauthToken(null);
  const { page } = await completeSignIn();
  expect(page.status).toBe(200);
  const result = await token;
  if (result === null) throw new Error('no token');
  return result;
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'quorvel-oauth-'));
  // Port 0 lets the system pick a free port, so the host's address is known only from `host.url`.
  host = await createHost({ dataDir, port: 0, keychain: null, jobs: false });
  // Port 1 is not where the host listens. The page carries the host's own address as
  // `redirect_uri`, and the sign-ins have to work although the two ports differ.
  provider = await startOauthProvider({
    users: [user],
    redirectUri: `http://127.0.0.1:1${OAUTH_REDIRECT_PATH}`,
  });
});

afterAll(async () => {
  // The optional calls let the cleanup go on when the setup failed before the host or the provider
  // existed. The host closes before its data directory is deleted.
  await host?.close();
  await provider?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(() => {
  clock.offsetMs = 0;
  // Tests change these switches on the shared provider; without the reset, a refused refresh or a
  // missing lifetime would carry over into the next test.
  Object.assign(provider.behaviour, {
    accessTokenTtlS: 3600,
    rotateRefreshToken: true,
    refuseRefresh: false,
  });
});

describe('signing in through the browser', () => {
  it.each(PROVIDERS)(
    '%s: PKCE and state on the page, the code exchanged for a token',
    async (name) => {
      const token = services().getByDomain(name).getOauthToken(null);
      const { url } = await nextSignIn();
      const page = new URL(url);
      expect(page.searchParams.get('code_challenge_method')).toBe('S256');
      // At least 20 URL-safe characters, so neither an empty nor a short state passes.
      expect(page.searchParams.get('state')).toMatch(/^[\w-]{20,}$/);
      // `host.url` ends with a slash and the path begins with one, so the last character is cut
      // off to avoid a double slash.
      expect(page.searchParams.get('redirect_uri')).toBe(
        `${host.url.slice(0, -1)}${OAUTH_REDIRECT_PATH}`,
      );
      // `get` gives null for an absent parameter, so for Google and Yahoo this checks that no
      // prompt is sent.
      expect(page.searchParams.get('prompt')).toBe(name === 'outlook' ? 'select_account' : null);
      expect(page.searchParams.get('scope')).toBe(DEFAULT_PROVIDER_SETTINGS[name].scopes.join(' '));

      const redirect = await provider.signInByForm(url, user);
      // The provider's redirect reaches the host from a foreign site: no session cookie.
      const answer = await fetch(redirect);
      expect(answer.status).toBe(200);
      const result = await token;
      expect(result).toMatchObject({
        provider: name,
        token_type: 'Bearer',
        scope: DEFAULT_PROVIDER_SETTINGS[name].scopes.join(' '),
      });
      expect(result?.refresh_token).not.toBe('');
      // Leaves room for seconds counted off the 3600 while the test runs: 3595 would pass, 3590
      // would not.
      expect(result?.expires_in).toBeGreaterThan(3590);
      expect(provider.activeUser(result?.access_token ?? '')).toBe(user.user);
      expect(host.oauthSignIns.pending).toEqual([]);
    },
  );

  it('refuses a redirect with a wrong state and goes on waiting for the right one', async () => {
    const token = services().getByDomain('yahoo').getOauthToken(null);
    const { url } = await nextSignIn();
    const redirect = await provider.signInByForm(url, user);
    // A copy, so that `redirect` keeps the right state and can still finish the sign-in below.
    const forged = new URL(redirect);
    forged.searchParams.set('state', 'forged-state');
    const refused = await fetch(forged);
    expect(refused.status).toBe(400);
    expect(await refused.text()).toContain('This sign-in is not expected');
    // The forged redirect must not use up the sign-in, or the genuine one would find nobody
    // waiting.
    expect(host.oauthSignIns.pending).toHaveLength(1);
    expect((await fetch(redirect)).status).toBe(200);
    expect(await token).toMatchObject({ provider: 'yahoo' });
  });

  it('reports a replayed code as the provider refuses it, and the provider revokes its tokens', async () => {
    // This sign-in is completed in full, so its code is already spent when it is replayed below.
    const first = services().getByDomain('yahoo').getOauthToken(null);
    const { redirect } = await completeSignIn();
    const firstToken = await first;
    expect(provider.activeUser(firstToken?.access_token ?? '')).toBe(user.user);

    // A second sign-in receives the first one's code under its own state.
    const second = services().getByDomain('yahoo').getOauthToken(null);
    const { url } = await nextSignIn();
    const replay = new URL(redirect);
    replay.searchParams.set('state', new URL(url).searchParams.get('state') ?? '');
    await fetch(replay);
    await expect(second).rejects.toThrow(
      'Yahoo Login fehlgeschlagen: invalid_grant: code already used',
    );
    // The same token was accepted before the replay, so the null shows that the replay is what
    // ended it.
    expect(provider.activeUser(firstToken?.access_token ?? '')).toBeNull();
  });

  it.each([
    { name: 'google' as const, outcome: 'no token' },
    { name: 'outlook' as const, outcome: OauthCancelledError },
    { name: 'yahoo' as const, outcome: 'Yahoo Login fehlgeschlagen: The sign-in was cancelled' },
  ])('$name: a cancelled sign-in gives $outcome', async ({ name, outcome }) => {
    const token = services().getByDomain(name).getOauthToken(null);
    const { id } = await nextSignIn();
    expect(host.oauthSignIns.cancel(id)).toBe(true);
    // 'no token' is a marker for a null result. The other outcomes go to `toThrow`, which checks a
    // class by instance and a string as part of the message.
    if (outcome === 'no token') await expect(token).resolves.toBeNull();
    else await expect(token).rejects.toThrow(outcome);
    // The null result does not tell why there is no token, so the reason is looked for in the log.
    if (name === 'google')
      expect(logger.lines).toContain(
        'debug Google Login fehlgeschlagen: The sign-in was cancelled',
      );
  });

  it('a provider without a client identifier says so and opens no page', async () => {
    // An explicit null reaches the settings, since a default parameter replaces only undefined.
    await expect(services(null).getByDomain('google').getOauthToken(null)).rejects.toThrow(
      new MessageException('Sign-in with Google is not set up: no client ID is configured for it.'),
    );
    expect(host.oauthSignIns.pending).toEqual([]);
  });
});

describe('accounts asking at once', () => {
  it('two models of one account that both need a token share one sign-in', async () => {
    // Both models receive the same `OauthServices` object, as two users of one account within an
    // app would.
    const modelServices = {
      secureStore: host.secureStores.open(ACCOUNT_SECRETS_SETTINGS),
      oauthServices: services(),
      clock,
    };
    // The token is null on both the incoming and the outgoing side, so each model has to ask for
    // one.
    const record = {
      email: user.user,
      incoming: {
        serverConfig: {
          type: 'imap',
          hostname: 'yahoo',
          port: 993,
          socketType: 'ssl',
          authentication: 'oauth2',
        },
        authentication: { typeName: 'oauth2', userName: user.user, token: null },
      },
      outgoing: {
        serverConfig: {
          type: 'smtp',
          hostname: 'yahoo',
          port: 465,
          socketType: 'ssl',
          authentication: 'oauth2',
        },
        authentication: { typeName: 'oauth2', userName: user.user, token: null },
      },
    };
    const session = await MailAccountModel.fromJson(record, modelServices);
    const form = await MailAccountModel.fromJson(record, modelServices);
    // The counter runs on across tests because the provider is shared, so only the difference
    // counts: 4 before must be 5 after.
    const codesBefore = provider.tokenRequests.authorization_code;
    // Both requests have to be under way before the page is answered. Awaiting the first alone
    // would block, as nobody would have signed in yet.
    const both = Promise.all([session.getOauthToken(), form.getOauthToken()]);
    // One answered page must settle both requests; a second sign-in would stay open and `both`
    // would not resolve.
    await completeSignIn();
    const [a, b] = await both;
    expect(a).not.toBeNull();
    expect(b).toEqual(a);
    expect(form.outgoingAuthenticationToken).toEqual(a);
    expect(provider.tokenRequests.authorization_code).toBe(codesBefore + 1);
    expect(host.oauthSignIns.pending).toEqual([]);
  });
});

describe('tokens after the sign-in', () => {
  it('a token that has not expired comes back unchanged without a request', async () => {
    const service = services().getByDomain('google');
    const token = await signIn(service);
    // A copy, because comparing the live counters with themselves would prove nothing.
    const before = { ...provider.tokenRequests };
    // 3000 of the 3600 seconds have passed, so ten minutes remain. `toBe` then asks for the very
    // same object, not an equal one.
    clock.offsetMs = 3000_000;
    expect(await service.getOauthToken(token)).toBe(token);
    expect(provider.tokenRequests).toEqual(before);
  });

  it('an expired token is refreshed; a refresh answer without a refresh token keeps the old one', async () => {
    const service = services().getByDomain('outlook');
    const token = await signIn(service);
    clock.offsetMs = 3601_000;
    const rotated = await service.getOauthToken(token);
    expect(rotated?.access_token).not.toBe(token.access_token);
    expect(rotated?.refresh_token).not.toBe(token.refresh_token);
    expect(rotated?.refresh_token).not.toBe('');

    // From here a refresh brings no new refresh token. With the lifetime set to null, the result
    // must still show an `expires_in` of 3600.
    provider.behaviour.rotateRefreshToken = false;
    provider.behaviour.accessTokenTtlS = null;
    // The rotated token was issued at a shift of 3601 seconds and lasts 3600, so it ends at about
    // 7201; a shift of 7202 is just past that.
    clock.offsetMs = 2 * 3601_000;
    const kept = await service.getOauthToken(rotated);
    expect(kept).toMatchObject({ refresh_token: rotated?.refresh_token, expires_in: 3600 });
    expect(provider.activeUser(kept?.access_token ?? '')).toBe(user.user);
    expect(host.oauthSignIns.pending).toEqual([]);
  });

  it.each([
    { name: 'google' as const, outcome: null },
    { name: 'outlook' as const, outcome: null },
    {
      name: 'yahoo' as const,
      outcome: 'Yahoo Refresh fehlgeschlagen: invalid_grant: refresh token is not valid',
    },
  ])('$name: a refused refresh gives $outcome', async ({ name, outcome }) => {
    const service = services().getByDomain(name);
    const token = await signIn(service);
    // Set only after the sign-in, so that the token to be refreshed exists. `beforeEach` clears it
    // again.
    provider.behaviour.refuseRefresh = true;
    clock.offsetMs = 3601_000;
    if (outcome === null) await expect(service.getOauthToken(token)).resolves.toBeNull();
    else await expect(service.getOauthToken(token)).rejects.toThrow(outcome);
    // A refused refresh must not open a sign-in page by itself, whichever way it is reported.
    expect(host.oauthSignIns.pending).toEqual([]);
  });
});
