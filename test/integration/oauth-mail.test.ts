import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createTransport } from 'nodemailer';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MailAccountModel } from '../../src/core/accounts/mail-account-model.js';
import { oauthTokenKey } from '../../src/core/accounts/oauth-token.js';
import { OauthServices } from '../../src/core/accounts/oauth/oauth-services.js';
import { DEFAULT_PROVIDER_SETTINGS } from '../../src/core/accounts/oauth/provider-settings.js';
import { createHost, type Host } from '../../src/host/server/create-host.js';
import { ImapMailLibrary } from '../../src/platform/node/mail/imap-mail-library.js';
import { smtpTransportOptions } from '../../src/platform/node/mail/smtp-login-check.js';
import { OpenidOauthClient } from '../../src/platform/node/oauth/openid-oauth-client.js';
import { systemClock } from '../../src/platform/ports/clock.js';
import { silentLogger } from '../../src/platform/ports/logger.js';
import type { MailAccount } from '../../src/platform/ports/mail-account.js';
import {
  ACCOUNT_SECRETS_SETTINGS,
  type SecureStore,
} from '../../src/platform/ports/secure-store.js';
import { OAUTH_REDIRECT_PATH } from '../../src/protocol/features/oauth.js';
import {
  startDovecot,
  startSmtpServer,
  type DovecotServer,
  type SmtpTestServer,
} from '../support/mail-servers/index.js';
import { startOauthProvider, type TestOauthProvider } from '../support/oauth-provider.js';
import { sendTestMail } from './mail-test-accounts.js';

/**
 * An oauth2 account end to end: it signs in at the test provider, logs in to
 * Dovecot with XOAUTH2 (Dovecot's oauth2 passdb asks the provider whether
 * the token is active), reads its inbox, sends over SMTP with XOAUTH2, and
 * goes on connecting after its tokens expire, without a second sign-in.
 */

const alice = { user: 'alice@quorvel.test', password: 'alice-pw-7c1e' };
const bob = { user: 'bob@quorvel.test', password: 'bob-pw-52ad' };

let dataDir: string;
let host: Host;
let provider: TestOauthProvider;
let dovecot: DovecotServer;
let smtp: SmtpTestServer;
let secureStore: SecureStore;
let model: MailAccountModel;

/** The browser's part of the next sign-in: log in at the provider, follow its redirect. */
async function browserSignsIn(): Promise<void> {
  const pending = await new Promise<{ url: string }>((resolve) => {
    const found = host.oauthSignIns.pending[0];
    if (found) return resolve(found);
    const stop = host.oauthSignIns.onChange(() => {
      const next = host.oauthSignIns.pending[0];
      if (next) {
        stop();
        resolve(next);
      }
    });
  });
  const redirect = await provider.signInByForm(pending.url, alice);
  expect((await fetch(redirect)).status).toBe(200);
}

function client(account: MailAccount) {
  return new ImapMailLibrary({ logger: silentLogger }).createClient(account, {
    onOauthRefresh: (mailClient, token) => model.refreshOauthToken(mailClient, token),
  });
}

async function inboxCount(account: MailAccount): Promise<number> {
  const imap = client(account);
  await imap.connect(10);
  try {
    return (await imap.selectInbox()).messagesExists;
  } finally {
    await imap.disconnect();
  }
}

async function send(account: MailAccount, subject: string): Promise<void> {
  const transport = createTransport(smtpTransportOptions(account, 10));
  try {
    await transport.sendMail({ from: alice.user, to: bob.user, subject, text: subject });
  } finally {
    transport.close();
  }
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'quorvel-oauth-mail-'));
  host = await createHost({ dataDir, port: 0, keychain: null, jobs: false });
  provider = await startOauthProvider({
    users: [alice],
    redirectUri: `http://127.0.0.1:1${OAUTH_REDIRECT_PATH}`,
  });
  dovecot = await startDovecot({
    users: [alice, bob],
    oauth2IntrospectionUrl: provider.introspectionEndpoint,
  });
  smtp = await startSmtpServer({ dovecot, oauth2: (token) => provider.activeUser(token) });
  secureStore = host.secureStores.open(ACCOUNT_SECRETS_SETTINGS);
  const settings = {
    ...DEFAULT_PROVIDER_SETTINGS.google,
    clientId: provider.clientId,
    endpoints: {
      authorizationEndpoint: provider.authorizationEndpoint,
      tokenEndpoint: provider.tokenEndpoint,
      discoveryDocument: provider.discoveryDocument,
      issuer: null,
    },
  };
  const oauthServices = new OauthServices({
    client: new OpenidOauthClient(host.oauthSignIns, silentLogger),
    providers: { google: settings, outlook: settings, yahoo: settings },
    clock: systemClock,
    logger: silentLogger,
    // The test servers live on 127.0.0.1, a host no provider serves.
    providerForHost: () => 'google',
  });
  model = await MailAccountModel.fromSettings(
    {
      email: alice.user,
      name: 'Alice',
      timeout: 10,
      incomingAuthentication: 'oauth2',
      incomingHostname: dovecot.host,
      incomingPort: dovecot.imapPort,
      incomingSocketType: 'plain',
      incomingUserName: alice.user,
      incomingPassword: '',
      incomingAskForPassword: false,
      outgoingAuthentication: 'oauth2',
      outgoingHostname: smtp.host,
      outgoingPort: smtp.port,
      outgoingSocketType: 'plain',
      outgoingUserName: alice.user,
      outgoingPassword: '',
      outgoingAskForPassword: false,
      outgoingClientDomain: 'quorvel.test',
      outgoingAuthEqualIncoming: true,
    },
    { secureStore, oauthServices, clock: systemClock },
  );
});

afterAll(async () => {
  await smtp?.stop();
  await dovecot?.stop();
  await host?.close();
  await provider?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('an oauth2 account over XOAUTH2', () => {
  it('signs in once, reads its inbox and sends, and survives the expiry of its tokens', async () => {
    await sendTestMail(smtp, bob, alice.user, 'Hello Alice');
    // Tokens that are told to expire at once: every connection has to renew first.
    provider.behaviour.accessTokenTtlS = 0;
    // As providers commonly do, refresh answers carry no new refresh token.
    provider.behaviour.rotateRefreshToken = false;

    const signedIn = model.mailAccountWithSecrets();
    await browserSignsIn();
    const account = await signedIn;
    const signInToken = model.incomingAuthenticationToken;
    expect(signInToken?.refresh_token).not.toBe('');
    expect(JSON.parse((await secureStore.read(oauthTokenKey(model.id ?? ''))) ?? 'null')).toEqual(
      signInToken,
    );

    expect(await inboxCount(account)).toBe(1);
    await send(await model.mailAccountWithSecrets(), 'Hello Bob');
    expect(smtp.delivered.at(-1)).toMatchObject({ user: alice.user, to: [bob.user] });

    // Every token issued so far stops working, as at their expiry.
    provider.expireAccessTokens();
    const refreshesBefore = provider.tokenRequests.refresh_token;
    expect(await inboxCount(account)).toBe(1);
    // The session sends with its connection's account, whose tokens the connection renewed.
    await send(account, 'Hello again');
    expect(smtp.delivered.at(-1)?.user).toBe(alice.user);
    expect(smtp.delivered.at(-1)?.raw.toString()).toContain('Subject: Hello again');
    expect(provider.tokenRequests.refresh_token).toBeGreaterThan(refreshesBefore);
    // No second sign-in was asked for; the refresh token of the sign-in is still the one in use.
    expect(provider.tokenRequests.authorization_code).toBe(1);
    expect(host.oauthSignIns.pending).toEqual([]);
    expect(model.incomingAuthenticationToken?.refresh_token).toBe(signInToken?.refresh_token);
  });

  it('a token the server does not accept fails the login', async () => {
    const account = await model.mailAccountWithSecrets();
    const auth = account.incoming.authentication;
    if (!('token' in auth) || auth.token === null) throw new Error('no token');
    // A token that looks fresh, so no renewal is tried, but that the provider never issued.
    auth.token = {
      ...auth.token,
      access_token: 'forged',
      expires_in: 3600,
      created: new Date().toISOString(),
    };
    const imap = new ImapMailLibrary({ logger: silentLogger }).createClient(account, {});
    await expect(imap.connect(10)).rejects.toMatchObject({ kind: 'authentication' });
  });
});
