import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { NavService } from '../../src/core/nav-service.js';
import type { AppHost } from '../../src/host/app/app-host.js';
import { importAccounts } from '../support/account-import.js';
import { showApp } from '../support/app-page.js';
import { seriousViolations, type AxeFinding } from '../support/axe.js';
import { launchChromium } from '../support/browser.js';
import { connectImap, startDovecot, type DovecotServer } from '../support/mail-servers/index.js';
import { startTestAppHost } from '../support/test-app-host.js';
import { testMailAccount } from '../integration/mail-test-accounts.js';

// The keyboard and the accessibility of the built UI in Chromium, on the real
// host against a private Dovecot: the list worked by keys with each action
// checked on the server, keys typed into fields staying text, and axe-core on
// every screen and dialog at both widths in both themes.

const alice = 'alice@quorvel.test';
const SUBJECTS = ['Quarterly figures', 'Lunch on Friday', 'Train times', 'Garden party'];
const shots = join(tmpdir(), 'quorvel-keyboard-a11y');

let browser: Browser;
let dovecot: DovecotServer;
let host: AppHost;
let dataDir: string;
let context: BrowserContext | undefined;

function eventually<T>(read: () => T | Promise<T>) {
  return expect.poll(read, { timeout: 15_000, interval: 25 });
}

function message(subject: string, day: number): string {
  return [
    'From: "Bob Example" <bob@quorvel.test>',
    `To: ${alice}`,
    `Subject: ${subject}`,
    `Date: Mon, ${String(day).padStart(2, '0')} Mar 2026 10:00:00 +0000`,
    `Message-ID: <${subject.replace(/\W/g, '')}@quorvel.test>`,
    '',
    `About ${subject}.`,
    '',
  ].join('\r\n');
}

/** The subjects in a folder on the server, with whether each is seen. */
async function onServer(mailbox = 'INBOX'): Promise<Record<string, boolean>> {
  const client = await connectImap(dovecot, alice);
  try {
    await client.mailboxOpen(mailbox, { readOnly: true });
    const found: Record<string, boolean> = {};
    for await (const m of client.fetch('1:*', { envelope: true, flags: true }))
      if (m.envelope?.subject && !m.flags?.has('\\Deleted'))
        found[m.envelope.subject] = m.flags?.has('\\Seen') ?? false;
    return found;
  } finally {
    await client.logout();
  }
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'quorvel-e2e-keyboard-'));
  mkdirSync(shots, { recursive: true });
  dovecot = await startDovecot({ tls: 'implicit', users: [{ user: alice, password: 'pw-a' }] });
  host = await startTestAppHost(dataDir, { trustedCertificates: [dovecot.ca] });
  const record = testMailAccount(dovecot, dovecot.users[0]!);
  await importAccounts(host.app.settings, [record]);
  const client = await connectImap(dovecot, alice);
  try {
    await client.mailboxCreate('Projects');
    // Oldest first: the list shows the last one on top.
    for (const [i, subject] of SUBJECTS.entries())
      await client.append('INBOX', message(subject, i + 1), []);
  } finally {
    await client.logout();
  }
  await host.app.emailProvider.initMailAccount(alice);
  browser = await launchChromium();
}, 90_000);

afterEach(async () => {
  await context?.close();
  context = undefined;
});

afterAll(async () => {
  await browser?.close();
  await host?.close();
  await dovecot?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

async function openApp(
  viewport: { width: number; height: number },
  colorScheme: 'light' | 'dark' = 'light',
): Promise<Page> {
  context = await browser.newContext({ viewport, colorScheme, locale: 'en-US' });
  context.setDefaultTimeout(15_000);
  const page = await context.newPage();
  await showApp(page, host);
  await page.locator('[data-testid="infinite-table"][data-state="done"]').waitFor();
  await page.locator('[role="row"][data-uid]').first().waitFor();
  return page;
}

/** The subject of the row the keyboard is on. */
function cursorSubject(page: Page) {
  return page.locator('[data-cursor] [data-open]').innerText();
}

/** The subject of the row that has the focus, or null. */
function focusedSubject(page: Page) {
  return page.evaluate(
    () =>
      document.activeElement
        ?.closest('[data-row]')
        ?.querySelector<HTMLElement>('[aria-colindex="2"]')?.innerText ?? null,
  );
}

describe('the message list by keys', () => {
  it('moves, opens, goes back, answers, marks, selects and deletes; ? lists every shortcut', async () => {
    const page = await openApp({ width: 1280, height: 800 });
    const newest = [...SUBJECTS].reverse();

    // j and ArrowDown move down, k and ArrowUp up; the focus follows the cursor row.
    await page.keyboard.press('j');
    await eventually(() => cursorSubject(page)).toBe(newest[0]);
    await page.keyboard.press('j');
    await page.keyboard.press('ArrowDown');
    await eventually(() => cursorSubject(page)).toBe(newest[2]);
    await page.keyboard.press('k');
    await eventually(() => cursorSubject(page)).toBe(newest[1]);
    await eventually(() => focusedSubject(page)).toBe(newest[1]);
    await page.screenshot({ path: join(shots, 'cursor-wide.png') });

    // Enter opens the row in the viewer, Escape goes back to the list and its cursor.
    await page.keyboard.press('Enter');
    await eventually(() => page.getByTestId('viewer-title').innerText()).toBe(newest[1]);
    await page.keyboard.press('Escape');
    await page.locator('[data-cursor]').waitFor();
    expect(await cursorSubject(page)).toBe(newest[1]);

    // r answers the cursor row.
    await page.keyboard.press('r');
    await eventually(() => page.getByTestId('composer-title').textContent()).toBe('Reply to');
    await eventually(() => page.getByLabel('Subject').inputValue()).toBe(`Re: ${newest[1]}`);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.locator('[role="row"][data-uid]').first().waitFor();

    // Shift+U and Shift+I mark the cursor row on the server, leaving nothing selected.
    await page.getByRole('row').filter({ hasText: newest[1] }).locator('[data-open]').focus();
    const selectedRows = () => page.locator('[role="row"][aria-selected="true"]').count();
    await page.keyboard.press('Shift+I');
    await eventually(async () => (await onServer())[newest[1]!]).toBe(true);
    // Pressed while the row may still be selected for the first: it acts on that row too.
    await page.keyboard.press('Shift+U');
    await eventually(async () => (await onServer())[newest[1]!]).toBe(false);
    await eventually(selectedRows).toBe(0);

    // x selects the cursor row and Escape clears the selection.
    await page.keyboard.press('x');
    await eventually(selectedRows).toBe(1);
    await page.keyboard.press('Escape');
    await eventually(selectedRows).toBe(0);

    // ? lists the shortcuts; while the dialog is open the list's keys do nothing.
    await page.keyboard.press('?');
    const dialog = page.getByRole('dialog', { name: 'Keyboard shortcuts' });
    await dialog.waitFor();
    await dialog.getByText('Reply all', { exact: true }).waitFor();
    expect(await dialog.locator('dt').count()).toBe(14);
    await page.screenshot({ path: join(shots, 'shortcuts-wide.png') });
    await page.keyboard.press('j');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await cursorSubject(page)).toBe(newest[1]);

    // Delete asks with the list's dialog; dismissed, it keeps the row and selects nothing.
    await page.keyboard.press('Delete');
    const confirm = page.getByRole('dialog', { name: 'Delete?' });
    await confirm.waitFor();
    await eventually(async () => (await focused(page))?.inDialog).toBe(true);
    await page.keyboard.press('Escape');
    await confirm.waitFor({ state: 'detached' });
    await eventually(selectedRows).toBe(0);
    // The focus is back on the row it left.
    await eventually(() => focusedSubject(page)).toBe(newest[1]);
    expect(Object.keys(await onServer())).toContain(newest[1]);
    // # asks the same; OK deletes the cursor row alone on the server.
    await page.locator('[data-cursor] [data-open]').focus();
    await page.keyboard.press('#');
    await confirm.getByRole('button', { name: 'OK' }).click();
    await eventually(async () => Object.keys(await onServer()).sort()).toEqual(
      newest.filter((s) => s !== newest[1]).sort(),
    );
  });

  it('types the keys as text in a field and in the editor, and opens nothing', async () => {
    const page = await openApp({ width: 390, height: 844 });
    // / opens the search field folded into its icon on a phone; keys go into it as text.
    await page.keyboard.press('/');
    const field = page.getByRole('search').getByRole('searchbox');
    await eventually(() => field.evaluate((input) => input === document.activeElement)).toBe(true);
    await page.keyboard.type('jx');
    expect(await field.inputValue()).toBe('jx');
    expect(await page.locator('[data-cursor], [aria-selected="true"]').count()).toBe(0);
    await page.keyboard.press('Escape');
    await eventually(() => field.inputValue()).toBe('');
    await field.blur();
    await page.keyboard.press('c');
    await eventually(() => page.getByTestId('composer-title').isVisible()).toBe(true);
    const typed = 'jkx#?/rafc';
    await page.getByLabel('Subject').fill('');
    await page.getByLabel('Subject').pressSequentially(typed);
    await page.getByLabel('Subject').press('Delete');
    await page.getByLabel('Subject').press('Escape');
    expect(await page.getByLabel('Subject').inputValue()).toBe(typed);
    const editor = page.getByRole('textbox', { name: 'Message text' });
    await editor.click();
    await page.keyboard.type(typed);
    await page.keyboard.press('Shift+I');
    await eventually(() => editor.innerText()).toBe(`${typed}I`);
    // Still the composer, and no dialog of the list or of a shortcut came up.
    expect(await page.getByTestId('composer-title').isVisible()).toBe(true);
    expect(await page.getByRole('dialog').count()).toBe(0);
    // Left without a draft: the next composer starts empty.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Discard' }).click();
    await page.getByTestId('infinite-table').waitFor();
  });
});

/** A violation axe-core found, named by the screen it was on. */
interface Finding extends AxeFinding {
  readonly screen: string;
}

/** The serious and critical violations on the page as it stands, with a screenshot of it. */
async function audit(page: Page, screen: string, into: Finding[]): Promise<void> {
  await page.screenshot({ path: join(shots, `${screen}.png`), animations: 'disabled' });
  // A message's own HTML, in its script-less frame, is the sender's: not checked.
  for (const found of await seriousViolations(page, { exclude: [['iframe']] }))
    into.push({ screen, ...found });
}

/** What has the focus, by its role and accessible name as a screen reader would say it. */
function focused(page: Page) {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (element === null || element === document.body) return null;
    return {
      label: element.getAttribute('aria-label') ?? element.textContent?.trim() ?? '',
      inDialog: element.closest('[role="dialog"], .MuiDrawer-root') !== null,
    };
  });
}

/** Waits until a MUI transition has ended, so that axe sees the screen as it stays. */
async function settled(page: Page): Promise<void> {
  // Spinners and loading dots run for ever: only the animations that end are waited for.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity,
      ),
  );
}

const SCREENS = [
  ['phone', 'light', { width: 390, height: 844 }],
  ['phone', 'dark', { width: 390, height: 844 }],
  ['wide', 'light', { width: 1280, height: 800 }],
  ['wide', 'dark', { width: 1280, height: 800 }],
] as const;

describe.each(SCREENS)('accessibility at %s width, %s', (width, theme, viewport) => {
  it('every screen and dialog has no serious or critical violation', async () => {
    const page = await openApp(viewport, theme);
    const name = (screen: string) => `${screen}-${width}-${theme}`;
    const found: Finding[] = [];
    await audit(page, name('main'), found);

    if (width === 'phone') {
      // The drawer takes the focus and gives it back to the button that opened it.
      const menu = page.getByRole('button', { name: 'Open menu' });
      await menu.click();
      await eventually(async () => (await focused(page))?.inDialog).toBe(true);
      await settled(page);
      await audit(page, name('drawer'), found);
      await page.keyboard.press('Escape');
      await eventually(async () => (await focused(page))?.label).toBe('Open menu');
    }

    // The folder tree's menu and the dialog one of its entries opens.
    if (width === 'phone') await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'Actions for Projects' }).click();
    await settled(page);
    await audit(page, name('folder-menu'), found);
    await page.getByRole('menuitem', { name: 'Rename mailbox' }).click();
    const rename = page.getByRole('dialog', { name: 'Rename mailbox' });
    await rename.waitFor();
    await settled(page);
    await audit(page, name('rename-dialog'), found);
    await page.keyboard.press('Escape');
    await rename.waitFor({ state: 'detached' });
    if (width === 'phone') await page.keyboard.press('Escape');
    await page.locator('.MuiModal-root').waitFor({ state: 'detached' });

    // The host's own dialog and messages, raised as core raises them.
    const nav = NavService.navKey.currentContext!;
    const asked = nav.passwordDialog({
      title: 'Import settings',
      askOutgoing: true,
      askImportType: true,
      askIncoming: true,
      incomingPassordObscured: true,
      incomingTitle: 'Password of the file',
    });
    await page.getByRole('dialog', { name: 'Import settings' }).waitFor();
    await settled(page);
    await audit(page, name('password-dialog'), found);
    await page.keyboard.press('Escape');
    expect(await asked).toBeUndefined();
    nav.errorMessage('The server refused the login');
    await page.getByText('The server refused the login').waitFor();
    await settled(page);
    await audit(page, name('error-toast'), found);
    nav.succesMessage('Import successful');
    await page.getByText('Import successful').waitFor();
    await settled(page);
    await audit(page, name('success-toast'), found);

    // The font size menu.
    await page.getByRole('button', { name: 'Font size' }).click();
    await settled(page);
    await audit(page, name('font-size'), found);
    await page.keyboard.press('Escape');
    await page.locator('.MuiModal-root').waitFor({ state: 'detached' });

    // With a row selected: the delete and the move dialogs.
    await page.getByRole('checkbox', { name: 'Select email' }).first().click();
    const deleteButton = page.getByRole('button', { name: 'Delete email(s)' });
    await eventually(() => deleteButton.isEnabled()).toBe(true);
    await deleteButton.click();
    const confirm = page.getByRole('dialog', { name: 'Delete?' });
    await confirm.waitFor();
    await settled(page);
    await audit(page, name('delete-dialog'), found);
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    await confirm.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Copy/move messages to folder' }).click();
    await page.locator('.MuiDialog-root').waitFor();
    await settled(page);
    await audit(page, name('move-dialog'), found);
    await page.keyboard.press('Escape');
    await page.locator('.MuiDialog-root').waitFor({ state: 'detached' });
    await page.getByRole('checkbox', { name: 'Select email' }).first().click();

    // The shortcuts dialog takes the focus and gives it back to the row it was on.
    await page.locator('[role="row"][data-uid] [data-open]').first().focus();
    const row = await focused(page);
    await page.keyboard.press('?');
    await eventually(async () => (await focused(page))?.inDialog).toBe(true);
    await settled(page);
    await audit(page, name('shortcuts'), found);
    await page.keyboard.press('Escape');
    await eventually(() => focused(page)).toEqual(row);

    // The viewer, the composer and every settings tab.
    await page.keyboard.press('Enter');
    await page.getByTestId('viewer-title').waitFor();
    await page.locator('iframe').first().waitFor();
    await audit(page, name('viewer'), found);
    await page.keyboard.press('c');
    await page.getByTestId('composer-title').waitFor();
    await audit(page, name('composer'), found);
    await page.getByRole('button', { name: 'Insert image' }).click();
    await page.locator('.MuiDialog-root').waitFor();
    await settled(page);
    await audit(page, name('image-dialog'), found);
    await page.keyboard.press('Escape');
    await page.locator('.MuiDialog-root').waitFor({ state: 'detached' });
    // Leaving with something written asks what becomes of it.
    await page.getByLabel('Subject').fill('Unsent');
    await page.getByRole('button', { name: 'Back' }).click();
    const leave = page.getByRole('dialog');
    await leave.waitFor();
    await settled(page);
    await audit(page, name('leave-dialog'), found);
    await leave.getByRole('button', { name: 'Discard' }).click();
    await page.getByTestId('viewer-title').waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.locator('[role="row"][data-uid]').first().waitFor();
    if (width === 'phone') await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'Settings' }).click();
    for (const tab of ['Mail accounts', 'General', 'Export/Import', 'PGP settings']) {
      await page.getByRole('tab', { name: tab }).click();
      await eventually(() =>
        page.getByRole('tab', { name: tab }).getAttribute('aria-selected'),
      ).toBe('true');
      await settled(page);
      await audit(page, name(`settings-${tab.replace(/\W/g, '')}`), found);
    }

    expect(found).toEqual([]);
  }, 120_000);
});
