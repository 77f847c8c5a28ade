/*
 * Drives the folder tree of a running app in a browser and reads the mail server through IMAP to
 * confirm what each click did. One host, one seeded account and one wide page are set up once and
 * shared, so the tests build on each other in order: the menu test needs Zeta without a
 * sub-folder, and a later one gives it one. Tests that need another width or language open a
 * context of their own on the same host and close it again. Changes in the page arrive
 * asynchronously, so they are polled for or waited on before the server is read.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testMailAccount } from '../integration/mail-test-accounts.js';
import {
  MainScreenApp,
  accountTree,
  eventually,
  folderRow,
  message,
  phone,
  shot,
  topLevelFolders,
  wide,
} from './main-screen-harness.js';

// The folder tree of the main screen in Chromium on the real app host with a
// real Dovecot: its order, rows, menus and badge, and every folder operation
// with the server's state checked after it.

const alice = 'alice@quorvel.test';

let app: MainScreenApp;
let page: Page;
let context: BrowserContext;

beforeAll(async () => {
  app = await MainScreenApp.start(['alice']);
  // The mailbox is filled before the account is imported, so the app's first listing already finds
  // these folders and messages.
  await app.withImap(alice, async (client) => {
    // The paths are not in display order: a tree that kept the order of creation would fail the
    // sorting test. Reisen is named only as the parent of Zürich, yet a row of its own is
    // expected.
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
    // Two messages without the seen flag and one with it: the inbox badge has to say 2, not 3.
    await client.append('INBOX', message(alice, 'First unread'), []);
    await client.append('INBOX', message(alice, 'Second unread'), []);
    await client.append('INBOX', message(alice, 'Already read'), ['\\Seen']);
    // One read and one unread message, so emptying Basket has to remove both kinds.
    await client.append('Basket', message(alice, 'Old news'), ['\\Seen']);
    await client.append('Basket', message(alice, 'Older news'), []);
  });
  await app.importAccounts([testMailAccount(app.dovecot, app.dovecot.users[0]!)]);
  ({ page, context } = await app.open(wide));
  // The folder rows appear once the account header is clicked; waiting for INBOX lets every test
  // start from a filled tree.
  await accountTree(page).getByRole('button', { name: alice }).click();
  await folderRow(page, 'INBOX').waitFor();
});

afterAll(async () => {
  // The optional calls cover a setup that failed before either variable was assigned; teardown
  // then adds no second error.
  await context?.close();
  await app?.stop();
});

describe('the folder tree', () => {
  it('sorts the folders by role, then the others by character code', async () => {
    // Character code puts capitals before small letters: Zeta (Z is 90) comes before alpha (a is
    // 97), and 日本 follows all the Latin names. A locale-aware sort would put alpha first.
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
    // The row shows only the last part of the path, without its parent.
    expect(await folderRow(page, 'Reisen/Zürich').textContent()).toBe('Zürich');
    expect(await folderRow(page, '日本').textContent()).toBe('日本');
    // The account header collapses the whole tree.
    const header = accountTree(page).getByRole('button', { name: alice });
    expect(await header.getAttribute('aria-expanded')).toBe('true');
    await header.click();
    // Collapsing takes the rows out of the document, so the count is 0 rather than the row being
    // merely hidden.
    await eventually(() => folderRow(page, 'INBOX').count()).toBe(0);
    // The tree is opened again because the later tests use the same page and need its rows.
    await header.click();
    await folderRow(page, 'INBOX').waitFor();
    await shot(page, 'main-tree-1280');
    await page.emulateMedia({ colorScheme: 'dark' });
    await shot(page, 'main-tree-1280-dark');
    // Back to light, since the colour scheme would otherwise stay dark on the shared page.
    await page.emulateMedia({ colorScheme: 'light' });
  });

  it('offers each folder the menu of its role, and none to the open folder', async () => {
    const menuOf = async (path: string) => {
      await folderRow(page, path)
        .getByRole('button', { name: /^Actions for/ })
        .click();
      const menu = page.getByRole('menu');
      // The disabled state is written into the text, so one comparison checks wording, order and
      // state together.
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
      // The menu is looked up on the whole page, so it must be gone before the next call opens
      // another one.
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
    // Lists holds Week and its delete entry is disabled; Zeta below has no sub-folder and can be
    // deleted. Trash offers neither renaming nor deletion.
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
      const phonePage = await app.open(phone, colorScheme);
      try {
        const { page: small } = phonePage;
        await small.getByRole('button', { name: 'Open menu' }).click();
        await folderRow(small, 'Sent').waitFor();
        await shot(small, `main-drawer-390-${colorScheme}`);
        // The exact name keeps the row's "Actions for Sent" button from matching as well.
        await folderRow(small, 'Sent').getByRole('button', { name: 'Sent', exact: true }).click();
        await eventually(() => accountTree(small).count()).toBe(0);
        // The selected folder is read from the host, which the wide page shares, so Sent remains
        // selected after this context closes.
        await eventually(() => app.host.app.emailProvider.mailClient?.selectedMailbox?.path).toBe(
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
    await app.withImap(alice, async (client) => {
      // Flags apply to the opened mailbox, so INBOX is opened first. The search `seen: false` then
      // picks the two unread messages.
      await client.mailboxOpen('INBOX');
      await client.messageFlagsAdd({ seen: false }, ['\\Seen']);
    });
    // Listing the inbox again counts anew.
    await folderRow(page, 'Sent').getByRole('button', { name: 'Sent', exact: true }).click();
    await folderRow(page, 'INBOX')
      .getByRole('button', { name: /^INBOX/ })
      .click();
    // At 0 the badge disappears altogether instead of reading "0 unread".
    await eventually(() => badge.count()).toBe(0);
  });

  /** Picks `entry` in the menu of the folder at `path`. */
  async function folderAction(path: string, entry: string): Promise<void> {
    await folderRow(page, path)
      .getByRole('button', { name: /^Actions for/ })
      .click();
    // Returns with the resulting dialog still to be answered by the caller.
    await page.getByRole('menuitem', { name: entry }).click();
  }

  /** Types `name` into the name dialog titled `title` and confirms it. */
  async function answerName(title: string, name: string): Promise<void> {
    const dialog = page.getByRole('dialog', { name: title });
    // Filling replaces whatever the field holds, so the helper serves creating and renaming alike.
    await dialog.getByLabel('Mailbox name', { exact: true }).fill(name);
    await dialog.getByRole('button', { name: 'OK' }).click();
    // A closed dialog says nothing about the server; callers wait for the row or poll the server
    // themselves.
    await eventually(() => dialog.count()).toBe(0);
  }

  it('creates, renames, empties and deletes folders on the server', async () => {
    // A top-level folder from the account menu; an empty name is refused first.
    await accountTree(page).getByRole('button', { name: 'Account actions' }).click();
    await page.getByRole('menuitem', { name: 'Create new mailbox' }).click();
    const create = page.getByRole('dialog', { name: 'Create new mailbox' });
    // The refused dialog stays open, and `answerName` below finds the same one by its title.
    await create.getByRole('button', { name: 'OK' }).click();
    await create.getByText('Field must not be empty').waitFor();
    await answerName('Create new mailbox', 'Projects');
    await folderRow(page, 'Projects').waitFor();
    expect(await app.serverFolders(alice)).toContain('Projects');

    // A sub-folder: the parent's path, its separator and the name.
    await folderAction('Zeta', 'Create new submailbox');
    await answerName('Create new mailbox', 'Sub');
    // Zeta is still collapsed, so there is no new row to wait for and the server is polled
    // instead.
    await eventually(() => app.serverFolders(alice)).toContain('Zeta/Sub');
    await accountTree(page).getByRole('button', { name: 'Expand Zeta' }).click();
    await folderRow(page, 'Zeta/Sub').waitFor();

    await folderAction('alpha', 'Rename mailbox');
    await answerName('Rename mailbox', 'Omega');
    await folderRow(page, 'Omega').waitFor();
    // One listing serves both checks: the new name is there and the old one is gone, which a mere
    // copy would not satisfy.
    const afterRename = await app.serverFolders(alice);
    expect(afterRename).toContain('Omega');
    expect(afterRename).not.toContain('alpha');

    await folderAction('Basket', 'Permanently delete all messages in this mailbox');
    // A locator is resolved anew at each use, so this one also serves the folder deletions below.
    // They share the title "Delete?", and the text inside tells the questions apart.
    const confirm = page.getByRole('dialog', { name: 'Delete?' });
    await confirm.getByText('Permanently delete all messages in this mailbox?').waitFor();
    await confirm.getByRole('button', { name: 'OK' }).click();
    // Opening Basket also shows that the folder itself outlived the emptying; its message count
    // goes from 2 to 0.
    await eventually(() =>
      app.withImap(alice, async (client) => (await client.mailboxOpen('Basket')).exists),
    ).toBe(0);

    // Cancel and dismissing delete nothing; OK deletes.
    await folderAction('Omega', 'Permanently delete mailbox and all of its messages');
    await confirm.getByText('Do you really want to delete?').waitFor();
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    await folderAction('Omega', 'Permanently delete mailbox and all of its messages');
    await confirm.waitFor();
    await page.keyboard.press('Escape');
    await eventually(() => confirm.count()).toBe(0);
    // One look at the server covers both ways of backing out, by Cancel and by Escape.
    expect(await app.serverFolders(alice)).toContain('Omega');
    await folderAction('Omega', 'Permanently delete mailbox and all of its messages');
    await confirm.getByRole('button', { name: 'OK' }).click();
    await eventually(() => folderRow(page, 'Omega').count()).toBe(0);
    expect(await app.serverFolders(alice)).not.toContain('Omega');
  });

  it('folds the main tree to the top level when the copy/move dialog shows its own tree', async () => {
    // By its element: while the dialog is open the rest of the page is hidden from roles.
    const mainTree = page.locator('nav[aria-label="Mail accounts"]');
    // Whether Lists is still expanded depends on the tests before, so the click is made only when
    // its sub-folder is not shown.
    if ((await mainTree.locator('[data-folder="Lists/Week"]').count()) === 0)
      await mainTree.getByRole('button', { name: 'Expand Lists' }).click();
    await mainTree.locator('[data-folder="Lists/Week"]').waitFor();
    // The message is selected on the host's provider, not by a click in the list; the call at the
    // end of the test takes that back for whatever runs next.
    app.host.app.emailProvider.selectEmail(0);
    await page.getByRole('button', { name: 'Copy/move messages to folder' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.locator('[data-folder="Lists"]').waitFor();
    // The dialog's tree has no menus; the main tree kept its top level only.
    expect(await dialog.getByRole('button', { name: /^Actions for/ }).count()).toBe(0);
    await eventually(() => mainTree.locator('[data-folder="Lists/Week"]').count()).toBe(0);
    // Lists itself must still be there; otherwise a main tree that had vanished entirely would
    // pass the check above.
    expect(await mainTree.locator('[data-folder="Lists"]').count()).toBe(1);
    await page.keyboard.press('Escape');
    await eventually(() => dialog.count()).toBe(0);
    app.host.app.emailProvider.unselectEmail(null);
  });

  // Last: the host follows the language of the page that spoke last.
  it('opens the German help from a German page', async () => {
    // The browser's locale alone makes the page German, so its buttons are found by their German
    // names here.
    const german = await app.open(phone, 'light', { locale: 'de-DE' });
    try {
      await german.page.getByRole('button', { name: 'Menü öffnen' }).click();
      const help = german.page.getByRole('link', { name: 'Hilfe' });
      expect(await help.getAttribute('href')).toBe(
        'https://help.quorvel.org/quorvel/de/inhalt/index.html',
      );
    } finally {
      await german.context.close();
    }
  });
});
