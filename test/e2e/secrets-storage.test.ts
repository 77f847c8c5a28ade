import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as openpgp from 'openpgp';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NavService } from '../../src/core/nav-service.js';
import { createAppHost, type AppHost } from '../../src/host/app/app-host.js';
import { HostConnectivityMonitor } from '../../src/platform/node/mail/connectivity-monitor.js';
import { launchChromium } from '../support/browser.js';
import { appendFixtures, startDovecot, type DovecotServer } from '../support/mail-servers/index.js';
import { addCanaryAccounts, canarySecrets } from '../support/canary-secrets.js';
import { builtUiDir } from '../support/ui-dir.js';
import { ONLINE } from '../integration/mail-session-harness.js';

// The browser's side of the canary secrets: after the page has shown the open
// account, the settings page with its account form and the PGP tab, nothing the
// browser keeps (cookies, local and session storage, IndexedDB, caches) and
// nothing in the page holds a password, a token, a private key or its passphrase.

const secrets = canarySecrets();
const {
  password: PASSWORD,
  accessToken: ACCESS_TOKEN,
  refreshToken: REFRESH_TOKEN,
  passphrase: PASSPHRASE,
} = secrets;

describe('secrets in the browser', () => {
  let dovecot: DovecotServer;
  let host: AppHost;
  let browser: Browser;
  let dataDir: string;
  let privateKeyLine: string;

  beforeAll(async () => {
    dovecot = await startDovecot({
      tls: 'implicit',
      users: [{ user: 'canary@quorvel.test', password: PASSWORD }],
    });
    await appendFixtures(dovecot, dovecot.users[0], 'INBOX');
    dataDir = mkdtempSync(join(tmpdir(), 'quorvel-e2e-canary-'));
    host = await createAppHost({
      dataDir,
      port: 0,
      uiDir: builtUiDir(),
      keychain: null,
      jobs: false,
      app: {
        connectivity: new HostConnectivityMonitor({ readInterfaces: () => ONLINE }),
        trustedCertificates: [dovecot.ca],
      },
    });
    const registry = host.app.settings.mailAccountController;
    await addCanaryAccounts(registry, dovecot, secrets);
    const { privateKey } = await openpgp.generateKey({
      userIDs: [{ email: 'canary@quorvel.test' }],
      passphrase: PASSPHRASE,
      format: 'armored',
    });
    privateKeyLine = privateKey.split('\n').find((line) => line.length > 60)!;
    await host.app.pgpEmail.addPrivateKey(privateKey, PASSPHRASE);
    browser = await launchChromium();
  }, 60_000);
  afterAll(async () => {
    await browser?.close();
    await host?.close();
    await dovecot?.stop();
    NavService.navKey.currentContext = null;
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it('are in no storage of the browser and nowhere in the page', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    try {
      const page = await context.newPage();
      const seen: string[] = [];
      page.on('websocket', (socket) =>
        socket.on('framereceived', ({ payload }) => seen.push(String(payload))),
      );
      await page.goto(host.startUrl);
      await expect.poll(() => NavService.navKey.currentContext, { timeout: 15_000 }).not.toBeNull();
      await host.app.emailProvider.initMailAccount('canary@quorvel.test');
      await expect.poll(() => host.app.emailProvider.mailClient?.isConnected).toBe(true);
      await page.getByText('canary@quorvel.test').first().waitFor();
      const pages: string[] = [await page.content()];
      await page.goto(new URL('settings', host.url).href);
      await page.getByRole('heading', { name: 'Settings', exact: true }).waitFor();
      // Every tab of the settings page, the account form and the keys among them.
      for (const tab of await page.getByRole('tab').all()) {
        await tab.click();
        pages.push(await page.content());
      }
      expect(pages.length).toBeGreaterThan(2);
      const storage = await context.storageState({ indexedDB: true });
      const inPage = await page.evaluate(async () => {
        const caches = await globalThis.caches.keys();
        return JSON.stringify({
          local: { ...localStorage },
          session: { ...sessionStorage },
          caches,
        });
      });
      const everything = [JSON.stringify(storage), inPage, ...pages, ...seen].join('\n');
      expect(seen.length).toBeGreaterThan(0);
      for (const secret of [PASSWORD, ACCESS_TOKEN, REFRESH_TOKEN, PASSPHRASE, privateKeyLine])
        expect(everything).not.toContain(secret);
    } finally {
      await context.close();
    }
  });
});
