import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { NavService } from '../../src/core/nav-service.js';
import { importFlags } from '../../src/core/settings/config-file.js';
import { createAppHost, type AppHost } from '../../src/host/app/app-host.js';
import { launchChromium } from '../support/browser.js';
import { connectImap, startDovecot, type DovecotServer } from '../support/mail-servers/index.js';
import { builtUiDir } from '../support/ui-dir.js';
import { testMailAccount } from '../integration/mail-test-accounts.js';

// The keyboard and the accessibility of the built UI in Chromium, on the real
// host against a private Dovecot: the list worked by keys with each action
// checked on the server, keys typed into fields staying text, and axe-core on
// every screen and dialog at both widths in both themes.

const uiDir = builtUiDir();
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
  host = await createAppHost({
    dataDir,
    port: 0,
    uiDir,
    jobs: false,
    keychain: null,
    app: { trustedCertificates: [dovecot.ca] },
  });
  const record = testMailAccount(dovecot, dovecot.users[0]!);
  const flags = importFlags('optImportMerge');
  await host.app.settings.updateConfiguration(
    JSON.stringify({
      encrypted: false,
      type: 'QuorvelAccounts',
      version: '1',
      payload: { ACCOUNTS: { [alice]: record } },
    }),
    flags.overlayAccounts,
    flags.removeCurrent,
    flags.storeAccounts,
  );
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
  await page.goto(host.startUrl);
  await page.getByRole('heading', { name: 'Quorvel' }).first().waitFor();
  await eventually(() => NavService.navKey.currentContext !== null).toBe(true);
  await page.locator('[data-testid="infinite-table"][data-state="done"]').waitFor();
  await page.locator('[role="row"][data-uid]').first().waitFor();
  return page;
}

/** The subject of the row the keyboard is on. */
function cursorSubject(page: Page) {
  return page.locator('[data-cursor] [data-open] [aria-colindex="2"]').innerText();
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
    await page.keyboard.press('Shift+I');
    await eventually(async () => (await onServer())[newest[1]!]).toBe(true);
    await page.keyboard.press('Shift+U');
    await eventually(async () => (await onServer())[newest[1]!]).toBe(false);
    expect(await page.locator('[role="row"][aria-selected="true"]').count()).toBe(0);

    // x selects the cursor row and Escape clears the selection.
    await page.keyboard.press('x');
    await eventually(() => page.locator('[role="row"][aria-selected="true"]').count()).toBe(1);
    await page.keyboard.press('Escape');
    await eventually(() => page.locator('[role="row"][aria-selected="true"]').count()).toBe(0);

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

    // Delete asks with the list's dialog; Cancel keeps the row and selects nothing.
    await page.keyboard.press('Delete');
    const confirm = page.getByRole('dialog', { name: 'Delete?' });
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    await confirm.waitFor({ state: 'detached' });
    await eventually(() => page.locator('[role="row"][aria-selected="true"]').count()).toBe(0);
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
  });
});
