/*
 * Drives the mail composer in Chromium and checks the results in the page, in the host's SQLite
 * draft store and in the mailboxes on Dovecot. One data directory, one pair of mail servers and
 * one browser serve the whole run, while `host` is replaced whenever a test stops or kills it. The
 * tests depend on order: storedDrafts is compared as a whole, so each test ends by waiting for an
 * empty store, and a leftover draft would upset the next one. Mail does stay in the mailboxes from
 * test to test, which is why each test looks for subjects of its own.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { simpleParser, type ParsedMail } from 'mailparser';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../support/browser.js';
import {
  connectImap,
  startDovecot,
  startSmtpServer,
  type DovecotServer,
  type SmtpTestServer,
} from '../support/mail-servers/index.js';
import { startHostProcess, type HostProcess } from '../support/restart-harness.js';
import { testMailAccount } from '../integration/mail-test-accounts.js';

// Drafts in Chromium on the app host running in a process of its own (so
// that it can be killed), against a real Dovecot and the kit's SMTP server.

const alice = 'alice@quorvel.test';
const bob = 'bob@quorvel.test';
const carol = 'carol@quorvel.test';
const phone = { width: 390, height: 844 };
const wide = { width: 1280, height: 800 };
/**
 * A fixed directory outside the two temporary ones, so the screenshots outlive the clean-up in
 * afterAll and a later run writes over them by name.
 */
const shots = join(tmpdir(), 'shots-drafts');

let browser: Browser;
let dovecot: DovecotServer;
let smtp: SmtpTestServer;
let dataDir: string;
let filesDir: string;
/**
 * Reassigned by the tests that restart the host, so read host.url at the time of use; afterAll
 * stops whichever process is current.
 */
let host: HostProcess;

/**
 * Calls read again every 50 ms until the matcher chained to the result holds, or fails after 20
 * seconds. The chained assertion must be awaited, and read should change nothing because it may
 * run many times.
 */
function eventually<T>(read: () => T | Promise<T>) {
  return expect.poll(read, { timeout: 20_000, interval: 50 });
}

/** The host in its own process, for the account of alice on Dovecot and the kit's SMTP server. */
function startHost(): Promise<HostProcess> {
  // The first user is taken to be alice, whom beforeAll lists first; another order there would put
  // the host on a different mailbox.
  const account = testMailAccount(dovecot, dovecot.users[0]!);
  account.outgoing.serverConfig.port = smtp.port;
  // Every start is given the same dataDir, which is how a draft written by one process can be
  // found by the next.
  return startHostProcess({ dataDir, ca: dovecot.ca, account });
}

/** What the host's draft store holds, read from its file as another process would. */
function storedDrafts(): { subject: string; text: string; to: string[]; attachments: string[] }[] {
  const file = join(dataDir, 'drafts', 'drafts.sqlite');
  // Until the file exists there are no drafts, so polling may begin early and a comparison with an
  // empty list holds.
  if (!existsSync(file)) return [];
  // Opened read-only and afresh on each call, so a poll sees what has been committed by then and
  // cannot disturb the host's data.
  const db = new Database(file, { readonly: true });
  try {
    // The query sets no order, so a test that expects more than one draft has to sort what it
    // gets.
    const rows = db.prepare('SELECT content, attachments FROM drafts').all() as {
      content: string;
      attachments: string;
    }[];
    return rows.map((row) => {
      // Both columns hold JSON. Only the fields the tests compare are passed on, with recipients
      // cut down to addresses and attachments to names, so toEqual does not depend on anything
      // else in the row.
      const content = JSON.parse(row.content) as {
        subject: string;
        text: string;
        to: { email: string }[];
      };
      const attachments = JSON.parse(row.attachments) as { name: string }[];
      return {
        subject: content.subject,
        text: content.text,
        to: content.to.map((a) => a.email),
        attachments: attachments.map((a) => a.name),
      };
    });
  } finally {
    db.close();
  }
}

/** The messages with this subject in a mailbox, parsed, with their flags. */
async function messagesIn(user: string, mailbox: string, subject: string) {
  // Each call logs in anew and reads the mailbox as it stands, so it can be polled for mail that
  // is still on its way.
  const client = await connectImap(dovecot, user);
  const found: { flags: string[]; parsed: ParsedMail }[] = [];
  try {
    // Read-only, so that looking into the mailbox cannot alter the flags that the tests compare.
    await client.mailboxOpen(mailbox, { readOnly: true });
    // Goes through the whole mailbox and keeps exact matches of the subject: a search for "Garden
    // party" does not return "Re: Garden party".
    for await (const m of client.fetch('1:*', { envelope: true, flags: true, source: true }))
      if (m.envelope?.subject === subject && m.source)
        found.push({ flags: [...(m.flags ?? [])], parsed: await simpleParser(m.source) });
    return found;
  } catch (error) {
    // An empty mailbox has no "1:*".
    if (String(error).includes('Invalid messageset')) return found;
    throw error;
  } finally {
    await client.logout();
  }
}

/**
 * Gives each page a browser context of its own, with separate cookies and storage, so a draft that
 * turns up in a later page cannot have come from the earlier one's browser state. The caller has
 * to close page.context(), not just the page.
 */
async function openApp(
  url: string,
  viewport: { width: number; height: number },
  colorScheme: 'light' | 'dark' = 'light',
): Promise<Page> {
  const context = await browser.newContext({ viewport, colorScheme, locale: 'en-US' });
  context.setDefaultTimeout(20_000);
  const page = await context.newPage();
  await page.goto(url);
  // The heading shows that the app has rendered, which go() relies on: its popstate event is lost
  // if nothing listens yet.
  await page.getByRole('heading', { name: 'Quorvel' }).first().waitFor();
  return page;
}

/** A navigation inside the app, as its links make one. */
async function go(page: Page, path: string): Promise<void> {
  // pushState by itself fires no popstate, so the event is sent by hand to make the app look at
  // the new path. The callback runs in the page and cannot see variables of the test, hence the
  // path is passed as an argument. The idx goes one up from the current entry, and a missing one
  // counts as 0, giving 1.
  await page.evaluate((to) => {
    const idx = ((window.history.state as { idx?: number } | null)?.idx ?? 0) + 1;
    window.history.pushState({ idx }, '', to);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

async function newComposer(
  url: string,
  viewport: { width: number; height: number },
  colorScheme: 'light' | 'dark' = 'light',
): Promise<Page> {
  const page = await openApp(url, viewport, colorScheme);
  // Loads the start page first and moves to the composer inside the running app, without a second
  // page load; waiting for the title means callers can fill in fields at once.
  await go(page, '/compose?type=empty');
  await page.getByTestId('composer-title').waitFor();
  return page;
}

async function addRecipient(page: Page, address: string): Promise<void> {
  // Without exact, Playwright matches names by substring and ignores case, so "To" would also fit
  // any longer name that contains it.
  await page.getByRole('group', { name: 'To', exact: true }).click();
  const input = page.getByRole('combobox', { name: 'To', exact: true });
  await input.fill(address);
  await input.press('Enter');
  // The emptied input is the sign that the address was taken; going on sooner could leave it as
  // half-entered text.
  await eventually(() => input.inputValue()).toBe('');
  await page.keyboard.press('Escape');
}

/**
 * Reads the labels at once, without waiting, and gives an empty list when there are none. Callers
 * therefore wait for some other sign that the composer is filled before they use it.
 */
function chips(page: Page, field: string) {
  return page.locator(`[data-field="${field}"] > [role="group"] .MuiChip-label`).allTextContents();
}

const editorText = (page: Page) =>
  page.getByRole('textbox', { name: 'Message text' }).textContent();

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'quorvel-e2e-drafts-'));
  filesDir = mkdtempSync(join(tmpdir(), 'quorvel-e2e-drafts-files-'));
  mkdirSync(shots, { recursive: true });
  // The order of the starts matters: the SMTP server is handed the running Dovecot, and startHost
  // reads the certificate and users of the one and the port of the other.
  dovecot = await startDovecot({
    tls: 'implicit',
    users: [
      { user: alice, password: 'pw-alice' },
      { user: bob, password: 'pw-bob' },
      { user: carol, password: 'pw-carol' },
    ],
  });
  smtp = await startSmtpServer({ dovecot });
  host = await startHost();
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  // The optional calls cover a beforeAll that failed half-way and left some of these unset. Things
  // are stopped in the reverse order of their start, and the data directory is removed only once
  // the host that writes to it is down.
  await browser?.close();
  await host?.process.stop();
  await smtp?.stop();
  await dovecot?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  if (filesDir) rmSync(filesDir, { recursive: true, force: true });
});

describe('the local draft store', () => {
  it('gives back recipients, text and attachment after a closed tab and a killed host', async () => {
    const subject = 'Kept through a crash';
    // Random binary content, compared byte for byte after delivery, so a cut, re-encoded or
    // mixed-up attachment cannot pass.
    const bytes = randomBytes(150_000);
    const file = join(filesDir, 'crash-report.bin');
    writeFileSync(file, bytes);

    const page = await newComposer(host.url, phone);
    await addRecipient(page, bob);
    // The labels as shown now are what the restored composer has to show again, however the app
    // words them.
    const recipients = await chips(page, 'to');
    await page.getByLabel('Subject').fill(subject);
    await page.getByRole('textbox', { name: 'Message text' }).click();
    await page.keyboard.type('Nothing of this may be lost.');
    await page.getByTestId('attach-input').setInputFiles([file]);
    await page.getByRole('button', { name: 'Show attachments' }).click();
    await page.getByText('crash-report.bin').waitFor();
    await page.screenshot({ path: join(shots, 'composer-phone.png'), animations: 'disabled' });
    // The host keeps it a moment after the typing stops, with no button pressed.
    await eventually(storedDrafts).toEqual([
      {
        subject,
        text: 'Nothing of this may be lost.',
        to: [bob],
        attachments: ['crash-report.bin'],
      },
    ]);
    // The draft has been seen in the file by now, so closing the tab and killing the process leave
    // the stored copy as the only source for what follows.
    await page.context().close();
    await host.process.kill();

    host = await startHost();
    const again = await newComposer(host.url, phone, 'dark');
    try {
      const prompt = again.getByRole('status', { name: 'Restore unsent email?' });
      await prompt.waitFor();
      await expect(prompt.textContent()).resolves.toContain(subject);
      await again.screenshot({
        path: join(shots, 'restore-prompt-phone-dark.png'),
        animations: 'disabled',
      });
      await prompt.getByRole('button', { name: 'Restore' }).click();
      // Restoring takes a moment, so the subject is polled for; once it is there the chips are
      // read a single time.
      await eventually(() => again.getByLabel('Subject').inputValue()).toBe(subject);
      expect(await chips(again, 'to')).toEqual(recipients);
      await eventually(() => editorText(again)).toBe('Nothing of this may be lost.');
      await again.getByRole('button', { name: 'Show attachments' }).click();
      await again.getByText('crash-report.bin').waitFor();

      await again.getByRole('button', { name: 'Send email' }).first().click();
      await again.getByText('Email successfully sent').waitFor();
      await eventually(async () => (await messagesIn(bob, 'INBOX', subject)).length).toBe(1);
      // The poll only asserts and does not hand back the messages, so they are fetched once more
      // for the detailed checks.
      const [got] = await messagesIn(bob, 'INBOX', subject);
      expect(got?.parsed.text).toContain('Nothing of this may be lost.');
      const attachment = got?.parsed.attachments.find((a) => a.filename === 'crash-report.bin');
      expect(attachment?.content.equals(bytes)).toBe(true);
      // Sent: nothing is left to offer again.
      await eventually(storedDrafts).toEqual([]);
    } finally {
      await again.context().close();
    }
  });
  it('offers the draft of a closed tab to the next composer while the host runs on', async () => {
    const page = await newComposer(host.url, wide);
    await page.getByLabel('Subject').fill('Closed with the tab');
    // The store is written with a delay after typing; closing the tab before the draft shows up
    // here could lose it.
    await eventually(() => storedDrafts().map((d) => d.subject)).toEqual(['Closed with the tab']);
    await page.context().close();

    const again = await newComposer(host.url, wide);
    try {
      const offer = again.getByRole('status', { name: 'Restore unsent email?' });
      await expect(offer.textContent()).resolves.toContain('Closed with the tab');
      await again.screenshot({
        path: join(shots, 'restore-offer-wide.png'),
        animations: 'disabled',
      });
      // Writing a new message instead: the offer goes, the kept draft stays for later.
      await again.getByLabel('Subject').fill('Something else');
      // A locator is looked up anew on each use, so the same `offer` counts 0 here and finds the
      // prompt of the next composer further down.
      await eventually(() => offer.count()).toBe(0);
      await eventually(() =>
        storedDrafts()
          .map((d) => d.subject)
          .sort(),
      ).toEqual(['Closed with the tab', 'Something else']);
      await again.getByRole('button', { name: 'Back' }).click();
      // This Discard belongs to leaving the composer and drops only "Something else"; the older
      // draft has to survive it.
      await again.getByRole('button', { name: 'Discard' }).click();
      await eventually(() => storedDrafts().map((d) => d.subject)).toEqual(['Closed with the tab']);

      await go(again, '/compose?type=empty');
      // This Discard belongs to the offer and removes the kept draft itself, while the composer
      // stays open and empty.
      await offer.getByRole('button', { name: 'Discard' }).click();
      await eventually(storedDrafts).toEqual([]);
      await eventually(() => offer.count()).toBe(0);
      await expect(again.getByLabel('Subject').inputValue()).resolves.toBe('');
    } finally {
      await again.context().close();
    }
  });
});

describe('the drafts folder', () => {
  it('keeps one copy when saved twice; opened from the folder, edited and sent, it goes', async () => {
    const subject = 'Plans for the folder';
    const file = join(filesDir, 'agenda.txt');
    writeFileSync(file, 'One: the folder.\n');
    const page = await newComposer(host.url, wide);
    try {
      await addRecipient(page, carol);
      await page.getByLabel('Subject').fill(subject);
      await page.getByRole('textbox', { name: 'Message text' }).click();
      await page.keyboard.type('First version');
      await page.getByTestId('attach-input').setInputFiles([file]);
      await page.getByRole('button', { name: 'Save draft' }).click();
      await page.getByText('Draft saved').waitFor();
      // The click puts the focus back in the editor and End moves the caret behind the existing
      // words, so "First version" becomes "First version, then a second".
      await page.getByRole('textbox', { name: 'Message text' }).click();
      await page.keyboard.press('End');
      await page.keyboard.type(', then a second');
      await page.getByRole('button', { name: 'Save draft' }).click();
      // The notice of the first save may still be showing, so this does not prove the second save;
      // the mailbox check that follows does.
      await eventually(() => page.getByText('Draft saved').count()).toBeGreaterThan(0);
      // Comparing the whole list proves that there is exactly one copy: a second message with this
      // subject would fail it, and polling allows for the time it takes to replace the first. The
      // recipient is narrowed with 'value' because mailparser types it as one address object or an
      // array of them.
      await eventually(async () =>
        (await messagesIn(alice, 'Drafts', subject)).map((m) => ({
          draft: m.flags.includes('\\Draft'),
          text: m.parsed.text?.trim(),
          to: m.parsed.to && 'value' in m.parsed.to ? m.parsed.to.value.map((a) => a.address) : [],
          files: m.parsed.attachments.map((a) => a.filename),
        })),
      ).toEqual([
        {
          draft: true,
          text: 'First version, then a second',
          to: [carol],
          files: ['agenda.txt'],
        },
      ]);

      // Saved and unchanged since: leaving asks nothing and keeps no local copy.
      await page.getByRole('button', { name: 'Back' }).click();
      await eventually(() => page.getByTestId('composer-title').count()).toBe(0);
      await eventually(storedDrafts).toEqual([]);

      const account = page
        .getByRole('navigation', { name: 'Mail accounts' })
        .getByRole('button', { name: alice });
      await account.waitFor();
      // Clicked only when folded, so that an account that is already open is not closed by the
      // click.
      if ((await account.getAttribute('aria-expanded')) !== 'true') await account.click();
      await page.locator('[data-folder="Drafts"]').click();
      await page.getByText(subject).first().click();
      await eventually(() => page.getByLabel('Subject').inputValue()).toBe(subject);
      expect(await chips(page, 'to')).toEqual([carol]);
      await eventually(() => editorText(page)).toContain('First version, then a second');
      await page.getByRole('button', { name: 'Show attachments' }).click();
      await page.getByText('agenda.txt').waitFor();
      // Opened and left unchanged: nothing to ask, nothing kept.
      await page.getByRole('button', { name: 'Back' }).click();
      await eventually(() => page.getByTestId('composer-title').count()).toBe(0);
      expect(await page.getByRole('dialog').count()).toBe(0);
      await eventually(storedDrafts).toEqual([]);
      // Opening it a second time also shows that leaving it unchanged did not take it out of the
      // folder.
      await page.getByText(subject).first().click();
      await eventually(() => editorText(page)).toContain('First version, then a second');
      await page.getByRole('button', { name: 'Show attachments' }).click();
      await page.getByText('agenda.txt').waitFor();
      await page.screenshot({ path: join(shots, 'opened-draft-wide.png'), animations: 'disabled' });

      await page.getByRole('textbox', { name: 'Message text' }).click();
      // Control+End goes to the end of the whole text rather than of one line, so the edit lands
      // last.
      await page.keyboard.press('Control+End');
      await page.keyboard.type(' and an edit');
      await page.getByRole('button', { name: 'Send email' }).first().click();
      await page.getByText('Email successfully sent').waitFor();
      await eventually(async () => (await messagesIn(carol, 'INBOX', subject)).length).toBe(1);
      const [got] = await messagesIn(carol, 'INBOX', subject);
      expect(got?.parsed.text).toContain('and an edit');
      // Pairs of name and content check both at once, and the one-element list rules out any
      // additional attachment.
      expect(got?.parsed.attachments.map((a) => [a.filename, a.content.toString()])).toEqual([
        ['agenda.txt', 'One: the folder.\n'],
      ]);
      // Sending a draft that was opened from the folder must also remove its copy on the server,
      // which may happen shortly after the success notice.
      await eventually(async () => (await messagesIn(alice, 'Drafts', subject)).length).toBe(0);
      await eventually(storedDrafts).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it('asks save draft, discard or cancel on leaving unsaved work', async () => {
    // Sets the subject so that there is unsaved work, goes back and answers the dialog with the
    // given button. It waits only for the dialog to close; whether the composer stays, as after
    // Cancel, or goes is for the caller to check.
    const leave = async (page: Page, subject: string, choice: string) => {
      await page.getByLabel('Subject').fill(subject);
      await page.getByRole('button', { name: 'Back' }).click();
      const dialog = page.getByRole('dialog', { name: 'Keep this email?' });
      await dialog.getByRole('button', { name: choice }).click();
      await eventually(() => dialog.count()).toBe(0);
    };
    const page = await newComposer(host.url, phone, 'dark');
    try {
      await leave(page, 'Left behind', 'Cancel');
      // Cancelled: still writing, and kept locally meanwhile.
      await expect(page.getByLabel('Subject').inputValue()).resolves.toBe('Left behind');
      await eventually(() => storedDrafts().map((d) => d.subject)).toEqual(['Left behind']);
      await page.getByRole('button', { name: 'Back' }).click();
      const dialog = page.getByRole('dialog', { name: 'Keep this email?' });
      // Compares the buttons in document order, so an added, missing or moved choice fails here.
      expect(await dialog.getByRole('button').allTextContents()).toEqual([
        'Cancel',
        'Discard',
        'Save draft',
      ]);
      await page.screenshot({
        path: join(shots, 'leave-dialog-phone-dark.png'),
        animations: 'disabled',
      });
      await dialog.getByRole('button', { name: 'Save draft' }).click();
      await eventually(() => page.getByTestId('composer-title').count()).toBe(0);
      await page.getByText('Draft saved').waitFor();
      await eventually(async () => (await messagesIn(alice, 'Drafts', 'Left behind')).length).toBe(
        1,
      );
      await eventually(storedDrafts).toEqual([]);

      await go(page, '/compose?type=empty');
      await page.getByTestId('composer-title').waitFor();
      await leave(page, 'Thrown away', 'Discard');
      await eventually(() => page.getByTestId('composer-title').count()).toBe(0);
      await eventually(storedDrafts).toEqual([]);
      // Looked up once, after the composer is gone and the store is empty; polling for an absence
      // would pass at the first look anyway.
      expect(await messagesIn(alice, 'Drafts', 'Thrown away')).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});

describe('an answer kept as a draft', () => {
  it('comes back after a closed tab as the reply, with its quote, and answers its original once sent', async () => {
    const imap = await connectImap(dovecot, alice);
    // Puts the original straight into alice's inbox without sending it. The empty string between
    // the headers and the text becomes the blank line that a mail needs there, and the fixed
    // Message-ID is what the answer's In-Reply-To is compared with at the end.
    await imap.append(
      'INBOX',
      [
        `From: Bob <${bob}>`,
        `To: ${alice}`,
        'Subject: Garden party',
        'Message-ID: <garden-party@quorvel.test>',
        'Date: Tue, 15 Dec 2026 09:00:00 +0000',
        '',
        'Bring a chair, please.',
        '',
      ].join('\r\n'),
    );
    await imap.logout();

    // The host lists the inbox as it opens the account: started again, it shows the message.
    await host.process.stop();
    host = await startHost();

    const page = await openApp(host.url, phone);
    await page.getByText('Garden party').first().click();
    await page.getByRole('button', { name: 'Reply to' }).first().click();
    await page.getByTestId('composer-title').waitFor();
    await page.getByRole('textbox', { name: 'Message text' }).click();
    await page.keyboard.type('I will bring two.');
    // The stored text holds just the typed words; the quoted original is not part of it.
    await eventually(() => storedDrafts().map((d) => [d.subject, d.text])).toEqual([
      ['Re: Garden party', 'I will bring two.'],
    ]);
    await page.context().close();

    // The first round restores the reply on a phone and closes without sending, so the draft must
    // still be on offer in the second, wide round, which sends it.
    for (const [viewport, scheme] of [
      [phone, 'light'],
      [wide, 'dark'],
    ] as const) {
      const again = await newComposer(host.url, viewport, scheme);
      try {
        const offer = again.getByRole('status', { name: 'Restore unsent email?' });
        await expect(offer.textContent()).resolves.toContain('Re: Garden party');
        await offer.getByRole('button', { name: 'Restore' }).click();
        await eventually(() => again.getByTestId('composer-title').textContent()).toContain(
          'Reply to',
        );
        await eventually(() => editorText(again)).toBe('I will bring two.');
        // The original is shown inside an iframe, which locators on the page do not reach into,
        // hence frameLocator.
        const quote = again.getByTestId('original-area').frameLocator('iframe');
        await quote.getByText('Bring a chair, please.').waitFor();
        await again.screenshot({
          path: join(shots, `restored-reply-${viewport.width}-${scheme}.png`),
          animations: 'disabled',
        });
        // Compares object identity, which works because the loop uses the `wide` constant itself;
        // it is true in the second round only.
        if (viewport === wide) {
          await again.getByRole('button', { name: 'Send email' }).first().click();
          await again.getByText('Email successfully sent').waitFor();
        }
      } finally {
        await again.context().close();
      }
    }
    await eventually(async () => (await messagesIn(bob, 'INBOX', 'Re: Garden party')).length).toBe(
      1,
    );
    const [got] = await messagesIn(bob, 'INBOX', 'Re: Garden party');
    expect(got?.parsed.inReplyTo).toBe('<garden-party@quorvel.test>');
    expect(got?.parsed.text).toContain('I will bring two.');
    expect(got?.parsed.text).toContain('>Bring a chair, please.');
    // The exact subject picks out the original and not the reply; flatMap turns its flags into one
    // list, which is empty while none are set.
    await eventually(async () =>
      (await messagesIn(alice, 'INBOX', 'Garden party')).flatMap((m) => m.flags),
    ).toContain('\\Answered');
    await eventually(storedDrafts).toEqual([]);
  });

  it('keeps the original removed when restored and when opened from the drafts folder, and sends no quote', async () => {
    const imap = await connectImap(dovecot, alice);
    await imap.append(
      'INBOX',
      [
        `From: Bob <${bob}>`,
        `To: ${alice}`,
        'Subject: Picnic',
        'Message-ID: <picnic@quorvel.test>',
        'Date: Wed, 16 Dec 2026 09:00:00 +0000',
        '',
        'Bring the blanket.',
        '',
      ].join('\r\n'),
    );
    await imap.logout();
    await host.process.stop();
    host = await startHost();

    const quoteArea = (page: Page) => page.getByTestId('original-area');
    const page = await openApp(host.url, phone);
    await page.getByText('Picnic').first().click();
    await page.getByRole('button', { name: 'Reply to' }).first().click();
    // Waits until the quote is really there, so that the count of 0 after the removal cannot come
    // from a quote that had not loaded yet.
    await quoteArea(page).frameLocator('iframe').getByText('Bring the blanket.').waitFor();
    await quoteArea(page).getByRole('button', { name: 'View options' }).click();
    await quoteArea(page).getByRole('button', { name: 'Remove original message' }).click();
    await eventually(() => quoteArea(page).count()).toBe(0);
    // Written after the removal: the kept draft holds both.
    await page.getByRole('textbox', { name: 'Message text' }).click();
    await page.keyboard.type('Without the quote.');
    await eventually(() => storedDrafts().map((d) => [d.subject, d.text])).toEqual([
      ['Re: Picnic', 'Without the quote.'],
    ]);
    await page.context().close();

    const again = await newComposer(host.url, wide, 'dark');
    try {
      const offer = again.getByRole('status', { name: 'Restore unsent email?' });
      await offer.getByRole('button', { name: 'Restore' }).click();
      // The text, the title and the choice come back in one go.
      await eventually(() => editorText(again)).toBe('Without the quote.');
      await expect(again.getByTestId('composer-title').textContent()).resolves.toContain(
        'Reply to',
      );
      // Read once and not polled: a quote that is present at this moment fails the test, where a
      // poll would wait for it to vanish.
      expect(await quoteArea(again).count()).toBe(0);
      await again.screenshot({
        path: join(shots, 'restored-reply-without-original-wide-dark.png'),
        animations: 'disabled',
      });

      await again.getByRole('button', { name: 'Save draft' }).click();
      await again.getByText('Draft saved').waitFor();
      // An exact match on the trimmed text, so any quoted line in the saved copy would fail.
      await eventually(async () =>
        (await messagesIn(alice, 'Drafts', 'Re: Picnic')).map((m) => m.parsed.text?.trim()),
      ).toEqual(['Without the quote.']);
      await again.getByRole('button', { name: 'Back' }).click();
      await eventually(() => again.getByTestId('composer-title').count()).toBe(0);

      const account = again
        .getByRole('navigation', { name: 'Mail accounts' })
        .getByRole('button', { name: alice });
      await account.waitFor();
      if ((await account.getAttribute('aria-expanded')) !== 'true') await account.click();
      await again.locator('[data-folder="Drafts"]').click();
      await again.getByText('Re: Picnic').first().click();
      // The copy opened from the folder has to come back as a reply and without its original, the
      // same state that the restored local draft had.
      await eventually(() => editorText(again)).toBe('Without the quote.');
      await expect(again.getByTestId('composer-title').textContent()).resolves.toContain(
        'Reply to',
      );
      expect(await quoteArea(again).count()).toBe(0);

      await again.getByRole('button', { name: 'Send email' }).first().click();
      await again.getByText('Email successfully sent').waitFor();
    } finally {
      await again.context().close();
    }
    await eventually(async () => (await messagesIn(bob, 'INBOX', 'Re: Picnic')).length).toBe(1);
    const [got] = await messagesIn(bob, 'INBOX', 'Re: Picnic');
    expect(got?.parsed.inReplyTo).toBe('<picnic@quorvel.test>');
    expect(got?.parsed.text).toContain('Without the quote.');
    expect(got?.parsed.text).not.toContain('Bring the blanket.');
    // mailparser gives false for a message without an HTML part, so the value is made a string
    // before the search. Both parts are checked, since the quote could return in either.
    expect(String(got?.parsed.html)).not.toContain('Bring the blanket.');
    // The saved copy in the folder has to go once the reply is sent, just as the local one does.
    await eventually(async () => (await messagesIn(alice, 'Drafts', 'Re: Picnic')).length).toBe(0);
    await eventually(storedDrafts).toEqual([]);
  });
});
