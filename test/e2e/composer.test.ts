/*
 * Exercises the composer from opening to delivery: replies, forwards, recipient editing,
 * encryption, attachments, leaving, and a sent copy that cannot be stored. The setup puts three
 * messages into alice's inbox, which tests look up by subject with guidOf and then open by address
 * inside the app. Results are checked on the page and, for sent mail, by reading the mailboxes
 * back over IMAP with readBack. One host and one set of mailboxes serve the whole run, so messages
 * and keys carry over from test to test, and the tests of the recipient fields even share a page
 * and depend on their order.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { simpleParser } from 'mailparser';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppHost } from '../../src/host/app/app-host.js';
import { importAccounts } from '../support/account-import.js';
import { showApp } from '../support/app-page.js';
import { launchChromium } from '../support/browser.js';
import { GnuPG, type GpgKeyInfo } from '../support/gnupg.js';
import {
  connectImap,
  startDovecot,
  startSmtpServer,
  type DovecotServer,
  type SmtpTestServer,
} from '../support/mail-servers/index.js';
import { startTestAppHost } from '../support/test-app-host.js';
import { testMailAccount } from '../integration/mail-test-accounts.js';

// The composer in Chromium on the real app host, sending through a real SMTP
// server into Dovecot.

const alice = 'alice@quorvel.test';
const bob = 'bob@quorvel.test';
const carol = 'carol@quorvel.test';
/**
 * The name goes into test titles, screenshot names and one subject; the size becomes the viewport.
 * Single tests pick widths[0][1] for the phone and widths[1][1] for the desktop, which as const
 * keeps typed as exact tuples.
 */
const widths = [
  ['phone', { width: 390, height: 844 }],
  ['desktop', { width: 1280, height: 800 }],
] as const;

let browser: Browser;
let dovecot: DovecotServer;
let smtp: SmtpTestServer;
let host: AppHost;
let dataDir: string;

/**
 * Calls read again every 25 ms until the matcher that follows holds, and fails after 15 seconds.
 * It is meant for state that settles after a trip through the host or a mail server; a plain
 * expect looks just once.
 */
function eventually<T>(read: () => T | Promise<T>) {
  return expect.poll(read, { timeout: 15_000, interval: 25 });
}

/**
 * Builds a raw message with the CRLF line ends mail requires and an empty line between headers and
 * body. The random Message-ID keeps two originals from passing for the same message.
 */
function original(subject: string): string {
  return [
    'From: "Bob Example" <bob@quorvel.test>',
    'To: alice@quorvel.test',
    `Subject: ${subject}`,
    'Date: Mon, 09 Mar 2026 10:00:00 +0000',
    `Message-ID: <${randomBytes(6).toString('hex')}@quorvel.test>`,
    'MIME-Version: 1.0',
    'Content-Type: text/html; charset=utf-8',
    '',
    '<p>The <b>original</b> text</p>',
    '',
  ].join('\r\n');
}

/**
 * Stores a message over IMAP without sending it. The flag list is empty, so the message starts out
 * unanswered, which the reply test depends on when it later looks for \Answered.
 */
async function append(user: string, mailbox: string, raw: string): Promise<void> {
  const client = await connectImap(dovecot, user);
  try {
    await client.append(mailbox, raw, []);
  } finally {
    await client.logout();
  }
}

/** The message with this subject in a mailbox, parsed, with its flags; null when there is none. */
async function readBack(user: string, mailbox: string, subject: string) {
  const client = await connectImap(dovecot, user);
  try {
    // Read-only, because fetching the source could otherwise set \Seen, the very flag the reply
    // test checks on the sent copy.
    await client.mailboxOpen(mailbox, { readOnly: true });
    // The first message with the subject wins, so tests that send need subjects that do not occur
    // twice in a mailbox.
    for await (const m of client.fetch('1:*', { envelope: true, flags: true, source: true }))
      if (m.envelope?.subject === subject && m.source)
        return { flags: [...(m.flags ?? [])], parsed: await simpleParser(m.source) };
    return null;
  } finally {
    await client.logout();
  }
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'quorvel-e2e-composer-'));
  // Comes first: the SMTP server is handed this server, and the host is told to trust its
  // certificate authority.
  dovecot = await startDovecot({
    tls: 'implicit',
    users: [
      { user: alice, password: 'pw-alice' },
      { user: bob, password: 'pw-bob' },
      { user: carol, password: 'pw-carol' },
    ],
  });
  smtp = await startSmtpServer({ dovecot });
  // A sent copy that fails is tried again with the outbox's back-off: short here.
  host = await startTestAppHost(dataDir, {
    trustedCertificates: [dovecot.ca],
    outboxRetryBaseMs: 50,
  });
  // The first user above is alice; her outgoing port becomes that of the SMTP server just started.
  const record = testMailAccount(dovecot, dovecot.users[0]!);
  record.outgoing.serverConfig.port = smtp.port;
  await importAccounts(host.app.settings, [record]);
  // Material for the suggestion test: one address with capitals that begins with the typed
  // letters, and one that has them in the middle.
  host.app.settings.knownAddresses.add('Zed@Quorvel.test');
  host.app.settings.knownAddresses.add('anna.zed@quorvel.test');
  await append(alice, 'INBOX', original('Lunch plans'));
  // The replaced paragraph has to match the one in original() letter for letter. Otherwise replace
  // changes nothing, and the message would lack the mailto: link that the viewer test clicks.
  await append(
    alice,
    'INBOX',
    original('Contact us').replace(
      '<p>The <b>original</b> text</p>',
      '<p>Write to <a href="mailto:desk@quorvel.test?subject=Tickets">the desk</a></p>',
    ),
  );
  // A plain-text message with one attachment. The forwarding test expects the base64 part to
  // arrive as the decoded bytes and the text to be quoted.
  await append(
    alice,
    'INBOX',
    [
      'From: bob@quorvel.test',
      'To: alice@quorvel.test',
      'Subject: Minutes',
      'Date: Mon, 09 Mar 2026 11:00:00 +0000',
      'MIME-Version: 1.0',
      'Content-Type: multipart/mixed; boundary="m1"',
      '',
      '--m1',
      'Content-Type: text/plain; charset=utf-8',
      '',
      'See the minutes.',
      '--m1',
      'Content-Type: application/pdf; name="minutes.pdf"',
      'Content-Disposition: attachment; filename="minutes.pdf"',
      'Content-Transfer-Encoding: base64',
      '',
      Buffer.from('%PDF-1.4 minutes').toString('base64'),
      '--m1--',
      '',
    ].join('\r\n'),
  );
  // The messages are in the inbox before the account starts, because guidOf reads the host's list
  // without waiting for later arrivals.
  await host.app.emailProvider.initMailAccount(alice);
  browser = await launchChromium();
}, 90_000);

// Takes things down in the reverse order of their start; the optional calls let it finish even if
// the setup stopped halfway.
afterAll(async () => {
  await browser?.close();
  await host?.close();
  await smtp?.stop();
  await dovecot?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Reads the list directly from the host object, not from a page. An unlisted message throws with
 * its subject, which is easier to trace than a composer opened with an undefined guid. A guid of 0
 * would pass, since the test is for null and undefined alone.
 */
function guidOf(subject: string): number {
  const message = host.app.emailProvider.messages.find((m) => m.envelope?.subject === subject);
  if (message?.guid === undefined || message.guid === null)
    throw new Error(`${subject} not listed`);
  return message.guid;
}

async function openApp(
  viewport: { width: number; height: number },
  colorScheme: 'light' | 'dark' = 'light',
): Promise<Page> {
  // Each call makes a context of its own, which the caller has to close through page.context().
  // The colour scheme is what the page sees as the system's preference.
  const context = await browser.newContext({ viewport, colorScheme, locale: 'en-US' });
  const page = await context.newPage();
  await showApp(page, host);
  return page;
}

/** A navigation inside the app, as its links make one. */
async function go(page: Page, path: string): Promise<void> {
  // The function runs in the page and cannot see the test's variables, so the path is passed as an
  // argument.
  await page.evaluate((to) => {
    // Continues the counter kept in the history state: a current idx of 2 gives 3, and an entry
    // without one counts as 0 and gives 1.
    const idx = ((window.history.state as { idx?: number } | null)?.idx ?? 0) + 1;
    window.history.pushState({ idx }, '', to);
    // pushState alone raises no popstate event, so the app would not notice the new address
    // without this one.
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

async function openComposer(
  viewport: { width: number; height: number },
  query: string,
  colorScheme: 'light' | 'dark' = 'light',
): Promise<Page> {
  // The app is loaded first and the composer entered from there, so the history holds an entry to
  // go back to; the test of the leave dialog needs it.
  const page = await openApp(viewport, colorScheme);
  await go(page, `/compose?${query}`);
  await page.getByTestId('composer-title').waitFor();
  return page;
}

/** The recipient field named `label` opened, its text input focused. */
async function openField(page: Page, label: string) {
  // Names match as case-insensitive substrings unless exact is set, and Cc would then find Bcc as
  // well. The combobox is looked up after the click has opened the field.
  await page.getByRole('group', { name: label, exact: true }).click();
  return page.getByRole('combobox', { name: label, exact: true });
}

function chips(page: Page, field: string) {
  // The child combinator keeps to the group directly under the field. The texts are read at once,
  // without waiting, and no chips give an empty list; callers expecting a change wrap this in
  // eventually.
  return page.locator(`[data-field="${field}"] > [role="group"] .MuiChip-label`).allTextContents();
}

describe.each(widths)('the composer at %s width', (name, viewport) => {
  it('replies: prefilled, quoted below, sent with the quote, the original answered', async () => {
    const page = await openComposer(viewport, `type=reply&guid=${guidOf('Lunch plans')}`);
    try {
      await expect(page.getByTestId('composer-title').textContent()).resolves.toBe('Reply to');
      expect(await chips(page, 'to')).toEqual(['"Bob Example" <bob@quorvel.test>']);
      await expect(page.getByLabel('Subject').inputValue()).resolves.toBe('Re: Lunch plans');
      await expect(page.getByLabel('From').inputValue()).resolves.toBe(
        '"Test User" <alice@quorvel.test>',
      );
      // The frame runs no script, the page reads it the way a user sees it.
      const quote = page.locator('iframe[title="Original message"]');
      // The quoted message is in the frame's srcdoc attribute, which is polled because it may be
      // filled in after the title appears.
      await eventually(() => quote.getAttribute('srcdoc')).toContain('<b>original</b>');
      await page.screenshot({ path: join(tmpdir(), `quorvel-composer-reply-${name}.png`) });
      // This test runs once per width against the same mailboxes. The width in the subject, as in
      // "Re: Lunch plans phone", keeps the second run from finding the first run's message.
      const subject = `Re: Lunch plans ${name}`;
      await page.getByLabel('Subject').fill(subject);
      await page.getByRole('textbox', { name: 'Message text' }).click();
      // The panel folds once the editor has the focus.
      await page.getByText('Show address fields').waitFor();
      await page.keyboard.type('Twelve is fine');
      await page.getByRole('button', { name: 'Send email' }).first().click();
      await page.getByText('Email successfully sent').waitFor();
      const got = await readBack(bob, 'INBOX', subject);
      expect(got?.parsed.text).toContain('Twelve is fine');
      expect(got?.parsed.html).toContain('<b>original</b>');
      // The copy in the sent folder has to be marked as read, or the user's own message would show
      // up as unread.
      expect((await readBack(alice, 'Sent', subject))?.flags).toContain('\\Seen');
      // The flag on the original is polled, since it may be set after the success message has
      // appeared.
      await eventually(
        async () => (await readBack(alice, 'INBOX', 'Lunch plans'))?.flags,
      ).toContain('\\Answered');
    } finally {
      await page.context().close();
    }
  });
});

describe.each(widths)('the composer in dark mode at %s width', (name, viewport) => {
  it('draws the open recipient editor with suggestions and the attachment bar', async () => {
    const page = await openComposer(viewport, `type=forward&guid=${guidOf('Lunch plans')}`, 'dark');
    const dir = mkdtempSync(join(tmpdir(), 'quorvel-e2e-pick-'));
    try {
      await expect(page.getByTestId('composer-title').textContent()).resolves.toBe('Forward:');
      const file = join(dir, 'quarterly-report-with-a-long-name.pdf');
      writeFileSync(file, 'pdf');
      await page.getByTestId('attach-input').setInputFiles([file]);
      await page.getByRole('button', { name: 'Show attachments' }).click();
      await page.getByText('quarterly-report-with-a-long-name.pdf').waitFor();
      const input = await openField(page, 'To');
      // Leaves one finished chip in the field, so that the screenshot shows it next to the
      // suggestions for the text typed afterwards.
      await input.fill('ann@quorvel.test');
      await input.press('Enter');
      await eventually(() => input.inputValue()).toBe('');
      await input.fill('zed');
      await page.getByRole('option').first().waitFor();
      // A screenshot to look at by hand (not compared).
      await page.screenshot({ path: join(tmpdir(), `quorvel-composer-dark-${name}.png`) });
      // Escape closes the recipient editor; typing in the message then folds the address panel for
      // the second picture.
      await page.keyboard.press('Escape');
      await page.getByRole('textbox', { name: 'Message text' }).click();
      await page.keyboard.type('Folded panel');
      await page.screenshot({ path: join(tmpdir(), `quorvel-composer-dark-folded-${name}.png`) });
    } finally {
      rmSync(dir, { recursive: true, force: true });
      await page.context().close();
    }
  });
});

describe('forwarding', () => {
  it("lists the original's attachments and sends them along", async () => {
    const page = await openComposer(widths[0][1], `type=forward&guid=${guidOf('Minutes')}`);
    try {
      await page.getByRole('button', { name: 'Show attachments' }).click();
      // No file was picked here, so the entry can come from nothing but the forwarded original.
      await page.getByText('minutes.pdf').waitFor();
      const input = await openField(page, 'To');
      await input.fill(carol);
      await input.press('Enter');
      await eventually(() => input.inputValue()).toBe('');
      await page.keyboard.press('Escape');
      await page.getByRole('button', { name: 'Send email' }).first().click();
      await page.getByText('Email successfully sent').waitFor();
      // The test never fills in a subject, so finding the message by this one also shows that the
      // composer put the prefix there.
      const got = await readBack(carol, 'INBOX', 'Fwd: Minutes');
      // Compares the whole list with decoded contents: a lost, doubled or damaged attachment fails
      // alike.
      expect(got?.parsed.attachments.map((a) => [a.filename, a.content.toString()])).toEqual([
        ['minutes.pdf', '%PDF-1.4 minutes'],
      ]);
      // The original is plain text, so its line is quoted with a leading > character.
      expect(got?.parsed.text).toContain('>See the minutes.');
    } finally {
      await page.context().close();
    }
  });
});

describe('opened from the message list', () => {
  it('writes a new message from the toolbar', async () => {
    const page = await openApp(widths[1][1]);
    try {
      await page.getByRole('button', { name: 'New email' }).click();
      // The click navigates inside the app, so the title is polled until the composer is there.
      await eventually(() => page.getByTestId('composer-title').textContent()).toBe(
        'Compose email',
      );
      await eventually(() => chips(page, 'to')).toEqual([]);
      await expect(page.getByLabel('Subject').inputValue()).resolves.toBe('');
    } finally {
      await page.context().close();
    }
  });
});

describe('opened from the viewer', () => {
  it('answers to all from the tool bar, and a mailto: link of the message writes to its address', async () => {
    const page = await openApp(widths[0][1]);
    try {
      await go(page, `/message/${guidOf('Contact us')}`);
      // The message body is drawn in a frame, and data-loading turns false when that is done; the
      // screenshot would otherwise catch a half-drawn view.
      await page.locator('[data-testid="web-view"][data-loading="false"]').waitFor();
      // A screenshot to look at by hand (not compared): the tool bar's buttons at phone width.
      await page.screenshot({ path: join(tmpdir(), 'quorvel-composer-viewer-bar-phone.png') });
      await page.getByRole('button', { name: 'Reply all' }).click();
      await eventually(() => page.getByTestId('composer-title').textContent()).toBe('Reply all:');
      await expect(page.getByLabel('Subject').inputValue()).resolves.toBe('Re: Contact us');
      // Nothing was written in the reply, so Back returns to the message without a question, and
      // the link can be tried next.
      await page.getByRole('button', { name: 'Back' }).click();
      // The message lives in its own frame, which page locators do not reach into; frameLocator
      // does.
      const frame = page.frameLocator('[data-testid="web-view-frame"]');
      await frame.getByText('the desk').click();
      await eventually(() => page.getByTestId('composer-title').textContent()).toBe(
        'Compose email',
      );
      await eventually(() => chips(page, 'to')).toEqual(['desk@quorvel.test']);
      await expect(page.getByLabel('Subject').inputValue()).resolves.toBe('Tickets');
    } finally {
      await page.context().close();
    }
  });
});

describe('the recipient fields', () => {
  let page: Page;
  beforeAll(async () => {
    // One page serves the tests of this block, except the last, which opens its own. The chip for
    // Ann Lee added by the first test is what the second finds as a duplicate and the third taps,
    // so those tests cannot run alone or in another order.
    page = await openComposer(widths[0][1], 'type=empty');
  });
  afterAll(() => page.context().close());

  it('add only the first of two typed addresses, with the name in quotes', async () => {
    const input = await openField(page, 'To');
    await input.fill('"Ann Lee" <ann@quorvel.test>, other@quorvel.test');
    await input.press('Enter');
    // An empty input is the sign that the address has been taken over as a chip.
    await eventually(() => input.inputValue()).toBe('');
    await page.keyboard.press('Escape');
    expect(await chips(page, 'to')).toEqual(['"Ann Lee" <ann@quorvel.test>']);
  });

  it('refuse an address already in the list and one without an address', async () => {
    const input = await openField(page, 'To');
    // The first entry has another display name than the chip but the same address, so duplicates
    // have to be recognised by address. Each fill replaces the text refused before it.
    for (const [typed, error] of [
      ['Annie <ann@quorvel.test>', 'Email already in list'],
      ['not an address', 'Invalid Email Address'],
    ] as const) {
      await input.fill(typed);
      await input.press('Enter');
      await page.getByRole('alert').filter({ hasText: error }).waitFor();
    }
    // Clears the refused text, so that Done has nothing left to take or complain about.
    await input.fill('');
    await page.getByRole('button', { name: 'Done' }).click();
    expect(await chips(page, 'to')).toEqual(['"Ann Lee" <ann@quorvel.test>']);
  });

  it('move a tapped chip back into the input, and Backspace takes the last one', async () => {
    const input = await openField(page, 'To');
    // The elevation class confines the search to the raised surface of the open editor, as the
    // same chip text can also occur in the field itself.
    await page.locator('.MuiPaper-elevation8 .MuiChip-label', { hasText: 'ann@' }).click();
    await expect(input.inputValue()).resolves.toBe('"Ann Lee" <ann@quorvel.test>');
    // The host parses the text: the chip is back once the input is empty again.
    await input.press('Enter');
    await eventually(() => input.inputValue()).toBe('');
    // In an empty input, Backspace brings back the last chip as text; with a single chip, that is
    // the one just added again.
    await input.press('Backspace');
    await expect(input.inputValue()).resolves.toBe('"Ann Lee" <ann@quorvel.test>');
    await input.press('Enter');
    await eventually(() => input.inputValue()).toBe('');
    await page.keyboard.press('Escape');
    expect(await chips(page, 'to')).toEqual(['"Ann Lee" <ann@quorvel.test>']);
  });

  it('take a valid address on a tap outside and drop an invalid one silently', async () => {
    let input = await openField(page, 'Cc');
    await input.fill('cc@quorvel.test');
    // The title stands for any place outside the field.
    await page.getByTestId('composer-title').click();
    await eventually(() => chips(page, 'cc')).toEqual(['cc@quorvel.test']);
    input = await openField(page, 'Cc');
    await input.fill('nonsense');
    await page.getByTestId('composer-title').click();
    // Waits until the editor has closed. Checked sooner, the unchanged chip list would not show
    // whether the invalid text had been dropped or was still being edited.
    await eventually(() => page.getByRole('combobox', { name: 'Cc' }).count()).toBe(0);
    expect(await chips(page, 'cc')).toEqual(['cc@quorvel.test']);
  });

  it('suggest known addresses regardless of letter case; picking one fills the input only', async () => {
    const input = await openField(page, 'Bcc');
    // Matches "Zed@" at the start and "anna.zed@" in the middle, so neither letter case nor
    // position may matter.
    await input.fill('zED');
    const options = page.getByRole('option');
    await expect(options.allTextContents()).resolves.toEqual([
      'Zed@Quorvel.test',
      'anna.zed@quorvel.test',
    ]);
    // Two presses move the highlight to the second suggestion, and Enter then picks it. The
    // missing chip below shows that this Enter merely filled in the text.
    await input.press('ArrowDown');
    await input.press('ArrowDown');
    await input.press('Enter');
    await expect(input.inputValue()).resolves.toBe('anna.zed@quorvel.test');
    expect(await chips(page, 'bcc')).toEqual([]);
    // The picked address is still in the input; emptying it first keeps it from becoming a
    // recipient when the field closes.
    await input.fill('');
    await page.keyboard.press('Escape');
  });

  it('the missing-recipient error on To goes when a To address is added, not a Cc one', async () => {
    // Needs a page without recipients, and the shared one has some by now.
    const fresh = await openComposer(widths[0][1], 'type=empty');
    try {
      await fresh.getByRole('button', { name: 'Send email' }).first().click();
      const error = fresh.getByText('At least one of the To, Cc, or Bcc fields must be filled.');
      await error.waitFor();
      let input = await openField(fresh, 'Cc');
      await input.fill('cc@quorvel.test');
      await input.press('Enter');
      await fresh.keyboard.press('Escape');
      // The Cc address would be enough to send, yet the message stays until the To field itself
      // gets an address.
      await expect(error.count()).resolves.toBe(1);
      input = await openField(fresh, 'To');
      await input.fill('to@quorvel.test');
      await input.press('Enter');
      await fresh.keyboard.press('Escape');
      await eventually(() => error.count()).toBe(0);
    } finally {
      await fresh.context().close();
    }
  });
});

describe('with OpenPGP keys', () => {
  let gpg: GnuPG;
  let aliceKey: GpgKeyInfo;
  // Runs when this block is reached, so the tests above work without keys. The keys stay on the
  // shared host afterwards; later tests that send therefore write to carol, who has none.
  beforeAll(async () => {
    gpg = await GnuPG.create();
    aliceKey = await gpg.generateKey(`Test User <${alice}>`);
    const bobKey = await gpg.generateKey(`Bob <${bob}>`);
    await host.app.pgpEmail.addPrivateKey(await gpg.exportSecret(aliceKey.fingerprint), '');
    // Public keys for alice and bob, and none for carol: that difference decides between the two
    // sending paths tested below.
    for (const key of [aliceKey, bobKey])
      await host.app.pgpEmail.addPublicKey(await gpg.exportPublic(key.fingerprint));
  }, 60_000);
  afterAll(() => gpg?.dispose());

  // Fills in one recipient, a subject and a short text. Both tests look for that text in the
  // delivered message, one of them after decrypting it.
  async function write(page: Page, to: string, subject: string): Promise<void> {
    const input = await openField(page, 'To');
    await input.fill(to);
    await input.press('Enter');
    await eventually(() => input.inputValue()).toBe('');
    await page.keyboard.press('Escape');
    await page.getByLabel('Subject').fill(subject);
    await page.getByRole('textbox', { name: 'Message text' }).click();
    await page.keyboard.type('Only for you');
  }

  it('offers the fan when every address has a key and sends encrypted from it', async () => {
    const page = await openComposer(widths[0][1], 'type=empty');
    try {
      await write(page, bob, 'Sealed');
      // With a key for the recipient, this click opens the menu instead of sending; the choice in
      // the menu does the sending.
      await page.getByRole('button', { name: 'Send email' }).first().click();
      await page.getByRole('menuitem', { name: 'Send encrypted' }).click();
      await page.getByText('Email successfully sent').waitFor();
      const got = await readBack(bob, 'INBOX', 'Sealed');
      // mailparser gives the header as a value with parameters. toMatchObject compares the value
      // alone, so the random boundary does not matter.
      expect(got?.parsed.headers.get('content-type')).toMatchObject({
        value: 'multipart/encrypted',
      });
      const armored = got!.parsed.attachments.find((a) => a.filename === 'encrypted.asc');
      expect(armored).toBeDefined();
      // Bob's key pair was generated in this keyring, so gpg can open the message independently of
      // the host's own code. The trust model skips the question of whether the keys have been
      // certified.
      const decrypted = await gpg.ok(
        ['--trust-model', 'always', '--decrypt'],
        armored!.content.toString(),
      );
      expect(decrypted.stdout).toContain('Only for you');
      // gpg reports the signer's fingerprint on this status line in capitals, which shows that the
      // message was signed with alice's key as well as encrypted.
      expect(decrypted.status).toContain(`VALIDSIG ${aliceKey.fingerprint.toUpperCase()}`);
    } finally {
      await page.context().close();
    }
  });

  it('sends at once, unencrypted, when an address has no key', async () => {
    const page = await openComposer(widths[1][1], 'type=empty');
    try {
      await write(page, carol, 'Open letter');
      await page.getByRole('button', { name: 'Send email' }).first().click();
      await page.getByText('Email successfully sent').waitFor();
      // The fan never opened.
      await expect(
        page.getByRole('button', { name: 'Send email' }).first().getAttribute('aria-expanded'),
      ).resolves.toBe('false');
      const got = await readBack(carol, 'INBOX', 'Open letter');
      expect(got?.parsed.text).toContain('Only for you');
    } finally {
      await page.context().close();
    }
  });
});

describe('leaving and attaching', () => {
  it('asks before the back loses a written message, and the tab raises the leave-page prompt', async () => {
    const page = await openComposer(widths[0][1], 'type=empty');
    try {
      await page.getByRole('textbox', { name: 'Message text' }).click();
      await page.keyboard.type('Unsent words');
      // The composer was entered by a push inside the app, so going back stays in the same
      // document, where the app can ask first.
      await page.goBack();
      const dialog = page.getByRole('dialog').filter({ hasText: 'Keep this email?' });
      await dialog.waitFor();
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await expect(page.getByText('Unsent words').count()).resolves.toBe(1);
      const prompts: string[] = [];
      // Once a listener is registered, Playwright leaves the dialog to it. Without the dismiss,
      // the page would hang on the prompt.
      page.on('dialog', (d) => {
        prompts.push(d.type());
        void d.dismiss();
      });
      // By default, close skips the page's unload handlers. With this option it runs them and does
      // not wait for the outcome, hence the poll on the next line.
      await page.close({ runBeforeUnload: true });
      await eventually(() => prompts).toEqual(['beforeunload']);
    } finally {
      await page.context().close();
    }
  });

  it('sends a picked file with its name and bytes; removing one deletes its cached copy', async () => {
    const page = await openComposer(widths[1][1], 'type=empty');
    const dir = mkdtempSync(join(tmpdir(), 'quorvel-e2e-pick-'));
    try {
      // Random bytes include values that are not valid text, so any conversion on the way would
      // show in the comparison.
      const bytes = randomBytes(40_000);
      // Random names, because the search below covers the whole temporary directory, where copies
      // from another run could lie.
      const kept = join(dir, `kept-${randomBytes(4).toString('hex')}.bin`);
      const dropped = join(dir, `dropped-${randomBytes(4).toString('hex')}.txt`);
      writeFileSync(kept, bytes);
      writeFileSync(dropped, 'not sent');
      await page.getByTestId('attach-input').setInputFiles([kept, dropped]);
      await page.getByRole('button', { name: 'Show attachments' }).click();
      await page.getByText('2 attachments').waitFor();
      const cached = (file: string) =>
        readdirSync(tmpdir())
          .filter((d) => d.startsWith('quorvel-attachments-'))
          .some((d) =>
            readdirSync(join(tmpdir(), d)).some((f) => existsSync(join(tmpdir(), d, f, file))),
          );
      const droppedName = dropped.split('/').pop()!;
      // Proves that the search finds a copy that exists; without it, the false after the removal
      // could just mean looking in the wrong place.
      expect(cached(droppedName)).toBe(true);
      await page.getByLabel(`Remove attachment ${droppedName}`).click();
      await page.getByText('1 attachment').waitFor();
      expect(cached(droppedName)).toBe(false);
      // Carol has no key: the send goes out at once, whatever the keyring holds.
      const input = await openField(page, 'To');
      await input.fill(carol);
      await input.press('Enter');
      await eventually(() => input.inputValue()).toBe('');
      await page.keyboard.press('Escape');
      await page.getByLabel('Subject').fill('With a file');
      await page.getByRole('button', { name: 'Send email' }).first().click();
      await page.getByText('Email successfully sent').waitFor();
      const got = await readBack(carol, 'INBOX', 'With a file');
      // The full list is compared, so the removed file must be absent and the kept one equal byte
      // for byte.
      expect(got?.parsed.attachments.map((a) => [a.filename, a.content.equals(bytes)])).toEqual([
        [kept.split('/').pop(), true],
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
      await page.context().close();
    }
  });
});

describe('a sent folder that is gone', () => {
  it('reports the message as sent and the copy as missing, never as a failed send', async () => {
    // Dovecot creates its special-use folders again on demand, so a deleted Sent would come
    // back on the APPEND: the session's listing is pointed at a folder that does not exist.
    const sent = host.app.emailProvider.mailClient?.mailboxes.find((m) => m.role === 'sent');
    if (sent === undefined) throw new Error('no sent folder listed');
    // The entry belongs to the shared host and is changed in place, so the real path is kept here
    // and put back in the finally block.
    const encodedPath = sent.encodedPath;
    Object.assign(sent, { encodedPath: 'Gone/Sent' });
    const page = await openComposer(widths[0][1], 'type=empty');
    try {
      const input = await openField(page, 'To');
      await input.fill(carol);
      await input.press('Enter');
      await eventually(() => input.inputValue()).toBe('');
      await page.keyboard.press('Escape');
      await page.getByLabel('Subject').fill('No copy kept');
      await page.getByRole('button', { name: 'Send email' }).first().click();
      await page
        .getByText('The email was sent, but no copy of it could be stored in the sent folder.')
        .waitFor();
      // Checked after the other message has appeared, when the outcome of the send is known.
      expect(await page.getByText('Unable to send email').count()).toBe(0);
      // Carol's copy shows that the delivery itself went through, whatever happened to the one for
      // the sent folder.
      expect(await readBack(carol, 'INBOX', 'No copy kept')).not.toBeNull();
    } finally {
      Object.assign(sent, { encodedPath });
      await page.context().close();
    }
  });
});
