/*
 * Logs a host's session in to a seeded Dovecot account, then works its message list through a
 * browser and compares three views: the drawn rows, the session's rows and selection, and the
 * server's content. `openList` brings up a page and has the session list a folder, `rowsInView`
 * reads the settled rows, and `tapMark` selects. The server is read over a separate IMAP
 * connection, so a result is not taken from the session's own belief. Host and mailboxes are
 * shared and the operations remove inbox messages, so the tests that count on the full inbox must
 * run before any others that delete or move.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ImapFlow } from 'imapflow';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ConfigCrypt } from '../../src/core/settings/config-crypt.js';
import {
  buildExportFile,
  exportFileData,
  importFlags,
} from '../../src/core/settings/config-file.js';
import type { EmailProvider } from '../../src/core/mail/email-provider.js';
import type { AppHost } from '../../src/host/app/app-host.js';
import { HostConnectivityMonitor } from '../../src/platform/node/mail/connectivity-monitor.js';
import type { MailClient } from '../../src/platform/ports/mail-client.js';
import { ONLINE } from '../integration/mail-session-harness.js';
import { testMailAccount } from '../integration/mail-test-accounts.js';
import { launchChromium } from '../support/browser.js';
import {
  connectImap,
  seedMaildir,
  startDovecot,
  type DovecotServer,
  type MailUser,
} from '../support/mail-servers/index.js';
import { startTestAppHost } from '../support/test-app-host.js';

// The message list of the built UI in Chromium, on the real host with the
// app's state objects, against a private Dovecot: paging by what is in view,
// the selection gestures and the operations, each checked on the server.

const INBOX_COUNT = 1000;
const BIG_COUNT = 10_000;
const phone = { width: 390, height: 844 };
const desktop = { width: 1280, height: 800 };

let dovecot: DovecotServer;
let user: MailUser;
let host: AppHost;
let browser: Browser;
let dataDir: string;
/**
 * Set by `openList` and closed after each test. It tracks a single context, so a test that opens a
 * second page has to close the first one itself.
 */
let context: BrowserContext | undefined;
/**
 * A second login of the same user, independent of the session's connection. The checks use it to
 * see what the server really holds.
 */
let imap: ImapFlow;
/** FETCH commands the session's connection sent since the count was last reset. */
let fetches = 0;

/**
 * A function rather than a constant, because the host does not exist until the setup has run.
 */
function session(): EmailProvider {
  return host.app.emailProvider;
}

/** Counts the session's fetches: every page of the list is one. */
function countFetches(client: MailClient): void {
  // The method is bound because it is called later without its object. Wrap a client once: a
  // second wrapper would count each fetch twice, and a different client object would not be
  // counted at all.
  const original = client.fetchMessages.bind(client);
  (client as { fetchMessages: MailClient['fetchMessages'] }).fetchMessages = (ids, items) => {
    fetches++;
    return original(ids, items);
  };
}

/**
 * Drives the session directly rather than through the page. The path must match a mailbox the
 * client already knows.
 */
async function listFolder(path: string): Promise<void> {
  const folder = session().mailClient!.mailboxes.find((m) => m.path === path)!;
  await session().listMailboxMessages(folder);
}

// Seeding 11,003 messages and starting the server, host and browser can outlast the default hook
// timeout, hence the two minutes at the end.
beforeAll(async () => {
  dovecot = await startDovecot({ tls: 'implicit' });
  user = dovecot.users[0]!;
  // The folders are filled before the session logs in, so they already exist when it reads the
  // account.
  await seedMaildir(dovecot, user, INBOX_COUNT);
  await seedMaildir(dovecot, user, BIG_COUNT, { mailbox: 'Big' });
  await seedMaildir(dovecot, user, 3, { mailbox: 'Sent' });
  dataDir = mkdtempSync(join(tmpdir(), 'quorvel-e2e-list-'));
  host = await startTestAppHost(dataDir, {
    connectivity: new HostConnectivityMonitor({ readInterfaces: () => ONLINE }),
    trustedCertificates: [dovecot.ca],
  });
  await host.app.settings.initialization;
  const record = testMailAccount(dovecot, user);
  // The account takes the way of a real import: an export is built from the record, read back as
  // file data and handed to the settings.
  const file = exportFileData(
    await buildExportFile({ ACCOUNTS: { [record.email]: record } }, false, '', new ConfigCrypt()),
  );
  // The three merge flags are passed by position, so their order in the call below matters.
  const merge = importFlags('optImportMerge');
  await host.app.settings.updateConfiguration(
    file.data,
    merge.overlayAccounts,
    merge.removeCurrent,
    merge.storeAccounts,
  );
  await session().initMailAccount(user.user);
  // Stops the setup here if the login ended in another state, instead of letting each test fail
  // later for an unclear reason.
  expect(session().mailProcessingState).toBe('done');
  // Needs the login to be over, because the client to wrap is taken from the session.
  countFetches(session().mailClient!);
  browser = await launchChromium();
  imap = await connectImap(dovecot, user);
}, 120_000);

afterEach(async () => {
  await context?.close();
  context = undefined;
});

// The optional calls cover a setup that failed halfway, when some of these were not assigned. The
// clients go before the server, and the data directory goes last because the host works in it.
afterAll(async () => {
  await imap?.logout();
  await browser?.close();
  await host?.close();
  await dovecot?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Opens the app and then lists `folder`. In that order: with no page open the
 * session pauses (its connection closes) and resumes when a page comes back.
 */
async function openList(
  viewport: { width: number; height: number },
  folder: string,
): Promise<Page> {
  // Stored in the shared variable at once, so the context is closed after the test even when a
  // later step here fails.
  context = await browser.newContext({ viewport, locale: 'en-US' });
  const page = await context.newPage();
  await page.goto(host.startUrl);
  await page.getByTestId('infinite-table').waitFor();
  // While the connection is down the polled value is `false`, which does not match the pattern, so
  // the poll goes on until the session has resumed and settled.
  await expect
    .poll(() => session().mailClient?.isConnected === true && session().mailProcessingState)
    .toMatch(/done|message/);
  await listFolder(folder);
  // The page draws the listing that just ended (or later), not the one before it.
  const listed = session().messagesVersion;
  // This element carries the version for an empty folder as well, where no grid is drawn.
  // Comparing with "at least" allows for a page that is already further on.
  const table = page.getByTestId('infinite-table');
  await expect
    .poll(async () => Number(await table.getAttribute('data-version')) >= listed)
    .toBe(true);
  expect(await page.getByTestId('list-title').innerText()).toBe(`${user.user} (${folder})`);
  return page;
}

/**
 * Waits until the rows drawn cover the visible part of the table without a
 * gap and none of them is still loading, then reads them: index to UID.
 */
async function rowsInView(page: Page): Promise<Map<number, number>> {
  // Runs inside the page and is repeated until it returns true. The visible band goes from the
  // header's bottom edge to the table's bottom edge, both in viewport coordinates.
  await page.waitForFunction(() => {
    const table = document.querySelector('[role=grid]');
    const header = document.querySelector('[data-testid=list-header]');
    if (table === null || header === null) return false;
    const top = header.getBoundingClientRect().bottom;
    const bottom = table.getBoundingClientRect().bottom;
    // Rows drawn outside the band are dropped. The rest are sorted by position, so that neighbours
    // in the array are neighbours on the screen whatever their order in the document.
    const rows = [...table.querySelectorAll<HTMLElement>('[data-row]')]
      .map((row) => ({
        rect: row.getBoundingClientRect(),
        loading: row.dataset.loading !== undefined,
      }))
      .filter(({ rect }) => rect.bottom > top && rect.top < bottom)
      .sort((a, b) => a.rect.top - b.rect.top);
    // No rows counts as not ready, so calling this on an empty folder would wait until the
    // timeout.
    if (rows.length === 0 || rows.some((r) => r.loading)) return false;
    // No gap from the header down to the table's bottom (or the list's end), nor between rows.
    if (rows[0]!.rect.top > top + 1) return false;
    const last = rows[rows.length - 1]!.rect.bottom;
    // At the end of the list the rows may stop short of the table's bottom. With 700 px visible of
    // 40,000, that holds from a scroll offset of 39,299; the one pixel absorbs fractional offsets.
    const end = table.scrollTop + table.clientHeight >= table.scrollHeight - 1;
    if (last < bottom - 1 && !end) return false;
    return rows.every((r, i) => i === 0 || Math.abs(r.rect.top - rows[i - 1]!.rect.bottom) < 1);
  });
  const pairs = await page.evaluate(() => {
    const grid = document.querySelector('[role=grid]')!.getBoundingClientRect();
    // Rows without a UID are left out. The upper bound here is the grid's own top, so a row that
    // the header overlaps is returned as well.
    return [...document.querySelectorAll<HTMLElement>('[data-uid]')]
      .filter((row) => {
        const r = row.getBoundingClientRect();
        return r.bottom > grid.top && r.top < grid.bottom;
      })
      .map((row) => [Number(row.dataset.row), Number(row.dataset.uid)] as [number, number]);
  });
  return new Map(pairs);
}

async function scrollTop(page: Page): Promise<number> {
  return page.getByRole('grid').evaluate((grid) => grid.scrollTop);
}

async function scrollTo(page: Page, top: number): Promise<void> {
  // The offset is passed as an argument because the function runs in the page, where the test's
  // variables are not visible and `top` would mean the window's own property.
  await page.getByRole('grid').evaluate((grid, y) => grid.scrollTo(0, y), top);
}

/** Taps a row's selection mark and waits until the session has the expected selection. */
async function tapMark(page: Page, index: number, expected: number[], double = false) {
  // `index` is the position in the whole list, counted from zero, not among the rows drawn.
  const mark = page.locator(`[data-row="${index}"] [role=checkbox]`);
  await (double ? mark.dblclick() : mark.click());
  await expect.poll(() => session().selectedEmails.values()).toEqual(expected);
}

/** The UIDs of the open folder's rows at these positions, as the session holds them. */
function uidsAt(indexes: number[]): number[] {
  // Works for positions the session has loaded; one beyond them has no message and throws.
  return indexes.map((i) => session().messages[i]!.uid!);
}

async function flagsOnServer(folder: string, uids: number[]): Promise<Map<number, Set<string>>> {
  // The lock opens the folder on the shared connection. It must be released even after an error,
  // or the next caller would wait for it forever.
  const lock = await imap.getMailboxLock(folder);
  try {
    // UIDs that are no longer in the folder simply have no entry, so an empty map means that all
    // of them have left it.
    const found = new Map<number, Set<string>>();
    for await (const m of imap.fetch(uids.join(','), { uid: true, flags: true }, { uid: true }))
      found.set(m.uid, m.flags ?? new Set());
    return found;
  } finally {
    lock.release();
  }
}

/**
 * Keyed by Message-ID because a message gets a new UID when it is copied or moved to another
 * folder, while its Message-ID stays the same.
 */
async function messageIdsOnServer(folder: string): Promise<Map<string, Set<string>>> {
  const lock = await imap.getMailboxLock(folder);
  try {
    const found = new Map<string, Set<string>>();
    for await (const m of imap.fetch('1:*', { envelope: true, flags: true }))
      found.set(m.envelope?.messageId ?? '', m.flags ?? new Set());
    return found;
  } finally {
    lock.release();
  }
}

/**
 * Call this before an operation that removes rows, since the positions refer to other messages
 * afterwards.
 */
function messageIdsAt(indexes: number[]): string[] {
  return indexes.map((i) => session().messages[i]!.envelope!.messageId!);
}

describe('paging by what is in view', () => {
  it('shows every message of a 1,000-message folder exactly once when scrolled to its end', async () => {
    const page = await openList(desktop, 'INBOX');
    const seen = new Map<number, number>();
    for (;;) {
      for (const [index, uid] of await rowsInView(page)) seen.set(index, uid);
      // Checked after the rows were read, so the last view is recorded before the loop ends.
      const done = await page
        .getByRole('grid')
        .evaluate((grid) => grid.scrollTop + grid.clientHeight >= grid.scrollHeight - 1);
      if (done) break;
      // Scrolling by 80 percent of the height makes consecutive views overlap by a fifth, so no
      // row can slip through between them.
      await page.getByRole('grid').evaluate((grid) => grid.scrollBy(0, grid.clientHeight * 0.8));
    }
    expect(seen.size).toBe(INBOX_COUNT);
    // The positions must be exactly 0 to 999 without a hole. The distinct UIDs below then rule out
    // one message shown at two positions.
    expect([...seen.keys()].sort((a, b) => a - b)).toEqual([...Array(INBOX_COUNT).keys()]);
    const uids = [...seen.values()];
    expect(new Set(uids).size).toBe(INBOX_COUNT);
    const lock = await imap.getMailboxLock('INBOX');
    // The lock is released when the search settles, whether it succeeds or fails.
    const onServer = await imap.search({ all: true }, { uid: true }).finally(() => lock.release());
    expect(uids.sort((a, b) => a - b)).toEqual(onServer);
    // Newest first: the last row is the oldest message, and no row follows it.
    expect(seen.get(INBOX_COUNT - 1)).toBe(Math.min(...(onServer as number[])));
    // The count includes the header row, so 1,000 messages give 1001.
    await expect
      .poll(() => page.getByRole('grid').getAttribute('aria-rowcount'))
      .toBe(String(INBOX_COUNT + 1));
  });

  it('fetches only the pages around where a fling across 10,000 messages comes to rest', async () => {
    const page = await openList(phone, 'Big');
    // Lets the fetches of the opening view finish, so that the counter reset below starts from a
    // quiet list.
    await rowsInView(page);
    fetches = 0;
    const grid = page.getByRole('grid');
    await grid.evaluate((g) => g.scrollTo(0, g.scrollHeight));
    // Asks for `data-uid` too, because a row that is still a placeholder can already have its
    // position.
    await page.locator(`[data-row="${BIG_COUNT - 1}"][data-uid]`).waitFor();
    const atEnd = await rowsInView(page);
    // The oldest message (UID 1) closes the list.
    expect(atEnd.get(BIG_COUNT - 1)).toBe(1);
    expect(await grid.getAttribute('aria-rowcount')).toBe(String(BIG_COUNT + 1));
    // Paging through to the end would take 399 fetches of 25; a handful serve the view.
    expect(fetches).toBeGreaterThan(0);
    expect(fetches).toBeLessThanOrEqual(6);
    // Fewer than 100 rows is less than four pages of 25, so the session did not load its way down
    // to the end.
    expect(session().messages.length).toBeLessThan(100);
  });
});

describe('rows far past the loaded ones', () => {
  /** Opens the inbox, flings it to its end and answers the last row's index and UID. */
  async function flungToEnd(): Promise<{ page: Page; last: number; uid: number }> {
    // A test may call this twice, and `openList` would overwrite the reference to the first
    // context without closing it.
    await context?.close();
    const page = await openList(desktop, 'INBOX');
    const grid = page.getByRole('grid');
    await grid.evaluate((g) => g.scrollTo(0, g.scrollHeight));
    // The row count includes the header and positions start at zero, so 1001 gives 999. It is read
    // from the page because other tests change the size of the inbox.
    const last = Number(await grid.getAttribute('aria-rowcount')) - 2;
    await page.locator(`[data-row="${last}"][data-uid]`).waitFor();
    const uid = (await rowsInView(page)).get(last)!;
    // Shown ahead of the session's rows: it did not page through the folder to get here.
    expect(session().messages.length).toBeLessThan(last);
    return { page, last, uid };
  }

  it('opens such a row in the viewer, and selects and marks one', async () => {
    const opening = await flungToEnd();
    // Taps the second column's cell rather than the row's mark, which would select the row instead
    // of opening it.
    await opening.page
      .locator(`[data-row="${opening.last}"] [role=gridcell][aria-colindex="2"]`)
      .click();
    await opening.page.waitForURL('**/message/*');
    // The viewer's message is now one of the session's rows, the one that was shown there.
    const opened = session().messages[opening.last];
    expect(opened?.uid).toBe(opening.uid);
    expect(new URL(opening.page.url()).pathname).toBe(`/message/${opened!.guid}`);

    // Opens and lists the inbox again, so the session is back to a few loaded rows and selecting
    // has to reach the far row by itself.
    const selecting = await flungToEnd();
    await tapMark(selecting.page, selecting.last, [selecting.last]);
    expect(session().messages[selecting.last]!.uid).toBe(selecting.uid);
    // Whatever the row was, the mark turns it the other way on the server.
    const wasSeen = session().messages[selecting.last]!.hasFlag('\\Seen');
    const button = wasSeen ? 'Mark email(s) as unread' : 'Mark email(s) as read';
    await selecting.page.getByRole('button', { name: button }).click();
    // The button's effect reaches the server some time after the click, so the flag is polled.
    await expect
      .poll(async () =>
        (await flagsOnServer('INBOX', [selecting.uid])).get(selecting.uid)?.has('\\Seen'),
      )
      .toBe(!wasSeen);
  });
});

describe('selection and operations, checked on the server', () => {
  it('selects by tap and double tap, marks read and unread, and deletes keeping the scroll offset', async () => {
    const page = await openList(phone, 'INBOX');
    // An offset well away from zero, so that a list jumping back to its top would be noticed.
    await scrollTo(page, 1500);
    const inView = [...(await rowsInView(page)).keys()].sort((a, b) => a - b);
    const [a, , , b] = inView;
    await tapMark(page, a!, [a!]);
    // The double tap extends the selection from the row tapped before. If `a` is 30, `b` is 33 and
    // rows 30 to 33 end up selected.
    await tapMark(page, b!, [a!, a! + 1, a! + 2, b!], true);
    await page.getByRole('button', { name: 'Deselect all' }).click();
    await expect.poll(() => session().selectedEmails.values()).toEqual([]);

    await tapMark(page, a!, [a!]);
    await tapMark(page, a! + 1, [a!, a! + 1]);
    // The UIDs are taken now, because after the deletion these positions hold other messages.
    const marked = uidsAt([a!, a! + 1]);
    // Marked as read first and unread after, so both directions are checked whatever flags the
    // messages started with.
    await page.getByRole('button', { name: 'Mark email(s) as read' }).click();
    await expect
      .poll(async () =>
        [...(await flagsOnServer('INBOX', marked)).values()].map((f) => f.has('\\Seen')),
      )
      .toEqual([true, true]);
    await page.getByRole('button', { name: 'Mark email(s) as unread' }).click();
    await expect
      .poll(async () =>
        [...(await flagsOnServer('INBOX', marked)).values()].map((f) => f.has('\\Seen')),
      )
      .toEqual([false, false]);
    // Unread rows are bold, and the selection stays after marking.
    expect(
      await page.locator(`[data-row="${a}"]`).evaluate((r) => getComputedStyle(r).fontWeight),
    ).toBe('700');
    expect(session().selectedEmails.values()).toEqual([a, a! + 1]);

    const ids = messageIdsAt([a!, a! + 1]);
    // Read after the marks were tapped, since a Playwright click may itself scroll a row into
    // view.
    const before = await scrollTop(page);
    await page.getByRole('button', { name: 'Delete email(s)' }).click();
    // A locator is looked up anew at each use, so this one also serves the second dialog further
    // down.
    const confirm = page.getByRole('dialog', { name: 'Delete?' });
    await confirm.getByText('Do you really want to delete?', { exact: true }).waitFor();
    await confirm.getByRole('button', { name: 'OK' }).click();
    await expect.poll(async () => (await flagsOnServer('INBOX', marked)).size).toBe(0);
    // The offset is compared once the operation's overlay has gone, not while the list may still
    // be changing.
    await page.getByTestId('loading-overlay').waitFor({ state: 'hidden' });
    expect(await scrollTop(page)).toBe(before);
    const trash = await messageIdsOnServer('Trash');
    // `false` says the message is in the trash without the flag; a message missing there would
    // give `undefined` and fail.
    expect(ids.map((id) => trash.get(id)?.has('\\Deleted'))).toEqual([false, false]);
    expect(session().selectedEmails.values()).toEqual([]);
    // Two of 1,000 messages are gone and the header counts as one: 1000 - 2 + 1 = 999. This
    // requires that no earlier test took messages out of the inbox.
    expect(await page.getByRole('grid').getAttribute('aria-rowcount')).toBe(
      String(INBOX_COUNT - 1),
    );

    // Permanently: into the trash already flagged \Deleted.
    await tapMark(page, a!, [a!]);
    // The same position now holds a message that came after the deleted ones.
    const [permanent] = messageIdsAt([a!]);
    await page.getByRole('button', { name: 'Delete email(s)' }).click();
    await confirm.getByRole('checkbox', { name: 'Delete permanently!' }).check();
    await confirm.getByRole('button', { name: 'OK' }).click();
    await expect
      .poll(async () => (await messageIdsOnServer('Trash')).get(permanent!)?.has('\\Deleted'))
      .toBe(true);
    expect(await scrollTop(page)).toBe(before);
  });

  it('copies and moves through the folder dialog, the move keeping the scroll offset', async () => {
    const page = await openList(desktop, 'INBOX');
    await scrollTo(page, 2000);
    const [first] = [...(await rowsInView(page)).keys()].sort((x, y) => x - y);
    // Two rows below the first one, which may lie partly under the header.
    const index = first! + 2;
    const [copied] = messageIdsAt([index]);
    const rows = session().messages.length;
    await tapMark(page, index, [index]);

    const dialog = page.getByRole('dialog', { name: 'Copy/Move to:' });
    await page.getByRole('button', { name: 'Copy/move messages to folder' }).click();
    // The dialog has to start in copy mode, because tapping a folder runs the operation at once,
    // with no further confirmation.
    await expect
      .poll(() => dialog.getByRole('checkbox', { name: 'Move instead of copy' }).isChecked())
      .toBe(false);
    await dialog.getByText('Archive', { exact: true }).click();
    await expect.poll(async () => (await messageIdsOnServer('Archive')).has(copied!)).toBe(true);
    // A copy leaves the list and the selection as they were.
    expect((await messageIdsOnServer('INBOX')).has(copied!)).toBe(true);
    expect(session().messages.length).toBe(rows);
    expect(session().selectedEmails.values()).toEqual([index]);

    await tapMark(page, index + 1, [index, index + 1]);
    // Includes the message that was copied before, so the copy must not have affected its place in
    // the inbox.
    const moved = messageIdsAt([index, index + 1]);
    const before = await scrollTop(page);
    await page.getByRole('button', { name: 'Copy/move messages to folder' }).click();
    await dialog.getByRole('checkbox', { name: 'Move instead of copy' }).check();
    await dialog.getByText('Junk', { exact: true }).click();
    await expect
      .poll(async () => {
        const junk = await messageIdsOnServer('Junk');
        return moved.map((id) => junk.has(id));
      })
      .toEqual([true, true]);
    const inbox = await messageIdsOnServer('INBOX');
    // 'gone' keeps a message that has left the folder apart from one that is still there and
    // merely flagged as deleted, which would give `true`.
    expect(moved.map((id) => inbox.get(id)?.has('\\Deleted') ?? 'gone')).toEqual(['gone', 'gone']);
    await page.getByTestId('loading-overlay').waitFor({ state: 'hidden' });
    expect(await scrollTop(page)).toBe(before);
    expect(session().selectedEmails.values()).toEqual([]);
  });
});

describe('layout', () => {
  it.each([
    { width: phone, folder: 'INBOX', headers: ['Subject', 'Date', 'Recipients'] },
    { width: desktop, folder: 'INBOX', headers: ['Subject', 'From', 'Date', 'Recipients'] },
    { width: desktop, folder: 'Sent', headers: ['Subject', 'Recipients', 'Date', 'From'] },
  ])('reads $headers in $folder at $width.width px', async ({ width, folder, headers }) => {
    const page = await openList(width, folder);
    await page.locator('[data-uid]').first().waitFor();
    const labels = await page.getByRole('columnheader').allInnerTexts();
    // Columns without a caption are left out, and the order of the remaining ones is part of the
    // check.
    expect(labels.map((l) => l.trim()).filter((l) => l !== '')).toEqual(headers);
    const row = await page.locator('[data-uid]').first().boundingBox();
    const header = await page.getByTestId('list-header').boundingBox();
    // Narrow rows hold two lines; all rows as high as the header.
    expect(row!.height).toBe(header!.height);
    // This compares object identity, so the table above must use the `phone` constant itself; an
    // equal copy would get the desktop bounds.
    expect(row!.height).toBeGreaterThan(width === phone ? 40 : 20);
    expect(row!.height).toBeLessThan(width === phone ? 70 : 40);
    // Nothing selected: the selection's buttons are off.
    expect(await page.getByRole('button', { name: 'Delete email(s)' }).isDisabled()).toBe(true);
  });

  it('draws the table at the font scale set with the slider, and stores the scale', async () => {
    const page = await openList(desktop, 'INBOX');
    // Measures again at each call, so it can be polled while the table is being redrawn.
    const height = async () => (await page.locator('[data-uid]').first().boundingBox())!.height;
    const before = await height();
    await page.getByRole('button', { name: 'Font size' }).click();
    const slider = page.getByRole('slider', { name: 'Font size' });
    await slider.focus();
    try {
      await page.keyboard.press('ArrowRight');
      // One key press is a step of 0.1. The four presses in the loop then lead from 1.1 to 1.5.
      await expect.poll(() => host.app.settings.fontScale).toBe(1.1);
      // Letting go closes the menu; open it again for each step.
      for (let step = 0; step < 4; step++) {
        await page.getByRole('button', { name: 'Font size' }).click();
        await slider.focus();
        await page.keyboard.press('ArrowRight');
      }
      await expect.poll(() => host.app.settings.fontScale).toBe(1.5);
      expect(host.app.settings.generalSettings['tableFontScale']).toBe(1.5);
      // The bound leaves room below the full factor: a row 24 px high before has to exceed 31.2 px
      // at scale 1.5.
      await expect.poll(height).toBeGreaterThan(before * 1.3);
    } finally {
      // The host is shared and keeps the scale, so later tests would otherwise measure and tap
      // enlarged rows.
      host.app.settings.fontScale = 1;
    }
  });

  it('ignores taps on the table and the toolbar while offline', async () => {
    const page = await openList(phone, 'INBOX');
    await rowsInView(page);
    // Without a selection the delete button is disabled anyway, and going offline would show no
    // difference.
    await tapMark(page, 0, [0]);
    const deleteButton = page.getByRole('button', { name: 'Delete email(s)' });
    expect(await deleteButton.isDisabled()).toBe(false);
    host.app.connectionProvider.netAvailable = false;
    try {
      await expect.poll(() => deleteButton.isDisabled()).toBe(true);
      // The table is marked disabled, so the tap is forced past the driver's check.
      await page.locator('[data-row="1"] [role=checkbox]').click({ force: true });
    } finally {
      host.app.connectionProvider.netAvailable = true;
    }
    // Waits until the page knows that it is online again; a tap sent sooner could still be
    // ignored.
    await expect.poll(() => deleteButton.isDisabled()).toBe(false);
    // A tap after coming back online counts; the one before it did not.
    await tapMark(page, 2, [0, 2]);
    await page.getByRole('button', { name: 'Deselect all' }).click();
    await expect.poll(() => session().selectedEmails.values()).toEqual([]);
  });

  it("shows an empty folder as the session's text", async () => {
    // Nothing was seeded into this folder. `rowsInView` must not be used here, because it waits
    // for at least one row.
    const page = await openList(phone, 'Drafts');
    await expect
      .poll(() => page.getByTestId('list-state-card').innerText())
      .toBe('Mailbox Drafts is empty');
    expect(await page.getByRole('grid').count()).toBe(0);
  });
});
