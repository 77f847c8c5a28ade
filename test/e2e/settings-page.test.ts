import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generateKey } from 'openpgp';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MailAccountModel } from '../../src/core/accounts/mail-account-model.js';
import { NavService } from '../../src/core/nav-service.js';
import { createAppHost, type AppHost } from '../../src/host/app/app-host.js';
import { emailProviderSnapshot } from '../../src/host/app/mail-session-view.js';
import { HostConnectivityMonitor } from '../../src/platform/node/mail/connectivity-monitor.js';
import { NodeMailAutodiscovery } from '../../src/platform/node/mail/mail-autodiscovery.js';
import { ONLINE } from '../integration/mail-session-harness.js';
import { launchChromium } from '../support/browser.js';
import {
  appendFixtures,
  startDovecot,
  startSmtpServer,
  type DovecotServer,
  type MailUser,
  type SmtpTestServer,
} from '../support/mail-servers/index.js';
import { accountRecord } from '../support/settings-fakes.js';
import { builtUiDir } from '../support/ui-dir.js';

const uiDir = builtUiDir();

// The settings page in Chromium against the real host, a private Dovecot and
// the test SMTP server. Discovery asks a local HTTP server of this file for
// the address's autoconfiguration document; nothing reaches the internet.

const phone = { width: 390, height: 844 };
const desktop = { width: 1280, height: 800 };

let browser: Browser;
let dovecot: DovecotServer;
let smtp: SmtpTestServer;
let autoconfig: Server;
let autoconfigRequests: string[];
let dataDir: string;
let host: AppHost;
let context: BrowserContext | undefined;

/** The autoconfiguration document of the test domain: IMAPS on Dovecot, SMTP with STARTTLS. */
function autoconfigXml(): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<clientConfig version="1.1">
  <emailProvider id="quorvel.test">
    <domain>quorvel.test</domain>
    <displayName>Quorvel Test Mail</displayName>
    <incomingServer type="pop3">
      <hostname>pop.quorvel.test</hostname><port>995</port><socketType>SSL</socketType>
      <authentication>password-cleartext</authentication><username>%EMAILADDRESS%</username>
    </incomingServer>
    <incomingServer type="imap">
      <hostname>${dovecot.host}</hostname>
      <port>${dovecot.imapsPort ?? 0}</port>
      <socketType>SSL</socketType>
      <authentication>password-cleartext</authentication>
      <username>%EMAILADDRESS%</username>
    </incomingServer>
    <outgoingServer type="smtp">
      <hostname>${smtp.host}</hostname>
      <port>${smtp.port}</port>
      <socketType>STARTTLS</socketType>
      <authentication>password-cleartext</authentication>
      <username>%EMAILADDRESS%</username>
      <useGlobalPreferredServer/>
    </outgoingServer>
    <documentation url="http://quorvel.test/help"><descr lang="en">Help</descr></documentation>
  </emailProvider>
</clientConfig>`;
}

function startAutoconfig(): Promise<Server> {
  const server = createServer((request, response) => {
    autoconfigRequests.push(request.url ?? '');
    if (request.url?.startsWith('/quorvel.test/mail/config-v1.1.xml')) {
      response.writeHead(200, { 'content-type': 'application/xml' });
      response.end(autoconfigXml());
    } else {
      response.writeHead(404).end();
    }
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

function startHost(dir: string, interfaces: () => typeof ONLINE = () => ONLINE): Promise<AppHost> {
  const port = (autoconfig.address() as AddressInfo).port;
  return createAppHost({
    dataDir: dir,
    port: 0,
    uiDir,
    jobs: false,
    keychain: null,
    app: {
      connectivity: new HostConnectivityMonitor({ readInterfaces: interfaces }),
      trustedCertificates: [dovecot.ca],
      mailDiscovery: new NodeMailAutodiscovery({
        autoconfigUrls: (domain, email) => [
          `http://127.0.0.1:${port}/${domain}/mail/config-v1.1.xml?emailaddress=${encodeURIComponent(email)}`,
        ],
        // Only the autoconfiguration step may answer here: the test domain has no DNS.
        resolver: {
          resolveMx: () => Promise.reject(new Error('no DNS in tests')),
          resolveSrv: () => Promise.reject(new Error('no DNS in tests')),
        },
        probe: () => Promise.resolve(false),
      }),
    },
  });
}

beforeAll(async () => {
  autoconfigRequests = [];
  dovecot = await startDovecot({ tls: 'implicit' });
  smtp = await startSmtpServer({ dovecot, tls: 'starttls' });
  // A folder with mail, so that opening the account ends in a listed folder.
  for (const user of dovecot.users) await appendFixtures(dovecot, user, 'INBOX');
  autoconfig = await startAutoconfig();
  dataDir = mkdtempSync(join(tmpdir(), 'quorvel-e2e-settings-'));
  host = await startHost(dataDir);
  browser = await launchChromium();
}, 60_000);

afterEach(async () => {
  await context?.close();
  context = undefined;
  await expect.poll(() => NavService.navKey.currentContext, { timeout: 10_000 }).toBeNull();
});

afterAll(async () => {
  await browser?.close();
  await host?.close();
  await new Promise((resolve) => autoconfig?.close(resolve));
  await smtp?.stop();
  await dovecot?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

function eventually<T>(read: () => T | Promise<T>) {
  return expect.poll(read, { timeout: 15_000, interval: 25 });
}

async function openSettings(
  viewport: { width: number; height: number },
  colorScheme: 'light' | 'dark' = 'light',
  on: AppHost = host,
  permissions = true,
): Promise<Page> {
  context = await browser.newContext({
    viewport,
    colorScheme,
    locale: 'en-US',
    acceptDownloads: true,
    // Saving a notification setting asks for this; granted, the browser answers by itself.
    permissions: permissions ? ['notifications'] : [],
  });
  const page = await context.newPage();
  // The start URL logs in (a cookie for the token); the page opens by its address.
  await page.goto(on.startUrl);
  await page.goto(new URL('settings', on.url).href);
  await page.getByRole('heading', { name: 'Settings', exact: true }).waitFor();
  return page;
}

/** Screenshots to look at by hand (not compared): in the light theme, then in the dark one. */
async function shot(page: Page, name: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.screenshot({
      path: join(tmpdir(), `quorvel-${name}-${scheme}.png`),
      animations: 'disabled',
    });
  }
}

function registered(): string[] {
  return [...host.app.settings.mailAccountController.mailAddresses.keys()];
}

/** Registers an account straight in the host, as an import would have. */
async function register(record: Record<string, unknown>): Promise<void> {
  const registry = host.app.settings.mailAccountController;
  await registry.addAccount(await MailAccountModel.fromJson(record, registry.modelServices));
}

const toast = (page: Page) => page.locator('[data-toast]');

/** Picks `email` in the account selector. */
async function selectAccount(page: Page, email: string): Promise<void> {
  await page.getByRole('combobox', { name: 'Select account' }).click();
  await page.getByRole('option', { name: email, exact: true }).click();
  await eventually(() => page.getByLabel('Email', { exact: true }).inputValue()).toBe(email);
}

describe.each([
  { name: 'phone', viewport: phone, user: 0 },
  { name: 'desktop', viewport: desktop, user: 1 },
])('a new user at $name width', ({ name, viewport, user: index }) => {
  it('types an address and a password, finds the servers, tests both sides, saves and reads mail', async () => {
    const user: MailUser = dovecot.users[index]!;
    const page = await openSettings(viewport);
    await shot(page, `settings-accounts-empty-${name}`);
    await page.getByLabel('Email', { exact: true }).fill(user.user);
    await page.getByRole('button', { name: 'Search settings' }).click();
    const hostname = page
      .getByRole('region', { name: 'Incoming IMAP Server' })
      .getByLabel('Hostname');
    await eventually(() => hostname.inputValue()).toBe(dovecot.host);
    expect(autoconfigRequests).toContain(
      `/quorvel.test/mail/config-v1.1.xml?emailaddress=${encodeURIComponent(user.user)}`,
    );
    // The preferred IMAP server, not the POP3 one listed first; the provider's name.
    const incoming = page.getByRole('region', { name: 'Incoming IMAP Server' });
    expect(await incoming.getByLabel('Port').inputValue()).toBe(String(dovecot.imapsPort));
    expect(await page.getByLabel('Display name').inputValue()).toBe('Quorvel Test Mail');
    expect(
      await page
        .getByRole('region', { name: 'Outgoing SMTP Server' })
        .getByLabel('Port')
        .inputValue(),
    ).toBe(String(smtp.port));

    await incoming.getByLabel('Password', { exact: true }).fill(user.password);
    await shot(page, `settings-accounts-filled-${name}`);
    await page.getByRole('button', { name: 'Test connection' }).click();
    await eventually(() => toast(page).textContent()).toBe(
      'Incoming (IMAP): Connection successful\nOutgoing (SMTP): Connection successful',
    );
    expect(await toast(page).getAttribute('data-toast')).toBe('success');

    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await page.getByText('Saved successfully').waitFor();
    await eventually(registered).toContain(user.user);

    // Shown again, the account's saved password is there without its text.
    await selectAccount(page, user.user);
    const password = incoming.getByLabel('Password', { exact: true });
    expect(await password.inputValue()).toBe('');
    await incoming.getByText('A password is saved. Leave empty to keep it.').waitFor();
    expect(await page.content()).not.toContain(user.password);
    await page.getByRole('button', { name: 'Test connection' }).click();
    // The saved password, kept by the untouched field, logs in on both sides.
    await eventually(() => toast(page).textContent()).toBe(
      'Incoming (IMAP): Connection successful\nOutgoing (SMTP): Connection successful',
    );

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { name: 'Quorvel', exact: true }).waitFor();
    const session = host.app.emailProvider;
    await session.initMailAccount(user.user);
    await eventually(() => emailProviderSnapshot(session).mailProcessingState).toBe('done');
    expect(emailProviderSnapshot(session).email).toBe(user.user);

    // Opened while the account is open in the session, the page shows it, ready to delete.
    await page.goto(new URL('settings', host.url).href);
    await eventually(() => page.getByLabel('Email', { exact: true }).inputValue()).toBe(user.user);
    expect(await page.getByRole('button', { name: 'Delete', exact: true }).isEnabled()).toBe(true);
    await session.closeCurrentMailAccount();
  });
});

describe('the account form', () => {
  it('shows its field checks, reports a refused password per side, and deletes only after asking', async () => {
    const page = await openSettings(desktop);
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await eventually(() => toast(page).textContent()).toBe(
      'Failed to save (Unable to create account)',
    );
    // The e-mail field is marked without a text; the host names say what is missing.
    expect(await page.getByLabel('Email', { exact: true }).getAttribute('aria-invalid')).toBe(
      'true',
    );
    await eventually(() => page.getByText('Field must not be empty').count()).toBe(2);
    await shot(page, 'settings-accounts-errors-desktop');

    const bob = dovecot.users[1]!;
    await page.getByLabel('Email', { exact: true }).fill(bob.user);
    await page.getByRole('button', { name: 'Search settings' }).click();
    const incoming = page.getByRole('region', { name: 'Incoming IMAP Server' });
    await eventually(() => incoming.getByLabel('Hostname').inputValue()).toBe(dovecot.host);
    // The fields discovery filled and the typed address are no longer marked.
    await eventually(() => page.getByText('Field must not be empty').count()).toBe(0);
    expect(await page.getByLabel('Email', { exact: true }).getAttribute('aria-invalid')).toBe(
      'false',
    );
    await incoming.getByLabel('Password', { exact: true }).fill('not-the-password');
    await page.getByRole('button', { name: 'Test connection' }).click();
    await eventually(() => toast(page).textContent()).toMatch(/^Incoming/);
    const text = (await toast(page).textContent()) ?? '';
    expect(await toast(page).getAttribute('data-toast')).toBe('error');
    expect(text).toMatch(/^Incoming \(IMAP\): Connection failed: .*Authentication failed\./);
    expect(text).toMatch(/Outgoing \(SMTP\): Connection failed: .*535 Authentication failed/);

    // Outgoing credentials of their own: the outgoing side alone is refused.
    await page
      .getByRole('switch', { name: 'Is outgoing authentication identical to incoming?' })
      .click();
    const outgoing = page.getByRole('region', { name: 'Outgoing SMTP Server' });
    await incoming.getByLabel('Password', { exact: true }).fill(bob.password);
    await outgoing.getByLabel('Password', { exact: true }).fill('wrong-smtp-password');
    await page.getByRole('button', { name: 'Test connection' }).click();
    await eventually(() => toast(page).textContent()).toMatch(
      /^Incoming \(IMAP\): Connection successful\nOutgoing \(SMTP\): Connection failed: .*535/,
    );

    // A password not saved is asked for by the test, in a dialog above the page.
    await page
      .getByRole('switch', { name: 'Is outgoing authentication identical to incoming?' })
      .click();
    await incoming.getByRole('switch', { name: 'Save password' }).click();
    await incoming.getByText('Ask for password').waitFor();
    expect(await incoming.getByLabel('Password', { exact: true }).count()).toBe(0);
    await page.getByRole('button', { name: 'Test connection' }).click();
    const ask = page.getByRole('dialog', { name: 'Mail account password(s)' });
    // Both sides ask (they share the setting), each in its own field.
    await ask.getByLabel('Incoming Password').fill(bob.password);
    await ask.getByLabel('Outgoing Password').fill(bob.password);
    await ask.getByRole('button', { name: 'OK' }).click();
    await eventually(() => toast(page).textContent()).toBe(
      'Incoming (IMAP): Connection successful\nOutgoing (SMTP): Connection successful',
    );

    await register(accountRecord('delete-me@example.org'));
    await page.reload();
    await page.getByRole('heading', { name: 'Settings' }).waitFor();
    const remove = page.getByRole('button', { name: 'Delete', exact: true });
    expect(await remove.isDisabled()).toBe(true);
    await selectAccount(page, 'delete-me@example.org');
    await remove.click();
    const dialog = page.getByRole('dialog', { name: 'Delete?' });
    await dialog.getByText('Do you really want to delete?').waitFor();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    expect(registered()).toContain('delete-me@example.org');
    await remove.click();
    await page.getByRole('dialog', { name: 'Delete?' }).getByRole('button', { name: 'OK' }).click();
    await page.getByText('Deleted successfully').waitFor();
    expect(registered()).not.toContain('delete-me@example.org');
    expect(await page.getByLabel('Email', { exact: true }).inputValue()).toBe('');
    expect(await remove.isDisabled()).toBe(true);
  });
});

describe('the other tabs', () => {
  it('switches both notification settings off when the permission to notify is refused', async () => {
    const page = await openSettings(phone, 'light', host, false);
    await page.getByRole('tab', { name: 'General' }).click();
    await page.getByRole('switch', { name: 'New email notifications for active account' }).click();
    await page.getByText('New email notifications: ON').waitFor();
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    // The app asks first where the browser has not decided; one that refuses answers at once.
    const refused = page.getByText(
      'Could not get notification permissions. Please go to app settings and enable notifications.',
    );
    const notNow = page
      .getByRole('dialog', { name: 'Allow notifications' })
      .getByRole('button', { name: 'Not now' });
    await notNow.or(refused).first().waitFor();
    if (await notNow.isVisible()) await notNow.click();
    await refused.waitFor();
    await page.getByText('New email notifications: OFF').waitFor();
    expect(host.app.settings.generalSettings).toMatchObject({
      currentNotificationEnabled: false,
      permanentNotificationAccount: null,
    });
  });

  it('stores the general settings, which the next start reads back', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvel-e2e-general-'));
    let own = await startHost(dir);
    try {
      const registry = own.app.settings.mailAccountController;
      await registry.addAccount(
        await MailAccountModel.fromJson(
          accountRecord('watched@example.org'),
          registry.modelServices,
        ),
      );
      let page = await openSettings(phone, 'light', own);
      await page.getByRole('tab', { name: 'General' }).click();
      await page.getByRole('switch', { name: 'Mark email as read after opening' }).click();
      await page.getByText('Mark as read: ON').waitFor();
      await page.getByRole('switch', { name: 'External content is blocked' }).click();
      await page.getByText('External content is blocked OFF').waitFor();
      await page.getByRole('combobox', { name: 'Open email account on startup' }).click();
      await page.getByRole('option', { name: "Don't open any account" }).click();
      const monitored = page.getByRole('combobox', { name: 'Permanently monitored account' });
      await monitored.click();
      await page.getByRole('option', { name: 'watched@example.org' }).click();
      await page.getByRole('button', { name: 'From address' }).click();
      await shot(page, 'settings-general-phone');
      await page.getByRole('button', { name: 'Save', exact: true }).click();
      await page.getByText('Saved successfully').waitFor();
      expect(own.app.settings.generalSettings.permanentNotificationAccount).toBe(
        'watched@example.org',
      );
      // The close icon clears the choice; saved, it is stored as none. (A monitored
      // account would have the next start ask for the permission to notify.)
      await page.getByRole('button', { name: 'Clear choice' }).click();
      await eventually(() => monitored.textContent()).not.toContain('watched@example.org');
      await page.getByRole('button', { name: 'Save', exact: true }).click();
      await eventually(
        () => own.app.settings.generalSettings.permanentNotificationAccount,
      ).toBeNull();
      await context?.close();
      context = undefined;

      await own.close();
      own = await startHost(dir);
      page = await openSettings(desktop, 'dark', own);
      await page.getByRole('tab', { name: 'General' }).click();
      await page.getByText('Mark as read: ON').waitFor();
      await page.getByText('External content is blocked OFF').waitFor();
      await page.getByText("Don't open any account").waitFor();
      expect(
        await page.getByRole('button', { name: 'From address' }).getAttribute('aria-pressed'),
      ).toBe('true');
      expect(await page.getByRole('button', { name: 'Subject' }).getAttribute('aria-pressed')).toBe(
        'false',
      );
      await shot(page, 'settings-general-desktop-dark');
      expect(own.app.settings.generalSettings).toEqual({
        markAsReadOnOpen: true,
        isExternalBlocked: false,
        startupAction: 'no_action',
        permanentNotificationAccount: null,
        notificationAttributes: ['from'],
        undoSendSeconds: 0,
      });
    } finally {
      await context?.close();
      context = undefined;
      await own.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('downloads an encrypted export that imports back', async () => {
    await register(accountRecord('exported@example.org'));
    const page = await openSettings(phone);
    await page.getByRole('tab', { name: 'Export/Import' }).click();
    const exportCard = page.getByRole('region', { name: 'Export Mail Accounts/Settings/Keys' });
    await exportCard.getByRole('button', { name: 'Save as...' }).click();
    await exportCard.getByText('Field must not be empty').waitFor();
    await exportCard.getByLabel('Password', { exact: true }).fill('export secret');
    // Fixed, the field's error goes at once.
    await exportCard.getByText('Field must not be empty').waitFor({ state: 'detached' });
    await shot(page, 'settings-export-phone');
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      exportCard.getByRole('button', { name: 'Save as...' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('QuorvelAccounts.pgp');
    const path = join(dataDir, 'download.pgp');
    await download.saveAs(path);
    const file = JSON.parse(readFileSync(path, 'utf8')) as { encrypted: boolean; payload: object };
    expect(file.encrypted).toBe(true);
    expect(JSON.stringify(file)).not.toContain('in-secret-exported@example.org');

    await host.app.settings.mailAccountController.deleteMailAccountModel(
      (await host.app.settings.mailAccountController.mailAccountModelByEmail(
        'exported@example.org',
      ))!,
    );
    expect(registered()).not.toContain('exported@example.org');
    await page.getByTestId('settings-import-input').setInputFiles(path);
    const dialog = page.getByRole('dialog', { name: 'Encrypted file' });
    await dialog.getByLabel('Password', { exact: true }).fill('export secret');
    // The tab chose the import type: the dialog asks for the password only.
    expect(await dialog.getByRole('radio').count()).toBe(0);
    await dialog.getByRole('button', { name: 'OK' }).click();
    await page.getByText('Import successful').waitFor();
    expect(registered()).toContain('exported@example.org');
    const restored =
      await host.app.settings.mailAccountController.mailAccountModelByEmail('exported@example.org');
    expect(restored?.incomingPassword).toBe('in-secret-exported@example.org');
  });

  it('adds a pasted public key, shows it, opens it and deletes it after asking', async () => {
    const { publicKey } = await generateKey({
      userIDs: [{ name: 'Mira Example', email: 'mira@quorvel.test' }],
      format: 'armored',
    });
    const page = await openSettings(desktop);
    await page.getByRole('tab', { name: 'PGP settings' }).click();
    const card = page.getByRole('region', { name: 'Public PGP keys' });
    await card.getByRole('button', { name: 'Save' }).click();
    await eventually(() => toast(page).textContent()).toBe(
      'Unable to add key: Key must not be empty',
    );

    await card.getByLabel('Public key data').fill(publicKey);
    await card.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Public key successfully added').waitFor();
    const entry = card
      .getByRole('listitem')
      .filter({ hasText: 'Mira Example mira@quorvel.test ( )' });
    await entry.getByText(/ sign: true encrypt: true$/).waitFor();
    await shot(page, 'settings-pgp-desktop');

    await card.getByLabel('Public key data').fill('');
    await entry.getByRole('button').first().click();
    await eventually(() => card.getByLabel('Public key data').inputValue()).toBe(publicKey);

    await entry.getByRole('button', { name: 'Delete key' }).click();
    await page.getByRole('dialog', { name: 'Delete?' }).getByRole('button', { name: 'OK' }).click();
    await page.getByText('Key successfully deleted').waitFor();
    await eventually(() => card.getByRole('listitem').count()).toBe(0);
    expect(await card.getByLabel('Public key data').inputValue()).toBe('');
    expect(host.app.pgpEmail.publicKeys.size).toBe(0);
  });

  it('adds a private key only with its right passphrase and keeps the saved one when opened again', async () => {
    const { privateKey } = await generateKey({
      userIDs: [{ name: 'Jonas Example', email: 'jonas@quorvel.test' }],
      passphrase: 'key passphrase',
      format: 'armored',
    });
    const page = await openSettings(phone);
    await page.getByRole('tab', { name: 'PGP settings' }).click();
    const card = page.getByRole('region', { name: 'Private PGP keys' });
    await card.getByLabel('Private key data').fill(privateKey);
    const passphrase = card.getByLabel('Password for key');
    await passphrase.fill('wrong');
    await card.getByRole('button', { name: 'Save' }).click();
    await card.getByText('Wrong password').waitFor();
    expect(host.app.pgpEmail.privateKeys.size).toBe(0);

    await passphrase.fill('key passphrase');
    await card.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Private key successfully added').waitFor();
    const entry = card.getByRole('listitem').filter({ hasText: 'jonas@quorvel.test' });
    await entry.getByText(/ sign: true password: true$/).waitFor();
    await shot(page, 'settings-pgp-phone');

    // Opened again: the key's text, its passphrase kept without showing it.
    await card.getByLabel('Private key data').fill('');
    await entry.getByRole('button').first().click();
    await eventually(() => card.getByLabel('Private key data').inputValue()).toBe(privateKey);
    expect(await passphrase.inputValue()).toBe('');
    await card.getByText('A password is saved. Leave empty to keep it.').waitFor();
    await card.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Private key successfully added').waitFor();
    const [record] = host.app.pgpEmail.privateKeys.values();
    expect(record?.privateKeyPassword).toBe('key passphrase');

    await entry.getByRole('button', { name: 'Delete key' }).click();
    await page.getByRole('dialog', { name: 'Delete?' }).getByRole('button', { name: 'OK' }).click();
    await page.getByText('Key successfully deleted').waitFor();
    expect(await card.getByLabel('Private key data').inputValue()).toBe('');
    expect(host.app.pgpEmail.privateKeys.size).toBe(0);
  });
});

describe('the title bar', () => {
  it('shows the missing network, and a tap on the badge finds it again', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvel-e2e-offline-'));
    let online = false;
    const own = await startHost(dir, () => (online ? ONLINE : { lo: ONLINE.lo ?? [] }));
    try {
      const page = await openSettings(phone, 'light', own);
      const badge = page.getByRole('button', { name: 'No network connection!' });
      await badge.waitFor();
      expect(await page.getByRole('button', { name: 'Test connection' }).isDisabled()).toBe(true);
      await shot(page, 'settings-offline-phone');
      online = true;
      await badge.click();
      await badge.waitFor({ state: 'detached' });
      expect(await page.getByRole('button', { name: 'Test connection' }).isEnabled()).toBe(true);
    } finally {
      await context?.close();
      context = undefined;
      await own.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
