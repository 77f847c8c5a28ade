import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ImapFlow } from 'imapflow';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { AppHost } from '../../src/host/app/app-host.js';
import type { MailAccount } from '../../src/platform/ports/mail-account.js';
import type { ConnectivityMonitor } from '../../src/platform/ports/connectivity-monitor.js';
import { importAccounts } from '../support/account-import.js';
import { showApp } from '../support/app-page.js';
import { launchChromium } from '../support/browser.js';
import { connectImap, startDovecot, type DovecotServer } from '../support/mail-servers/index.js';
import { SwitchableConnectivity } from '../support/switchable-connectivity.js';
import { startTestAppHost } from '../support/test-app-host.js';

/**
 * The main screen's end-to-end tests share this: a real Dovecot with the
 * named users, the app host on it with a network the test switches, and one
 * Chromium; plus the locators of the account and folder trees.
 */

export const wide = { width: 1280, height: 800 };
export const phone = { width: 390, height: 844 };

/** Polls until the assertion holds; a browser on a busy machine is slow. */
export function eventually<T>(read: () => T | Promise<T>) {
  return expect.poll(read, { timeout: 15_000, interval: 25 });
}

/** Dovecot, the app host on it and a browser; `stop` ends all three. */
export class MainScreenApp {
  private constructor(
    readonly dovecot: DovecotServer,
    readonly browser: Browser,
    readonly network: SwitchableConnectivity,
    private readonly dataDir: string,
    public host: AppHost,
  ) {}

  /** Starts Dovecot with the users `names` (at quorvel.test), the host and the browser. */
  static async start(names: readonly string[]): Promise<MainScreenApp> {
    const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-e2e-main-'));
    const users = names.map((name) => ({
      user: `${name}@quorvel.test`,
      password: `pw-${name}`,
    }));
    const dovecot = await startDovecot({ tls: 'implicit', users });
    const network = new SwitchableConnectivity();
    const host = await MainScreenApp.startHost(dataDir, dovecot, network);
    return new MainScreenApp(dovecot, await launchChromium(), network, dataDir, host);
  }

  private static startHost(
    dataDir: string,
    dovecot: DovecotServer,
    network: ConnectivityMonitor,
  ): Promise<AppHost> {
    return startTestAppHost(dataDir, { connectivity: network, trustedCertificates: [dovecot.ca] });
  }

  /** Closes the host and starts it again on the same data directory. */
  async restart(): Promise<void> {
    await this.host.close();
    this.host = await MainScreenApp.startHost(this.dataDir, this.dovecot, this.network);
  }

  /** Merges the accounts into the registry, as an import of an export file does. */
  importAccounts(records: readonly MailAccount[]): Promise<void> {
    return importAccounts(this.host.app.settings, records);
  }

  /**
   * A new page at `viewport` in a browser of `locale`, once it is drawn and
   * the host handed core its navigation context.
   */
  async open(
    viewport: { width: number; height: number },
    colorScheme: 'light' | 'dark' = 'light',
    { locale = 'en-US' } = {},
  ): Promise<{ page: Page; context: BrowserContext }> {
    const context = await this.browser.newContext({ viewport, colorScheme, locale });
    // A step that cannot happen fails within the test's time instead of hanging it.
    context.setDefaultTimeout(15_000);
    const page = await context.newPage();
    await showApp(page, this.host);
    return { page, context };
  }

  /** Runs `run` on a logged-in IMAP connection of `user`, straight to Dovecot. */
  async withImap<T>(user: string, run: (client: ImapFlow) => Promise<T>): Promise<T> {
    const client = await connectImap(this.dovecot, user);
    try {
      return await run(client);
    } finally {
      await client.logout();
    }
  }

  /** Every folder path of `user` on the server. */
  serverFolders(user: string): Promise<string[]> {
    return this.withImap(user, async (client) => (await client.list()).map((m) => m.path).sort());
  }

  async stop(): Promise<void> {
    await this.browser.close();
    await this.host.close();
    await this.dovecot.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

/** A screenshot to look at by hand (not compared). */
export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(tmpdir(), `quorvel-${name}.png`), animations: 'disabled' });
}

/** The account tree, beside the list or in the open drawer. */
export const accountTree = (page: Page) => page.getByRole('navigation', { name: 'Mail accounts' });

/** The addresses of the account blocks, top to bottom. */
export const shownOrder = (page: Page) =>
  page
    .locator('[data-account]')
    .evaluateAll((headers) => headers.map((h) => (h as HTMLElement).dataset.account));

/** The row of a folder by its decoded path. */
export const folderRow = (page: Page, path: string): Locator =>
  page.locator(`[data-folder="${path}"]`);

/** The top-level folders of the account tree, top to bottom. */
export const topLevelFolders = (page: Page) =>
  accountTree(page)
    .locator('[data-folder]')
    .evaluateAll((rows) =>
      rows.map((r) => (r as HTMLElement).dataset.folder).filter((p) => !p?.includes('/')),
    );

/** A small message to `to` with `subject`. */
export function message(to: string, subject: string): string {
  return [
    'From: Mira <mira@quorvel.test>',
    `To: ${to}`,
    `Subject: ${subject}`,
    'Date: Mon, 14 Dec 2026 10:00:00 +0000',
    `Message-ID: <${subject.replace(/\W/g, '')}@quorvel.test>`,
    '',
    'Hello.',
    '',
  ].join('\r\n');
}
