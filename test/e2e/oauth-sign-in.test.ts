import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MailAccountModel } from '../../src/core/accounts/mail-account-model.js';
import { oauthTokenKey } from '../../src/core/accounts/oauth-token.js';
import { DEFAULT_PROVIDER_SETTINGS } from '../../src/core/accounts/oauth/provider-settings.js';
import type { AppHost } from '../../src/host/app/app-host.js';
import { ACCOUNT_SECRETS_SETTINGS } from '../../src/platform/ports/secure-store.js';
import { OAUTH_REDIRECT_PATH } from '../../src/protocol/features/oauth.js';
import { showApp } from '../support/app-page.js';
import { launchChromium } from '../support/browser.js';
import {
  startDovecot,
  startSmtpServer,
  type DovecotServer,
  type MailUser,
  type SmtpTestServer,
} from '../support/mail-servers/index.js';
import { startOauthProvider, type TestOauthProvider } from '../support/oauth-provider.js';
import { startTestAppHost } from '../support/test-app-host.js';
import { eventually as waitUntil, sendTestMail } from '../integration/mail-test-accounts.js';

// OAuth sign-in in Chromium on the real app host: the sign-in page opens in a
// new tab from the app's dialog, the test provider's login form is filled
// in there, and the account then reads its inbox on Dovecot over XOAUTH2.
// One provider, Dovecot, host and browser for the whole file.

const user = (name: string): MailUser => ({ user: `${name}@quorvel.test`, password: `pw-${name}` });
const alice = user('alice');
const bob = user('bob');
const carol = user('carol');
const dave = user('dave');

let browser: Browser;
let provider: TestOauthProvider;
let dovecot: DovecotServer;
let smtp: SmtpTestServer;
let host: AppHost;
let dataDir: string;

async function addOauthAccount(mailUser: MailUser): Promise<void> {
  const controller = host.app.settings.mailAccountController;
  const model = await MailAccountModel.fromSettings(
    {
      email: mailUser.user,
      name: mailUser.user,
      timeout: 10,
      incomingAuthentication: 'oauth2',
      incomingHostname: dovecot.host,
      incomingPort: dovecot.imapPort,
      incomingSocketType: 'plain',
      incomingUserName: mailUser.user,
      incomingPassword: '',
      incomingAskForPassword: false,
      outgoingAuthentication: 'oauth2',
      outgoingHostname: smtp.host,
      outgoingPort: smtp.port,
      outgoingSocketType: 'plain',
      outgoingUserName: mailUser.user,
      outgoingPassword: '',
      outgoingAskForPassword: false,
      outgoingClientDomain: 'quorvel.test',
      outgoingAuthEqualIncoming: true,
    },
    controller.modelServices,
  );
  await controller.addAccount(model);
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'quorvel-e2e-oauth-'));
  provider = await startOauthProvider({
    users: [alice, bob, carol, dave],
    redirectUri: `http://127.0.0.1:1${OAUTH_REDIRECT_PATH}`,
  });
  dovecot = await startDovecot({
    users: [alice, bob, carol, dave],
    oauth2IntrospectionUrl: provider.introspectionEndpoint,
  });
  smtp = await startSmtpServer({ dovecot, oauth2: (token) => provider.activeUser(token) });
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
  host = await startTestAppHost(dataDir, {
    oauthProviders: { google: settings, outlook: settings, yahoo: settings },
    // The test servers live on 127.0.0.1, a host no provider serves.
    oauthProviderForHost: () => 'google',
  });
  await waitUntil(() => host.app.settings.isSettingsLoaded, 15_000, 'loaded settings');
  for (const mailUser of [alice, bob, carol, dave]) await addOauthAccount(mailUser);
  await sendTestMail(smtp, bob, alice.user, 'Welcome to XOAUTH2');
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await host?.close();
  await smtp?.stop();
  await dovecot?.stop();
  await provider?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

async function open(
  viewport: { width: number; height: number },
  colorScheme: 'light' | 'dark' = 'light',
): Promise<{ page: Page; context: BrowserContext }> {
  const context = await browser.newContext({ viewport, colorScheme, locale: 'en-US' });
  context.setDefaultTimeout(15_000);
  const page = await context.newPage();
  await showApp(page, host);
  return { page, context };
}

const signInDialog = (page: Page) => page.getByRole('dialog', { name: 'Sign in with Google' });

/** Signs in at the provider in the tab the dialog's button opens. */
async function signInThroughTab(page: Page, context: BrowserContext, who: MailUser): Promise<void> {
  const dialog = signInDialog(page);
  await dialog.waitFor();
  const [tab] = await Promise.all([
    context.waitForEvent('page'),
    dialog.getByRole('button', { name: 'Open sign-in page' }).click(),
  ]);
  await tab.getByLabel('User').fill(who.user);
  await tab.getByLabel('Password').fill(who.password);
  // The app closes the tab it opened once the sign-in has ended, maybe before the click returns.
  const closed = tab.waitForEvent('close');
  await tab.getByRole('button', { name: 'Sign in' }).click();
  await closed;
  await dialog.waitFor({ state: 'detached' });
}

describe('signing in through the browser', () => {
  let page: Page;
  let context: BrowserContext;

  beforeAll(async () => {
    ({ page, context } = await open({ width: 1280, height: 800 }));
  });
  afterAll(async () => {
    await context?.close();
  });

  it('opens the provider in a new tab, then the account reads its inbox over XOAUTH2', async () => {
    await page
      .getByRole('navigation', { name: 'Mail accounts' })
      .getByRole('button', { name: alice.user })
      .click();
    await signInThroughTab(page, context, alice);
    await page.getByText('Welcome to XOAUTH2').first().waitFor();
    expect(provider.tokenRequests.authorization_code).toBe(1);
    expect(host.oauthSignIns.pending).toEqual([]);
  });

  it.each([
    { how: 'closing the sign-in tab', account: bob },
    { how: 'pressing Cancel', account: carol },
  ])('$how cancels the sign-in', async ({ how, account }) => {
    await page
      .getByRole('navigation', { name: 'Mail accounts' })
      .getByRole('button', { name: account.user })
      .click();
    const dialog = signInDialog(page);
    await dialog.waitFor();
    if (how === 'pressing Cancel') {
      await dialog.getByRole('button', { name: 'Cancel' }).click();
    } else {
      const [tab] = await Promise.all([
        context.waitForEvent('page'),
        dialog.getByRole('button', { name: 'Open sign-in page' }).click(),
      ]);
      await tab.getByLabel('User').waitFor();
      await tab.close();
      await page.bringToFront();
    }
    await dialog.waitFor({ state: 'detached' });
    await waitUntil(() => host.oauthSignIns.pending.length === 0, 15_000, 'no sign-in');
    // Google's service yields no token for a cancelled sign-in: the account cannot connect.
    await page.getByText('The incoming server has no OAuth token', { exact: false }).waitFor();
  });
});

describe('the account form', () => {
  it('signs an oauth2 account in when it is opened, and when a test needs a new token', async () => {
    const { page, context } = await open({ width: 1280, height: 800 });
    try {
      // The settings page opens on the session's account: one with a token.
      await page
        .getByRole('navigation', { name: 'Mail accounts' })
        .getByRole('button', { name: dave.user })
        .click();
      await signInThroughTab(page, context, dave);
      await page.goto(new URL('/settings', host.url).href);
      await page.getByRole('combobox', { name: 'Select account' }).click();
      await page.getByRole('option', { name: carol.user, exact: true }).click();
      await signInThroughTab(page, context, carol);
      await expect
        .poll(() => page.getByLabel('Email', { exact: true }).inputValue(), { timeout: 15_000 })
        .toBe(carol.user);

      // Without its stored token, the test signs in again: the dialog is above the form, not
      // under the loading overlay.
      const model = await host.app.settings.mailAccountController.mailAccountModelByEmail(
        carol.user,
      );
      await host.secureStores.open(ACCOUNT_SECRETS_SETTINGS).delete(oauthTokenKey(model?.id ?? ''));
      await page.getByRole('button', { name: 'Test connection' }).click();
      await signInThroughTab(page, context, carol);
      await page
        .getByText(
          /^Incoming \(IMAP\): Connection successful\nOutgoing \(SMTP\): Connection successful/,
        )
        .waitFor();
    } finally {
      for (const { id } of host.oauthSignIns.pending) host.oauthSignIns.cancel(id);
      await context.close();
    }
  });
});

describe('the sign-in dialog', () => {
  it.each([
    { width: 390, height: 844, scheme: 'light' as const },
    { width: 390, height: 844, scheme: 'dark' as const },
    { width: 1280, height: 800, scheme: 'light' as const },
    { width: 1280, height: 800, scheme: 'dark' as const },
  ])('at $width px, $scheme', async ({ width, height, scheme }) => {
    const { page, context } = await open({ width, height }, scheme);
    try {
      const model = await host.app.settings.mailAccountController.mailAccountModelByEmail(
        carol.user,
      );
      if (!model) throw new Error('no account');
      // An account without a token: asking for one signs in.
      model.incomingAuthenticationToken = null;
      await host.secureStores.open(ACCOUNT_SECRETS_SETTINGS).delete(oauthTokenKey(model.id ?? ''));
      const token = model.getOauthToken();
      const dialog = signInDialog(page);
      await dialog.waitFor();
      const [tab] = await Promise.all([
        context.waitForEvent('page'),
        dialog.getByRole('button', { name: 'Open sign-in page' }).click(),
      ]);
      await page.bringToFront();
      await dialog.getByText('Waiting for the sign-in…').waitFor();
      const buttons = await dialog.getByRole('button').all();
      for (const button of buttons)
        expect((await button.boundingBox())?.height).toBeGreaterThanOrEqual(44);
      await page.screenshot({
        path: join(tmpdir(), `quorvel-oauth-dialog-${width}-${scheme}.png`),
        animations: 'disabled',
      });
      await tab.close();
      await page.bringToFront();
      await expect(token).resolves.toBeNull();
    } finally {
      for (const { id } of host.oauthSignIns.pending) host.oauthSignIns.cancel(id);
      await context.close();
    }
  });
});
