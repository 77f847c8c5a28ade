import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ImapFlow } from 'imapflow';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NavService } from '../../src/core/nav-service.js';
import { importFlags } from '../../src/core/settings/config-file.js';
import { createAppHost, type AppHost } from '../../src/host/app/app-host.js';
import type {
  ConnectivityMonitor,
  ConnectivityResult,
} from '../../src/platform/ports/connectivity-monitor.js';
import { launchChromium } from '../support/browser.js';
import { connectImap, startDovecot, type DovecotServer } from '../support/mail-servers/index.js';
import { builtUiDir } from '../support/ui-dir.js';
import { eventually as waitUntil, testMailAccount } from '../integration/mail-test-accounts.js';

const uiDir = builtUiDir();

// The main screen and its folder tree in Chromium, on the real app host with
// a real Dovecot: one host, one browser and one Dovecot for the whole file.

/**
 * The network as the host sees it, switched by the test (this machine's own
 * network cannot be cut). `set` reports the change as the OS would;
 * `setQuietly` changes it without a report, as when the network came back
 * unnoticed, so only a new check finds it.
 */
class SwitchableConnectivity implements ConnectivityMonitor {
  private results: ConnectivityResult[] = ['ethernet'];
  private readonly listeners = new Set<(results: ConnectivityResult[]) => void>();
  checkConnectivity(): Promise<ConnectivityResult[]> {
    return Promise.resolve([...this.results]);
  }
  onConnectivityChanged(listener: (results: ConnectivityResult[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  set(results: ConnectivityResult[]): void {
    this.setQuietly(results);
    for (const listener of this.listeners) listener([...results]);
  }
  setQuietly(results: ConnectivityResult[]): void {
    this.results = results;
  }
}

const wide = { width: 1280, height: 800 };
const phone = { width: 390, height: 844 };

let browser: Browser;
let dovecot: DovecotServer;
let host: AppHost;
let dataDir: string;
const network = new SwitchableConnectivity();

function startApp(): Promise<AppHost> {
  return createAppHost({
    dataDir,
    port: 0,
    uiDir,
    jobs: false,
    keychain: null,
    app: { connectivity: network, trustedCertificates: [dovecot.ca] },
  });
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'quorvel-e2e-main-'));
  const user = (name: string) => ({ user: `${name}@quorvel.test`, password: `pw-${name}` });
  dovecot = await startDovecot({
    tls: 'implicit',
    users: [user('alice'), user('bob'), user('carol'), user('dave')],
  });
  host = await startApp();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await host?.close();
  await dovecot?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

function eventually<T>(read: () => T | Promise<T>) {
  return expect.poll(read, { timeout: 15_000, interval: 25 });
}

/** A new page at `viewport`, once the host handed core its navigation context. */
async function open(
  viewport: { width: number; height: number },
  colorScheme: 'light' | 'dark' = 'light',
): Promise<{ page: Page; context: BrowserContext }> {
  const context = await browser.newContext({ viewport, colorScheme, locale: 'en-US' });
  // A step that cannot happen fails within the test's time instead of hanging it.
  context.setDefaultTimeout(15_000);
  const page = await context.newPage();
  await page.goto(host.startUrl);
  await page.getByRole('heading', { name: 'Quorvel', exact: true }).waitFor();
  // Also called from beforeAll, where expect.poll is not at hand.
  await waitUntil(() => NavService.navKey.currentContext !== null, 15_000, 'a drawn page');
  return { page, context };
}

/** A screenshot to look at by hand (not compared). */
async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(tmpdir(), `quorvel-${name}.png`), animations: 'disabled' });
}

/** The account tree as shown beside the list. */
const accountTree = (page: Page) => page.getByRole('navigation', { name: 'Mail accounts' });

/** The addresses of the account blocks, top to bottom. */
const shownOrder = (page: Page) =>
  page
    .locator('[data-account]')
    .evaluateAll((headers) => headers.map((h) => (h as HTMLElement).dataset.account));

/** The row of a folder by its decoded path. */
const folderRow = (page: Page, path: string): Locator => page.locator(`[data-folder="${path}"]`);

/** The top-level folders of the tree, top to bottom. */
const topLevelFolders = (page: Page) =>
  accountTree(page)
    .locator('[data-folder]')
    .evaluateAll((rows) =>
      rows.map((r) => (r as HTMLElement).dataset.folder).filter((p) => !p?.includes('/')),
    );

const alice = 'alice@quorvel.test';
const bob = 'bob@quorvel.test';
const carol = 'carol@quorvel.test';
const dave = 'dave@quorvel.test';

async function withImap<T>(user: string, run: (client: ImapFlow) => Promise<T>): Promise<T> {
  const client = await connectImap(dovecot, user);
  try {
    return await run(client);
  } finally {
    await client.logout();
  }
}

/** Every folder path of `user` on the server. */
const serverFolders = (user = alice) =>
  withImap(user, async (client) => (await client.list()).map((m) => m.path).sort());

function message(subject: string): string {
  return [
    'From: Mira <mira@quorvel.test>',
    `To: ${alice}`,
    `Subject: ${subject}`,
    'Date: Mon, 14 Dec 2026 10:00:00 +0000',
    `Message-ID: <${subject.replace(/\W/g, '')}@quorvel.test>`,
    '',
    'Hello.',
    '',
  ].join('\r\n');
}

describe('without an account', () => {
  it('shows the way to the settings, which the line opens', async () => {
    const { page, context } = await open(phone);
    try {
      const body = page.getByTestId('main-body');
      await body.getByText('No email accounts configured').waitFor();
      await shot(page, 'main-no-account-390');
      await body.getByRole('link', { name: /Go to settings.*and add or import account/ }).click();
      await page.getByRole('heading', { name: 'Settings' }).waitFor();
      expect(new URL(page.url()).pathname).toBe('/settings');
    } finally {
      await context.close();
    }
  });

  it.each([
    [899, false],
    [900, true],
  ])('at %i pixels puts the account tree beside the list: %s', async (width, beside) => {
    const { page, context } = await open({ width, height: 800 });
    try {
      const menu = page.getByRole('button', { name: 'Open menu' });
      if (beside) {
        await accountTree(page).waitFor();
        expect(await menu.count()).toBe(0);
        // The tree's own Settings button is the only one.
        expect(await page.getByRole('button', { name: 'Settings' }).count()).toBe(1);
      } else {
        expect(await accountTree(page).count()).toBe(0);
        await menu.click();
        await page.getByRole('presentation').locator('nav').waitFor();
        expect(await accountTree(page).getByRole('heading').textContent()).toBe('Mail accounts');
      }
      const help = accountTree(page).getByRole('link', { name: 'Help' });
      expect(await help.getAttribute('href')).toBe(
        'https://help.quorvel.org/quorvel/toc/index.html',
      );
      expect(await help.getAttribute('target')).toBe('_blank');
    } finally {
      await context.close();
    }
  });
});

describe('with accounts on Dovecot', () => {
  let page: Page;
  let context: BrowserContext;

  beforeAll(async () => {
    await withImap(alice, async (client) => {
      for (const path of [
        'Zeta',
        'alpha',
        'Lists',
        'Lists/Week',
        'Basket',
        'Reisen/Zürich',
        '日本',
      ]) {
        await client.mailboxCreate(path);
      }
      await client.append('INBOX', message('First unread'), []);
      await client.append('INBOX', message('Second unread'), []);
      await client.append('INBOX', message('Already read'), ['\\Seen']);
      await client.append('Basket', message('Old news'), ['\\Seen']);
      await client.append('Basket', message('Older news'), []);
    });
    const records = [
      testMailAccount(dovecot, dovecot.users[0]!),
      testMailAccount(dovecot, dovecot.users[1]!),
      testMailAccount(dovecot, dovecot.users[2]!),
      testMailAccount(dovecot, dovecot.users[3]!, 'not-the-password'),
    ];
    const payload = { ACCOUNTS: Object.fromEntries(records.map((r) => [r.email, r])) };
    const text = JSON.stringify({
      encrypted: false,
      type: 'QuorvelAccounts',
      version: '1',
      payload,
    });
    const flags = importFlags('optImportMerge');
    await host.app.settings.updateConfiguration(
      text,
      flags.overlayAccounts,
      flags.removeCurrent,
      flags.storeAccounts,
    );
    ({ page, context } = await open(wide));
  });

  afterAll(async () => {
    await context?.close();
  });

  it('lists the registry, opens an account and sorts its folders by role, then by character code', async () => {
    await eventually(() => shownOrder(page)).toEqual([alice, bob, carol, dave]);
    await accountTree(page).getByRole('button', { name: alice }).click();
    await folderRow(page, 'INBOX').waitFor();
    await eventually(() => topLevelFolders(page)).toEqual([
      'INBOX',
      'Sent',
      'Drafts',
      'Junk',
      'Trash',
      'Archive',
      'Basket',
      'Lists',
      'Reisen',
      'Zeta',
      'alpha',
      '日本',
    ]);
    // A container starts collapsed; expanding it shows its sub-folder.
    expect(await folderRow(page, 'Lists/Week').count()).toBe(0);
    await accountTree(page).getByRole('button', { name: 'Expand Lists' }).click();
    await folderRow(page, 'Lists/Week').waitFor();
    // Names the server encodes in modified UTF-7 are shown decoded.
    await accountTree(page).getByRole('button', { name: 'Expand Reisen' }).click();
    expect(await folderRow(page, 'Reisen/Zürich').textContent()).toBe('Zürich');
    expect(await folderRow(page, '日本').textContent()).toBe('日本');
    // The account header collapses the whole tree.
    const header = accountTree(page).getByRole('button', { name: alice });
    expect(await header.getAttribute('aria-expanded')).toBe('true');
    await header.click();
    await eventually(() => folderRow(page, 'INBOX').count()).toBe(0);
    await header.click();
    await folderRow(page, 'INBOX').waitFor();
    await shot(page, 'main-tree-1280');
    await page.emulateMedia({ colorScheme: 'dark' });
    await shot(page, 'main-tree-1280-dark');
    await page.emulateMedia({ colorScheme: 'light' });
  });

  it('offers each folder the menu of its role, and none to the open folder', async () => {
    const menuOf = async (path: string) => {
      await folderRow(page, path)
        .getByRole('button', { name: /^Actions for/ })
        .click();
      const menu = page.getByRole('menu');
      const items = await menu
        .getByRole('menuitem')
        .evaluateAll((els) =>
          els.map(
            (e) =>
              `${e.textContent}${e.getAttribute('aria-disabled') === 'true' ? ' (disabled)' : ''}`,
          ),
        );
      await shot(page, `main-menu-${path}-1280`);
      await page.keyboard.press('Escape');
      await eventually(() => menu.count()).toBe(0);
      return items;
    };
    // The inbox is open: highlighted, and no menu.
    expect(
      await folderRow(page, 'INBOX')
        .getByRole('button', { name: /^Actions for/ })
        .count(),
    ).toBe(0);
    expect(
      await folderRow(page, 'INBOX')
        .getByRole('button', { name: /^INBOX/ })
        .getAttribute('aria-current'),
    ).toBe('true');
    expect(await menuOf('Trash')).toEqual([
      'Create new submailbox',
      'Permanently delete all messages in this mailbox',
    ]);
    expect(await menuOf('Lists')).toEqual([
      'Create new submailbox',
      'Rename mailbox',
      'Permanently delete all messages in this mailbox',
      'Permanently delete mailbox and all of its messages (disabled)',
    ]);
    expect(await menuOf('Zeta')).toEqual([
      'Create new submailbox',
      'Rename mailbox',
      'Permanently delete all messages in this mailbox',
      'Permanently delete mailbox and all of its messages',
    ]);
  });

  it.each(['light', 'dark'] as const)(
    'keeps the account tree in a drawer at phone width (%s), closed by choosing a folder',
    async (colorScheme) => {
      const phonePage = await open(phone, colorScheme);
      try {
        const { page: small } = phonePage;
        await small.getByRole('button', { name: 'Open menu' }).click();
        await folderRow(small, 'Sent').waitFor();
        await shot(small, `main-drawer-390-${colorScheme}`);
        await folderRow(small, 'Sent').getByRole('button', { name: 'Sent', exact: true }).click();
        await eventually(() => accountTree(small).count()).toBe(0);
        await eventually(() => host.app.emailProvider.mailClient?.selectedMailbox?.path).toBe(
          'Sent',
        );
        await shot(small, `main-list-390-${colorScheme}`);
      } finally {
        await phonePage.context.close();
      }
    },
  );

  it('shows the unread count on the inbox while it is above 0', async () => {
    const badge = folderRow(page, 'INBOX').getByLabel(/unread$/);
    await eventually(() => badge.getAttribute('aria-label')).toBe('2 unread');
    await withImap(alice, async (client) => {
      await client.mailboxOpen('INBOX');
      await client.messageFlagsAdd({ seen: false }, ['\\Seen']);
    });
    // Listing the inbox again counts anew.
    await folderRow(page, 'Sent').getByRole('button', { name: 'Sent', exact: true }).click();
    await folderRow(page, 'INBOX')
      .getByRole('button', { name: /^INBOX/ })
      .click();
    await eventually(() => badge.count()).toBe(0);
  });

  /** Picks `entry` in the menu of the folder at `path`. */
  async function folderAction(path: string, entry: string): Promise<void> {
    await folderRow(page, path)
      .getByRole('button', { name: /^Actions for/ })
      .click();
    await page.getByRole('menuitem', { name: entry }).click();
  }

  /** Types `name` into the name dialog titled `title` and confirms it. */
  async function answerName(title: string, name: string): Promise<void> {
    const dialog = page.getByRole('dialog', { name: title });
    await dialog.getByLabel('Mailbox name', { exact: true }).fill(name);
    await dialog.getByRole('button', { name: 'OK' }).click();
    await eventually(() => dialog.count()).toBe(0);
  }

  it('creates, renames, empties and deletes folders on the server', async () => {
    // A top-level folder from the account menu; an empty name is refused first.
    await accountTree(page).getByRole('button', { name: 'Account actions' }).click();
    await page.getByRole('menuitem', { name: 'Create new mailbox' }).click();
    const create = page.getByRole('dialog', { name: 'Create new mailbox' });
    await create.getByRole('button', { name: 'OK' }).click();
    await create.getByText('Field must not be empty').waitFor();
    await answerName('Create new mailbox', 'Projects');
    await folderRow(page, 'Projects').waitFor();
    expect(await serverFolders()).toContain('Projects');

    // A sub-folder: the parent's path, its separator and the name.
    await folderAction('Zeta', 'Create new submailbox');
    await answerName('Create new mailbox', 'Sub');
    await eventually(serverFolders).toContain('Zeta/Sub');
    await accountTree(page).getByRole('button', { name: 'Expand Zeta' }).click();
    await folderRow(page, 'Zeta/Sub').waitFor();

    await folderAction('alpha', 'Rename mailbox');
    await answerName('Rename mailbox', 'Omega');
    await folderRow(page, 'Omega').waitFor();
    const afterRename = await serverFolders();
    expect(afterRename).toContain('Omega');
    expect(afterRename).not.toContain('alpha');

    await folderAction('Basket', 'Permanently delete all messages in this mailbox');
    const confirm = page.getByRole('dialog', { name: 'Delete?' });
    await confirm.getByText('Permanently delete all messages in this mailbox?').waitFor();
    await confirm.getByRole('button', { name: 'OK' }).click();
    await eventually(() =>
      withImap(alice, async (client) => (await client.mailboxOpen('Basket')).exists),
    ).toBe(0);

    // Cancel and dismissing delete nothing; OK deletes.
    await folderAction('Omega', 'Permanently delete mailbox and all of its messages');
    await confirm.getByText('Do you really want to delete?').waitFor();
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    await folderAction('Omega', 'Permanently delete mailbox and all of its messages');
    await confirm.waitFor();
    await page.keyboard.press('Escape');
    await eventually(() => confirm.count()).toBe(0);
    expect(await serverFolders()).toContain('Omega');
    await folderAction('Omega', 'Permanently delete mailbox and all of its messages');
    await confirm.getByRole('button', { name: 'OK' }).click();
    await eventually(() => folderRow(page, 'Omega').count()).toBe(0);
    expect(await serverFolders()).not.toContain('Omega');
  });

  it('folds the main tree to the top level when the copy/move dialog shows its own tree', async () => {
    // By its element: while the dialog is open the rest of the page is hidden from roles.
    const mainTree = page.locator('nav[aria-label="Mail accounts"]');
    if ((await mainTree.locator('[data-folder="Lists/Week"]').count()) === 0)
      await mainTree.getByRole('button', { name: 'Expand Lists' }).click();
    await mainTree.locator('[data-folder="Lists/Week"]').waitFor();
    host.app.emailProvider.selectEmail(0);
    await page.getByRole('button', { name: 'Copy/move messages to folder' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.locator('[data-folder="Lists"]').waitFor();
    // The dialog's tree has no menus; the main tree kept its top level only.
    expect(await dialog.getByRole('button', { name: /^Actions for/ }).count()).toBe(0);
    await eventually(() => mainTree.locator('[data-folder="Lists/Week"]').count()).toBe(0);
    expect(await mainTree.locator('[data-folder="Lists"]').count()).toBe(1);
    await page.keyboard.press('Escape');
    await eventually(() => dialog.count()).toBe(0);
    host.app.emailProvider.unselectEmail(null);
  });

  it('ignores taps on the accounts while offline, and resumes with a tap on the marker', async () => {
    const session = host.app.emailProvider;
    const openBefore = session.mailClient?.selectedMailbox?.path;
    network.set(['none']);
    try {
      const marker = page.getByRole('button', { name: 'No network connection!' });
      await marker.waitFor();
      await shot(page, 'main-offline-1280');
      // On a phone the marker fits between the title and the bar's buttons.
      const phonePage = await open(phone);
      try {
        const small = phonePage.page;
        const phoneMarker = small.getByRole('button', { name: 'No network connection!' });
        await phoneMarker.waitFor();
        const box = (await phoneMarker.boundingBox())!;
        const next = (await small.getByRole('button', { name: 'Import from file' }).boundingBox())!;
        const title = (await small
          .getByRole('heading', { name: 'Quorvel', exact: true })
          .boundingBox())!;
        expect(box.x).toBeGreaterThanOrEqual(title.x + title.width + 20);
        expect(box.x + box.width).toBeLessThanOrEqual(next.x);
        await shot(small, 'main-offline-390');
      } finally {
        await phonePage.context.close();
      }
      // Taps on another account's header and on a folder land on nothing.
      await accountTree(page).getByRole('button', { name: bob }).click({ force: true });
      await folderRow(page, 'Drafts')
        .getByRole('button', { name: 'Drafts', exact: true })
        .click({ force: true });
      expect(session.email).toBe(alice);
      expect(session.mailClient?.selectedMailbox?.path).toBe(openBefore);
      expect(session.mailClient?.isConnected).toBe(false);

      // The network is back, but nothing said so: the marker's tap checks again.
      network.setQuietly(['wifi']);
      await marker.click();
      await eventually(() => marker.count()).toBe(0);
      await eventually(() => session.mailClient?.isConnected).toBe(true);
    } finally {
      network.set(['wifi']);
    }
    await folderRow(page, 'Drafts').getByRole('button', { name: 'Drafts', exact: true }).click();
    await eventually(() => session.mailClient?.selectedMailbox?.path).toBe('Drafts');
  });

  it('switches to another account, and shows the error of one that cannot log in', async () => {
    await accountTree(page).getByRole('button', { name: bob }).click();
    await eventually(() => host.app.emailProvider.treeAccountEmail).toBe(bob);
    await eventually(() =>
      accountTree(page).getByRole('button', { name: bob }).getAttribute('aria-expanded'),
    ).toBe('true');
    expect(
      await accountTree(page).getByRole('button', { name: alice }).getAttribute('aria-expanded'),
    ).toBeNull();
    await eventually(() => topLevelFolders(page)).toEqual([
      'INBOX',
      'Sent',
      'Drafts',
      'Junk',
      'Trash',
      'Archive',
    ]);

    await accountTree(page).getByRole('button', { name: dave }).click();
    await page.getByText(/Error connecting Mailserver/).waitFor();
    // No folder is open: the account's "Create new mailbox" asks nothing and creates nothing.
    await accountTree(page).getByRole('button', { name: 'Account actions' }).click();
    await page.getByRole('menuitem', { name: 'Create new mailbox' }).click();
    await eventually(() => page.getByRole('menu').count()).toBe(0);
    expect(await page.getByRole('dialog').count()).toBe(0);
    // The failed account stays the active one.
    expect(
      await accountTree(page).getByRole('button', { name: dave }).getAttribute('aria-expanded'),
    ).not.toBeNull();
    await shot(page, 'main-login-failed-1280');
  });

  it('opens the account a notification names, and shows the overlay marker in overlay mode', async () => {
    const model = [...host.app.settings.mailAccountController].find(([email]) => email === carol);
    const nav = NavService.navKey.currentContext;
    nav?.openMainScreen(model?.[1].id ?? undefined);
    await eventually(() => host.app.emailProvider.treeAccountEmail).toBe(carol);
    await eventually(() =>
      accountTree(page).getByRole('button', { name: carol }).getAttribute('aria-expanded'),
    ).toBe('true');
    // Opened once: a reload of the page does not open it again.
    await eventually(() =>
      page.evaluate(() => (history.state as { usr?: unknown } | null)?.usr ?? null),
    ).toBeNull();

    const marker = page.getByRole('img', { name: 'Overlay import: changes are not saved' });
    expect(await marker.count()).toBe(0);
    host.app.settings.isOverlayMode = true;
    try {
      await marker.waitFor();
    } finally {
      host.app.settings.isOverlayMode = false;
    }
    await eventually(() => marker.count()).toBe(0);
  });

  it('moves a dragged account before the one it is dropped on, and keeps the order after a restart', async () => {
    await eventually(() => shownOrder(page)).toEqual([alice, bob, carol, dave]);
    const headerOf = (email: string) => accountTree(page).getByRole('button', { name: email });
    const from = (await headerOf(carol).boundingBox())!;
    const to = (await headerOf(alice).boundingBox())!;
    await page.mouse.move(from.x + 40, from.y + from.height / 2);
    await page.mouse.down();
    // The block lifts only after the press has been held.
    await page.getByTestId('lifted-account').waitFor();
    await page.mouse.move(to.x + 40, to.y + to.height / 2, { steps: 8 });
    const target = page
      .getByTestId('account-block')
      .filter({ has: page.locator(`[data-account="${alice}"]`) });
    await eventually(() => target.evaluate((el) => getComputedStyle(el).paddingTop)).toBe('50px');
    await shot(page, 'main-drag-1280');
    await page.mouse.up();
    await eventually(() => shownOrder(page)).toEqual([carol, alice, bob, dave]);
    // The drop did not also tap the header, which would have folded the open account's tree.
    expect(host.app.emailProvider.email).toBe(carol);
    expect(await headerOf(carol).getAttribute('aria-expanded')).toBe('true');

    // With the keyboard: bob one place up.
    await headerOf(bob).focus();
    await page.keyboard.press('Alt+ArrowDown');
    await eventually(() => shownOrder(page)).toEqual([carol, alice, dave, bob]);
    // The moved header keeps the focus, so the keys can be pressed again.
    await page.keyboard.press('Alt+ArrowUp');
    await page.keyboard.press('Alt+ArrowUp');
    await eventually(() => shownOrder(page)).toEqual([carol, bob, alice, dave]);
    await eventually(() => [
      ...host.app.settings.mailAccountController.mailAddresses.keys(),
    ]).toEqual([carol, bob, alice, dave]);

    await context.close();
    await host.close();
    host = await startApp();
    await eventually(() => host.app.settings.isSettingsLoaded).toBe(true);
    expect([...host.app.settings.mailAccountController.mailAddresses.keys()]).toEqual([
      carol,
      bob,
      alice,
      dave,
    ]);
    ({ page, context } = await open(wide));
    await eventually(() => shownOrder(page)).toEqual([carol, bob, alice, dave]);
  });
});

describe('on a touch screen', () => {
  it('lifts an account block held under a finger and drops it before another', async () => {
    const context = await browser.newContext({
      viewport: phone,
      hasTouch: true,
      isMobile: true,
      locale: 'en-US',
    });
    context.setDefaultTimeout(15_000);
    try {
      const page = await context.newPage();
      await page.goto(host.startUrl);
      await page.getByRole('button', { name: 'Open menu' }).tap();
      await eventually(() => page.locator('[data-account]').count()).toBe(4);
      const before = await shownOrder(page);
      const [first, , , last] = before as [string, string, string, string];
      const header = (email: string) => page.locator(`[data-account="${email}"]`);
      // The drawer slides in: its blocks are measured once they stand still.
      await header(last).click({ trial: true });
      await header(first).click({ trial: true });
      const from = (await header(last).boundingBox())!;
      const to = (await header(first).boundingBox())!;
      const cdp = await context.newCDPSession(page);
      const touch = (type: string, x: number, y: number) =>
        cdp.send('Input.dispatchTouchEvent', {
          type,
          touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
        });
      const x = from.x + 40;
      await touch('touchStart', x, from.y + from.height / 2);
      // Held still, the block lifts.
      await page.getByTestId('lifted-account').waitFor();
      for (let step = 1; step <= 10; step++) {
        const y = from.y + from.height / 2 + ((to.y - from.y) * step) / 10;
        await touch('touchMove', x, y);
      }
      await touch('touchEnd', x, to.y + to.height / 2);
      await eventually(() => shownOrder(page)).toEqual([last, ...before.slice(0, 3)]);
    } finally {
      await context.close();
    }
  });
});
