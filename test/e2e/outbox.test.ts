import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { NavService } from '../../src/core/nav-service.js';
import { createAppHost, type AppHost } from '../../src/host/app/app-host.js';
import { importAccounts } from '../support/account-import.js';
import { launchChromium } from '../support/browser.js';
import {
  startDovecot,
  startSmtpServer,
  type DovecotServer,
  type SmtpTestServer,
} from '../support/mail-servers/index.js';
import { SwitchableConnectivity } from '../support/switchable-connectivity.js';
import { builtUiDir } from '../support/ui-dir.js';
import { testMailAccount } from '../integration/mail-test-accounts.js';

// Undo send and the outbox in Chromium on the real app host: a message taken
// back within the undo delay never reaches the SMTP server and is in the
// composer again; one sent offline waits in the account's outbox, listed in
// the account tree, and goes out once when the network is back.

const alice = 'alice@quorvel.test';
const bob = 'bob@quorvel.test';
const phone = { width: 390, height: 844 };
const wide = { width: 1280, height: 800 };
const shots = join(tmpdir(), 'shots-outbox');

let browser: Browser;
let dovecot: DovecotServer;
let smtp: SmtpTestServer;
let host: AppHost;
let dataDir: string;
const network = new SwitchableConnectivity();

function eventually<T>(read: () => T | Promise<T>) {
  return expect.poll(read, { timeout: 15_000, interval: 25 });
}

/** How many copies of the message with this subject the SMTP server took. */
const delivered = (subject: string) =>
  smtp.delivered.filter((d) => d.raw.toString().includes(subject)).length;

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  dataDir = mkdtempSync(join(tmpdir(), 'quorvel-e2e-outbox-'));
  dovecot = await startDovecot({
    tls: 'implicit',
    users: [
      { user: alice, password: 'pw-alice' },
      { user: bob, password: 'pw-bob' },
    ],
  });
  smtp = await startSmtpServer({ dovecot });
  host = await createAppHost({
    dataDir,
    port: 0,
    uiDir: builtUiDir(),
    jobs: false,
    keychain: null,
    app: { trustedCertificates: [dovecot.ca], connectivity: network },
  });
  const record = testMailAccount(dovecot, dovecot.users[0]!);
  record.outgoing.serverConfig.port = smtp.port;
  await importAccounts(host.app.settings, [record]);
  await host.app.emailProvider.initMailAccount(alice);
  browser = await launchChromium();
}, 90_000);

afterEach(async () => {
  network.set(['ethernet']);
  await setUndoDelay(0);
});

afterAll(async () => {
  await browser?.close();
  await host?.close();
  await smtp?.stop();
  await dovecot?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

async function setUndoDelay(seconds: number): Promise<void> {
  host.app.settings.generalSettings.undoSendSeconds = seconds;
  await host.app.settings.saveGeneralPrefs();
}

async function openApp(
  viewport: { width: number; height: number },
  colorScheme: 'light' | 'dark' = 'light',
): Promise<Page> {
  const context = await browser.newContext({ viewport, colorScheme, locale: 'en-US' });
  context.setDefaultTimeout(15_000);
  const page = await context.newPage();
  // A case's composer left unsent is kept as a draft, which the next new composer offers
  // to restore: these cases start afresh.
  await page.addLocatorHandler(
    page.getByRole('dialog', { name: 'Restore unsent email?' }),
    (dialog) => dialog.getByRole('button', { name: 'Discard' }).click(),
  );
  await page.goto(host.startUrl);
  await page.getByRole('heading', { name: 'Quorvel' }).first().waitFor();
  while (NavService.navKey.currentContext === null) await page.waitForTimeout(25);
  return page;
}

/** A navigation inside the app, as its links make one. */
async function go(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    const idx = ((window.history.state as { idx?: number } | null)?.idx ?? 0) + 1;
    window.history.pushState({ idx }, '', to);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

/** Opens a new message and writes it: To bob, the subject, one line of text. */
async function write(page: Page, subject: string, text: string): Promise<void> {
  await go(page, '/compose?type=empty');
  await page.getByTestId('composer-title').waitFor();
  await page.getByRole('group', { name: 'To', exact: true }).click();
  const to = page.getByRole('combobox', { name: 'To', exact: true });
  await to.fill(bob);
  await to.press('Enter');
  await eventually(() => to.inputValue()).toBe('');
  await page.keyboard.press('Escape');
  await page.getByLabel('Subject').fill(subject);
  await page.getByRole('textbox', { name: 'Message text' }).click();
  await page.keyboard.type(text);
}

/**
 * Records the text of every toast the page shows from now on, in order: one
 * replaced by the next, or gone after its seconds, is still counted.
 */
async function recordToasts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const shown: string[] = [];
    (window as unknown as { toastsShown: string[] }).toastsShown = shown;
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes) {
          if (!(node instanceof Element)) continue;
          const toasts = node.matches('[data-toast]')
            ? [node]
            : node.querySelectorAll('[data-toast]');
          for (const toast of toasts) shown.push(toast.textContent ?? '');
        }
    }).observe(document.body, { childList: true, subtree: true });
  });
}

const toastsShown = (page: Page) =>
  page.evaluate(() => (window as unknown as { toastsShown: string[] }).toastsShown);

/** The Undo button of the success toast (the editor's tool bar has an Undo of its own). */
const undoButton = (page: Page) => page.getByRole('status').getByRole('button', { name: 'Undo' });
const sendButton = (page: Page) => page.getByRole('button', { name: 'Send email' }).first();
const editorText = (page: Page) => page.getByRole('textbox', { name: 'Message text' }).innerText();

describe('undo send', () => {
  it.each([
    ['phone', phone, 'light'],
    ['wide', wide, 'dark'],
  ] as const)('is chosen in the general settings (%s)', async (name, viewport, colorScheme) => {
    const page = await openApp(viewport, colorScheme);
    try {
      await go(page, '/settings');
      await page.getByRole('tab', { name: 'General' }).click();
      const choice = page.getByRole('combobox', { name: 'Undo send' });
      await expect(choice.textContent()).resolves.toBe('Off');
      await choice.click();
      await page.getByRole('option', { name: '10 seconds' }).click();
      await page.screenshot({
        path: join(shots, `settings-undo-${name}-${colorScheme}.png`),
        animations: 'disabled',
      });
      await page.getByRole('button', { name: 'Save', exact: true }).click();
      await page.getByText('Saved successfully').waitFor();
      expect(host.app.settings.generalSettings.undoSendSeconds).toBe(10);
    } finally {
      await page.context().close();
    }
  });

  it('takes the message back within the delay: nothing reaches the server, the composer holds it', async () => {
    await setUndoDelay(30);
    const page = await openApp(phone);
    try {
      const subject = 'Taken back at once';
      await write(page, subject, 'Not meant to go yet');
      await sendButton(page).click();
      const undo = undoButton(page);
      await undo.waitFor();
      await page.screenshot({ path: join(shots, 'undo-toast-phone.png'), animations: 'disabled' });
      await undo.click();
      await expect(page.getByLabel('Subject').inputValue()).resolves.toBe(subject);
      await expect(editorText(page)).resolves.toContain('Not meant to go yet');
      expect(delivered(subject)).toBe(0);

      // Sent again from the same composer, without the delay: exactly one copy goes out.
      await setUndoDelay(0);
      await sendButton(page).click();
      await page.getByText('Email successfully sent').waitFor();
      await eventually(() => delivered(subject)).toBe(1);
    } finally {
      await page.context().close();
    }
  });

  it('opens the message in the composer again when the user had left it before pressing Undo', async () => {
    await setUndoDelay(30);
    const page = await openApp(wide, 'dark');
    try {
      const subject = 'Taken back from the list';
      await write(page, subject, 'Second thoughts');
      await sendButton(page).click();
      await undoButton(page).waitFor();
      await page.goBack();
      await page.getByRole('navigation', { name: 'Mail accounts' }).waitFor();
      await undoButton(page).click();
      await page.getByTestId('composer-title').waitFor();
      await eventually(() => page.getByLabel('Subject').inputValue()).toBe(subject);
      await eventually(() => editorText(page)).toContain('Second thoughts');
      await page.screenshot({
        path: join(shots, 'undo-reopened-wide-dark.png'),
        animations: 'disabled',
      });
      expect(delivered(subject)).toBe(0);
    } finally {
      await page.context().close();
    }
  });
});

describe('the outbox in the account tree', () => {
  it.each([
    ['phone', phone, 'light'],
    ['wide', wide, 'dark'],
  ] as const)(
    'lists a message sent offline and sends it once when the network is back (%s)',
    async (name, viewport, colorScheme) => {
      const page = await openApp(viewport, colorScheme);
      try {
        const subject = `Written in a tunnel (${name})`;
        const told = `Email sent: “${subject}”`;
        await recordToasts(page);
        network.set(['none']);
        await write(page, subject, 'Coming out soon');
        await sendButton(page).click();
        await page.getByText('Not sent yet').waitFor();
        expect(delivered(subject)).toBe(0);
        await page.goBack();
        // At phone width the account tree is in the drawer.
        if (viewport === phone) await page.getByRole('button', { name: 'Open menu' }).click();
        // Offline, the tree's list is inert; the outbox row below it is not.
        await page.screenshot({
          path: join(shots, `outbox-row-${name}-${colorScheme}.png`),
          animations: 'disabled',
        });
        const row = page.getByRole('button', { name: /^Outbox: \d+ waiting$/ });
        await row.waitFor();
        const waiting = Number((await row.getAttribute('aria-label'))?.match(/\d+/)?.[0]);
        await row.click();
        const dialog = page.getByRole('dialog', { name: 'Outbox' });
        const entry = dialog.getByRole('listitem').filter({ hasText: subject });
        await entry.getByText('Waiting for the connection').waitFor();
        await page.screenshot({
          path: join(shots, `outbox-list-${name}-${colorScheme}.png`),
          animations: 'disabled',
        });

        network.set(['ethernet']);
        await eventually(() => delivered(subject)).toBe(1);
        await entry.waitFor({ state: 'detached' });
        // It waited: the user is told it went, over the list it left.
        await eventually(() => toastsShown(page)).toContain(told);
        await page.screenshot({
          path: join(shots, `outbox-sent-toast-${name}-${colorScheme}.png`),
          animations: 'disabled',
        });
        await dialog.getByRole('button', { name: 'OK' }).click();
        // Gone with its last message.
        await eventually(async () =>
          (await row.count()) === 0 ? 'Outbox: 0 waiting' : row.getAttribute('aria-label'),
        ).toBe(`Outbox: ${waiting - 1} waiting`);
        expect(delivered(subject)).toBe(1);
        expect((await toastsShown(page)).filter((text) => text === told)).toHaveLength(1);
      } finally {
        await page.context().close();
      }
    },
  );
});
