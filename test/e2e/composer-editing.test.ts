/*
 * Drives the composer in a browser and checks both what the editor shows and what arrives in
 * carol's inbox. The mail servers, the host and the browser are started once and shared, while
 * each test opens its own browser context and closes it in a finally block. Tests begin with
 * compose, or with openComposer when no recipient is wanted, then act on the page and read sent
 * mail back with received. Mail stays in the inbox from test to test, so each message carries a
 * subject of its own to be found by.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { simpleParser, type ParsedMail } from 'mailparser';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppHost } from '../../src/host/app/app-host.js';
import { MAX_ATTACHMENT_SETTING } from '../../src/host/app/composer-wire.js';
import { MAX_SENT_TEXT_CHARS } from '../../src/protocol/features/composer.js';
import { importAccounts } from '../support/account-import.js';
import { showApp } from '../support/app-page.js';
import { launchChromium } from '../support/browser.js';
import {
  connectImap,
  startDovecot,
  startSmtpServer,
  type DovecotServer,
  type SmtpTestServer,
} from '../support/mail-servers/index.js';
import { startTestAppHost } from '../support/test-app-host.js';
import { testMailAccount } from '../integration/mail-test-accounts.js';

// Writing in the composer, in Chromium on the real app host, sending through
// a real SMTP server into Dovecot: pasted Markdown, a message too long to
// send, toasts when the composer is left, a picked file's own date.

const alice = 'alice@quorvel.test';
const carol = 'carol@quorvel.test';

let browser: Browser;
let dovecot: DovecotServer;
let smtp: SmtpTestServer;
let host: AppHost;
let dataDir: string;

// The order matters: the SMTP server is given the running Dovecot, and the host needs Dovecot's
// certificate authority to accept its TLS connection. The hook gets 90 seconds because it starts
// two mail servers, the host and a browser.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'quorvel-e2e-composer-editing-'));
  dovecot = await startDovecot({
    tls: 'implicit',
    users: [
      { user: alice, password: 'pw-alice' },
      { user: carol, password: 'pw-carol' },
    ],
  });
  smtp = await startSmtpServer({ dovecot });
  host = await startTestAppHost(dataDir, { trustedCertificates: [dovecot.ca] });
  // The first user in the list above is alice. Her outgoing port is replaced with the one the SMTP
  // server reports now that it is running.
  const record = testMailAccount(dovecot, dovecot.users[0]!);
  record.outgoing.serverConfig.port = smtp.port;
  await importAccounts(host.app.settings, [record]);
  await host.app.emailProvider.initMailAccount(alice);
  browser = await launchChromium();
}, 90_000);

// Stops things in the reverse order of their start. The optional calls matter when beforeAll fails
// halfway: whatever was not started is still undefined, and the rest is cleaned up all the same.
afterAll(async () => {
  await browser?.close();
  await host?.close();
  await smtp?.stop();
  await dovecot?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/** The message with this subject in carol's inbox, parsed; null when there is none. */
async function received(subject: string): Promise<ParsedMail | null> {
  const client = await connectImap(dovecot, carol);
  try {
    // Read-only, so that looking at the messages does not mark them as seen.
    await client.mailboxOpen('INBOX', { readOnly: true });
    // The first match ends the loop. Its source is already in memory, so the parsing does not
    // depend on the connection that the finally block closes.
    for await (const m of client.fetch('1:*', { envelope: true, source: true }))
      if (m.envelope?.subject === subject && m.source) return simpleParser(m.source);
    return null;
  } finally {
    await client.logout();
  }
}

/** A new message's composer at phone width, nothing written in it yet. */
async function openComposer(): Promise<Page> {
  // A fresh context shares no cookies or storage with other tests. The locale is fixed because the
  // tests find controls and messages by their English text.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'en-US',
  });
  const page = await context.newPage();
  await showApp(page, host);
  // pushState raises no popstate event of its own, so one is dispatched by hand to make the app
  // notice the new address without a page load.
  await page.evaluate(() => {
    window.history.pushState({ idx: 1 }, '', '/compose?type=empty');
    window.dispatchEvent(new PopStateEvent('popstate'));
  });
  await page.getByTestId('composer-title').waitFor();
  return page;
}

/** A new message's composer at phone width, its To holding carol and its subject set. */
async function compose(subject: string): Promise<Page> {
  const page = await openComposer();
  await page.getByRole('group', { name: 'To', exact: true }).click();
  const to = page.getByRole('combobox', { name: 'To', exact: true });
  await to.fill(carol);
  await to.press('Enter');
  // The input empties once the address has been taken; the steps after this rely on that having
  // happened.
  await expect.poll(() => to.inputValue()).toBe('');
  await page.keyboard.press('Escape');
  await page.getByLabel('Subject').fill(subject);
  return page;
}

/** A paste into the editor as the browser makes one, with the clipboard's kinds of data. */
async function paste(page: Page, data: Record<string, string>): Promise<void> {
  // DataTransfer and ClipboardEvent exist in the page, not in the test process, so just the plain
  // record is handed over. The browser inserts nothing by itself for a scripted paste event, so
  // whatever appears is the work of the editor's own handler.
  await page.getByRole('textbox', { name: 'Message text' }).evaluate((editor, items) => {
    const transfer = new DataTransfer();
    for (const [type, value] of Object.entries(items)) transfer.setData(type, value);
    editor.dispatchEvent(
      new ClipboardEvent('paste', { clipboardData: transfer, bubbles: true, cancelable: true }),
    );
  }, data);
}

/**
 * Markup instead of text lets a test tell a real list from a line that merely begins with a dash.
 */
const editorHtml = (page: Page) =>
  page.getByRole('textbox', { name: 'Message text' }).evaluate((editor) => editor.innerHTML);

describe('pasting into the editor', () => {
  it('gives Markdown its formatting and keeps plain text as it is, in what is sent', async () => {
    const page = await compose('Pasted notes');
    try {
      await paste(page, {
        'text/plain': [
          '## Agenda',
          '',
          '- the **budget**',
          '- the [room plan](https://example.org/rooms)',
          '',
          'Run `npm start` first.',
        ].join('\n'),
      });
      // The heading shows that the first paste has been converted; only then is a new line opened
      // for the second one.
      await page.locator('.tiptap h2').waitFor();
      await page.keyboard.press('Enter');
      // A trap for an over-eager converter: it holds an asterisk and a line starting with a dash,
      // yet has to come through unformatted. The list count of 1 further down is the list from the
      // first paste.
      await paste(page, { 'text/plain': 'Hi Bob, the price is 5 * 3 = 15 euros.\n- sent late' });
      const shown = await editorHtml(page);
      expect(shown).toContain('<h2>Agenda</h2>');
      // The [^>]* parts let the link carry further attributes around its href.
      expect(shown).toMatch(
        /<ul><li><p>the <strong>budget<\/strong><\/p><\/li><li><p>the <a[^>]* href="https:\/\/example.org\/rooms"[^>]*>room plan<\/a>/,
      );
      expect(shown).toContain('<code>npm start</code>');
      // The plain text: no list, no emphasis, every character as pasted.
      expect(await page.locator('.tiptap ul').count()).toBe(1);
      expect(await page.locator('.tiptap').innerText()).toContain(
        'Hi Bob, the price is 5 * 3 = 15 euros.',
      );
      expect(await page.locator('.tiptap').innerText()).toContain('- sent late');

      await page.getByRole('button', { name: 'Send email' }).first().click();
      await page.getByText('Email successfully sent').waitFor();
      // Delivery may lag behind the success message, so the inbox is polled for up to 15 seconds
      // before the message is read once more for its content.
      await expect.poll(() => received('Pasted notes'), { timeout: 15_000 }).not.toBeNull();
      const mail = await received('Pasted notes');
      expect(mail?.html).toContain('<h2>Agenda</h2>');
      expect(mail?.html).toContain('<strong>budget</strong>');
      expect(mail?.text).toContain('Hi Bob, the price is 5 * 3 = 15 euros.');
    } finally {
      await page.context().close();
    }
  });

  it('leaves a formatted HTML paste to the HTML, even when its text reads as Markdown', async () => {
    const page = await compose('Not sent');
    try {
      await paste(page, {
        'text/plain': '## Title\n\n- one\n- two',
        'text/html': '<p>## Title</p><p>- one</p><p>- two</p>',
      });
      // This wait has to come first: in an editor that is still empty, the count of zero below
      // would pass without proving anything.
      await page.getByText('## Title').waitFor();
      expect(await page.locator('.tiptap h2, .tiptap ul').count()).toBe(0);
    } finally {
      await page.context().close();
    }
  });
});

describe('a message too long to send', () => {
  it('is refused with the reason and nothing reaches the server', async () => {
    const page = await compose('Far too long');
    try {
      // Earlier tests may have sent mail through the same server, so the count is compared with
      // its value before the attempt and not with zero.
      const before = smtp.delivered.length;
      // One character over the limit, the shortest text of this kind that has to be refused.
      await paste(page, { 'text/plain': 'a'.repeat(MAX_SENT_TEXT_CHARS + 1) });
      await page.getByRole('button', { name: 'Send email' }).first().click();
      await page
        .getByRole('alert')
        .filter({
          hasText: 'The message is too long to send. Attach long content as a file instead.',
        })
        .waitFor();
      expect(smtp.delivered.length).toBe(before);
      expect(await received('Far too long')).toBeNull();
      // What was written is all still there.
      expect(
        await page
          .getByRole('textbox', { name: 'Message text' })
          .evaluate((editor) => editor.textContent?.length),
      ).toBe(MAX_SENT_TEXT_CHARS + 1);
    } finally {
      await page.context().close();
    }
  });
});

describe('leaving the composer', () => {
  it('hides the toast the composer showed', async () => {
    // Lowers the limit on the shared host to 1 MB. The file below has 1024 * 1024 + 1 = 1,048,577
    // bytes, a single byte more than that.
    host.app.settings.generalSettings[MAX_ATTACHMENT_SETTING] = 1;
    const dir = mkdtempSync(join(tmpdir(), 'quorvel-e2e-big-'));
    const page = await openComposer();
    try {
      // Nothing is written: the back leaves without asking.
      const big = join(dir, 'big.bin');
      writeFileSync(big, randomBytes(1024 * 1024 + 1));
      await page.getByTestId('attach-input').setInputFiles(big);
      // A locator is looked up anew at each use, so the last wait in this test covers whichever
      // error toast is on the page by then.
      const toast = page.locator('[data-toast="error"]');
      await toast.filter({ hasText: 'The file is larger than 1 MB' }).waitFor();
      await page.getByRole('button', { name: 'Back' }).click();
      // Makes sure the composer has really gone before the toast is expected to be gone too.
      await page.getByTestId('composer-title').waitFor({ state: 'detached' });
      await toast.waitFor({ state: 'detached' });
    } finally {
      // The host outlives this test, and a setting left behind would limit attachments in the
      // tests after it.
      delete host.app.settings.generalSettings[MAX_ATTACHMENT_SETTING];
      rmSync(dir, { recursive: true, force: true });
      await page.context().close();
    }
  });
});

describe('a picked file', () => {
  it("is sent with its own modification date, not the upload's", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvel-e2e-dated-'));
    const page = await compose('Dated file');
    try {
      const file = join(dir, 'minutes.txt');
      writeFileSync(file, 'Minutes of the meeting');
      // A past date in whole seconds: it survives a header format without milliseconds and cannot
      // be confused with the time of the upload.
      const modified = new Date('2023-05-04T03:02:01Z');
      utimesSync(file, modified, modified);
      await page.getByTestId('attach-input').setInputFiles(file);
      await page.getByRole('button', { name: 'Show attachments' }).click();
      // The count appears once the file is attached, so the message is not sent without it.
      await page.getByText('1 attachment').waitFor();
      await page.getByRole('button', { name: 'Send email' }).first().click();
      await page.getByText('Email successfully sent').waitFor();
      await expect.poll(() => received('Dated file'), { timeout: 15_000 }).not.toBeNull();
      const mail = await received('Dated file');
      // mailparser returns this header as a value with its parameters, which the general header
      // type does not tell, hence the cast.
      const disposition = mail?.attachments[0]?.headers.get('content-disposition') as
        { params: Record<string, string> } | undefined;
      // Both sides are turned into ISO text, so the header's own date notation and time zone make
      // no difference.
      expect(new Date(disposition?.params['modification-date'] ?? '').toISOString()).toBe(
        modified.toISOString(),
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
      await page.context().close();
    }
  });
});
