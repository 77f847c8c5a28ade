/*
 * Exercises mail search end to end: a real browser page talks to a running app host, and many
 * results are checked twice, on the page and over a separate IMAP connection. One app and one
 * mailbox are started and seeded before the tests and are not reset between them, so messages that
 * a test appends, flags or deletes stay that way for later ones. That makes order matter: the
 * searches that expect both archived invoices must run before the test that deletes one. Tests
 * open their own browser context through the helper that loads the inbox, then type a query, wait
 * for it to finish and read the drawn rows. Expected hits are computed from the same constants
 * that seed the inbox.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { testMailAccount } from '../integration/mail-test-accounts.js';
import { seriousViolations } from '../support/axe.js';
import { seedMaildir } from '../support/mail-servers/index.js';
import { MainScreenApp, eventually, phone, wide } from './main-screen-harness.js';

// The search field of the message list in Chromium, on the real host against
// Dovecot: hits in the list's own table, a switch to every folder, the list's
// operations on a hit, and clearing back to the folder where it was.

const INBOX_COUNT = 400;
/** Every 50th inbox message is an invoice: 8 of them, the newest first in the list. */
const INVOICE_EVERY = 50;
const NEWEST = new Date('2026-12-01T12:00:00Z');
/**
 * With 400 messages over 399 days there are 399 gaps of exactly one day. Changing either number
 * alone makes the gaps uneven and moves the invoices relative to the archived ones.
 */
const SPAN_DAYS = 399;
/** Two more invoices in the archive, dated between the inbox's. */
const ARCHIVED = [
  { subject: 'Invoice archived A', date: new Date('2026-11-20T08:00:00Z') },
  { subject: 'Invoice archived B', date: new Date('2026-06-01T08:00:00Z') },
];
const shotsDir = join(tmpdir(), 'shots-search');

const user = 'sam@quorvel.test';
let app: MainScreenApp;
let context: BrowserContext | undefined;

/** The inbox message n as seeded: its date spreads the messages one a day before NEWEST. */
function inboxDate(n: number): Date {
  // The step is 399 * 86,400,000 / 399, one day in milliseconds. So n = 400 gives NEWEST itself, n
  // = 350 gives 2026-10-12 and n = 1 gives 2025-10-28. The result is rounded to whole seconds, the
  // resolution of a mail Date header.
  const step = (SPAN_DAYS * 86_400_000) / (INBOX_COUNT - 1);
  return new Date(Math.round((NEWEST.getTime() - (INBOX_COUNT - n) * step) / 1000) * 1000);
}

/** The invoices of the inbox (and with `archived`, the archive's), newest first. */
function invoicesNewestFirst(archived: boolean): string[] {
  // The length is 400 / 50 = 8 and i starts at 0, so n runs 50, 100, up to 400, the same numbers
  // for which the seeding writes "Invoice" instead of "Note".
  const inbox = Array.from({ length: INBOX_COUNT / INVOICE_EVERY }, (_, i) => {
    const n = (i + 1) * INVOICE_EVERY;
    return { subject: `Invoice ${n}`, date: inboxDate(n) };
  });
  // With the archive included the order is 400, archived A, 350, 300, 250, archived B, 200, 150,
  // 100, 50: A (20 November) falls between 1 December and 12 October, B (1 June) between 4 July
  // and 15 May. A merge that merely put one folder after the other would not match this.
  return [...inbox, ...(archived ? ARCHIVED : [])]
    .sort((a, b) => b.date.getTime() - a.date.getTime())
    .map((m) => m.subject);
}

/** The plain message `message` (as {@link rfc822} makes it) with a text file receipt.txt holding `text`. */
function withAttachment(message: string, text: string): string {
  // The first empty line divides headers from body, and the search needs CRLF line ends. A message
  // joined with bare newlines, as the inbox seeding composes them, has no such match and would be
  // cut in the wrong place.
  const split = message.indexOf('\r\n\r\n');
  const boundary = 'part-boundary';
  // The original headers come first and the MIME headers are added to them, which works because
  // the plain message has no Content-Type of its own. The old body becomes the first part, the
  // text the second one in base64, and the boundary with two trailing dashes ends the message. The
  // boundary must not occur in the body.
  return [
    message.slice(0, split),
    'MIME-Version: 1.0',
    `Content-Type: multipart/mixed; boundary="${boundary}"`,
    '',
    `--${boundary}`,
    'Content-Type: text/plain; charset=us-ascii',
    '',
    message.slice(split + 4).trimEnd(),
    `--${boundary}`,
    'Content-Type: text/plain; name="receipt.txt"',
    'Content-Disposition: attachment; filename="receipt.txt"',
    'Content-Transfer-Encoding: base64',
    '',
    Buffer.from(text).toString('base64'),
    `--${boundary}--`,
    '',
  ].join('\r\n');
}

function rfc822(subject: string, date: Date): string {
  // The Message-ID is the subject without its non-word characters, "Invoice archived A" giving
  // InvoicearchivedA, so subjects that differ only in spaces or punctuation would share an ID. The
  // date keeps the form of toUTCString with GMT written as the numeric zone +0000.
  return [
    'From: Billing <billing@quorvel.test>',
    `To: ${user}`,
    `Subject: ${subject}`,
    `Date: ${date.toUTCString().replace('GMT', '+0000')}`,
    `Message-ID: <${subject.replace(/\W/g, '')}@quorvel.test>`,
    '',
    'Amount due.',
    '',
  ].join('\r\n');
}

// The steps depend on each other: the server must run before it is seeded, and the mail is in
// place before the account is imported, so the app finds the full mailbox when it first connects.
// Starting the servers and seeding get two minutes.
beforeAll(async () => {
  mkdirSync(shotsDir, { recursive: true });
  app = await MainScreenApp.start(['sam']);
  await seedMaildir(app.dovecot, user, INBOX_COUNT, {
    newest: NEWEST,
    spanDays: SPAN_DAYS,
    // The word before the number decides what a search finds: "invoice" matches the 8 multiples of
    // 50, "note" the other 392. The tests count on both numbers.
    compose: (n, date, to, messageId) =>
      [
        'From: Office <office@quorvel.test>',
        `To: ${to}`,
        `Subject: ${n % INVOICE_EVERY === 0 ? 'Invoice' : 'Note'} ${n}`,
        `Date: ${date.toUTCString().replace('GMT', '+0000')}`,
        `Message-ID: ${messageId}`,
        '',
        'Text.',
        '',
      ].join('\n'),
  });
  await app.withImap(user, async (imap) => {
    // The date is given twice, once in the header and once as the server's internal date, so both
    // agree whichever one is used for sorting. The empty flag list leaves the messages unread,
    // which the mark-as-read test starts from.
    for (const m of ARCHIVED) await imap.append('Archive', rfc822(m.subject, m.date), [], m.date);
  });
  await app.importAccounts([testMailAccount(app.dovecot, app.dovecot.users[0]!)]);
}, 120_000);

afterEach(async () => {
  // Clearing the variable keeps a later test that fails before opening a page from closing this
  // same context again.
  await context?.close();
  context = undefined;
});

afterAll(async () => {
  await app?.stop();
});

/** Opens the app on the inbox, its first rows drawn. */
async function openInbox(viewport: { width: number; height: number }, dark = false) {
  const opened = await app.open(viewport, dark ? 'dark' : 'light');
  // Stored before any of the waits below, so the context is closed after the test even when the
  // inbox never appears.
  context = opened.context;
  const { page } = opened;
  // The account is opened on the host directly, not by clicking through the page. The page follows
  // on its own, so the title and then a first row that is no longer loading have to be awaited
  // before a test may use the list.
  await app.host.app.emailProvider.initMailAccount(user);
  await page
    .getByTestId('list-title')
    .filter({ hasText: `${user} (INBOX)` })
    .waitFor();
  await folderTable(page).locator('[data-row="0"]:not([data-loading])').waitFor();
  return page;
}

/**
 * These are functions that build a locator for a given page. Locators look the element up anew at
 * each use, so they stay valid when the list is redrawn or the page reloads.
 */
const folderTable = (page: Page) => page.getByTestId('infinite-table').getByRole('grid').first();
const results = (page: Page) => page.getByTestId('search-results');
const searchBox = (page: Page) => page.getByRole('searchbox', { name: 'Search mail' });

/** Types a query into the field, opening it first on a phone. */
async function searchFor(page: Page, text: string): Promise<void> {
  // At wide width the field is already there. On a phone it is folded behind a button of the same
  // name, which is pressed only while the field is hidden; a second search on the same page goes
  // straight to filling, and that replaces the old text.
  if (!(await searchBox(page).isVisible()))
    await page.getByRole('button', { name: 'Search mail' }).click();
  await searchBox(page).fill(text);
}

/** The subjects of the hits shown, top to bottom, once the search has ended. */
async function hitSubjects(page: Page): Promise<string[]> {
  // Only a finished search is read, but the finished one may still be the previous one just after
  // the query or the folder choice changes. Callers therefore poll this function after such a
  // change, or first wait for the query marker to move on.
  await results(page).and(page.locator('[data-status="done"]')).waitFor();
  const rows = results(page).locator('[data-row]');
  await eventually(() => rows.locator('[data-loading]').count()).toBe(0);
  // Rows are put in order by their row number, since the order of elements in the document need
  // not be the order on screen. Only drawn rows are returned, so this suits short result lists and
  // not the hundreds of "note" hits.
  return rows.evaluateAll((all) =>
    all
      .sort(
        (a, b) => Number((a as HTMLElement).dataset.row) - Number((b as HTMLElement).dataset.row),
      )
      .map((r) => r.querySelector('[role=gridcell][aria-colindex="2"] span')?.textContent ?? ''),
  );
}

/** The folder table's scroll offset and the first row it shows. */
function folderPlace(page: Page) {
  return folderTable(page).evaluate((grid) => {
    const top = grid.getBoundingClientRect().top + 60;
    const rows = [...grid.querySelectorAll<HTMLElement>('[data-row]')];
    // Rows may be drawn above the visible part, so those ending less than 60 pixels below the
    // grid's top edge are left out: with the grid at 100, a row ending at 150 is skipped and one
    // ending at 190 counts. Without any such row the result is undefined, which is why the caller
    // falls back to 0.
    const first = rows
      .filter((r) => r.getBoundingClientRect().bottom > top)
      .map((r) => Number(r.dataset.row))
      .sort((a, b) => a - b)[0];
    return { scrollTop: grid.scrollTop, first };
  });
}

/** The flags of the message with `subject` in `folder` on the server, or null when it is not there. */
function flagsOf(subject: string, folder: string): Promise<string[] | null> {
  return app.withImap(user, async (imap) => {
    // Holding the mailbox lock keeps the folder selected for the search and all the fetches after
    // it, as UIDs mean something only within one folder. The finally block gives it back even when
    // a fetch fails.
    const lock = await imap.getMailboxLock(folder);
    try {
      const uids = (await imap.search({ header: { subject } }, { uid: true })) || [];
      const found = [];
      for (const uid of uids) {
        const message = await imap.fetchOne(
          String(uid),
          { flags: true, envelope: true },
          { uid: true },
        );
        // SEARCH matches a substring: "Invoice 40" is in "Invoice 400" too.
        if (message && message.envelope?.subject === subject)
          found.push([...(message.flags ?? [])]);
      }
      // An existing message without flags gives an empty array, a missing one null. Tests use that
      // difference to tell "unread" from "gone". With several messages of the same subject the
      // first one found counts.
      return found[0] ?? null;
    } finally {
      lock.release();
    }
  });
}

/** How many messages `folder` holds on the server. */
function messagesIn(folder: string): Promise<number> {
  return app.withImap(user, async (imap) => {
    const status = await imap.status(folder, { messages: true });
    // A status call that yields false is counted as 0 messages.
    return status === false ? 0 : (status.messages ?? 0);
  });
}

describe.each([
  { name: 'phone', viewport: phone },
  { name: 'wide', viewport: wide },
])('search at $name width', ({ name, viewport }) => {
  it('shows the folder’s hits newest first, every folder’s merged with their folder, and clearing returns to the folder where it was', async () => {
    const page = await openInbox(viewport);
    // Far down the folder, its rows drawn there.
    await folderTable(page).evaluate((grid) => grid.scrollTo(0, 5000));
    await eventually(async () => (await folderPlace(page)).first ?? 0).toBeGreaterThan(20);
    // The place is recorded only once no row is loading, because the later comparison after
    // clearing asks for exactly the same scroll offset and first row.
    await eventually(() => folderTable(page).locator('[data-row][data-loading]').count()).toBe(0);
    const before = await folderPlace(page);

    await searchFor(page, 'invoice');
    expect(await hitSubjects(page)).toEqual(invoicesNewestFirst(false));
    await expect
      .poll(() => page.getByTestId('search-status').innerText())
      .toBe(`${invoicesNewestFirst(false).length} found`);

    await page.getByLabel('All folders').check();
    // Polled, because right after the box is ticked the finished results of the single-folder
    // search may still be on the page.
    await eventually(() => hitSubjects(page)).toEqual(invoicesNewestFirst(true));
    // Builds a lookup from subject to the folder label shown on the hit. It relies on distinct
    // subjects, as a repeated one would keep only its last row; a row without a label gives
    // undefined.
    const folders = await results(page)
      .locator('[data-row]')
      .evaluateAll((rows): Record<string, string | undefined> =>
        Object.fromEntries(
          rows.map((r) => [
            r.querySelector('[aria-colindex="2"] span')?.textContent ?? '',
            r.querySelector('[data-hit-folder]')?.textContent ?? undefined,
          ]),
        ),
      );
    expect(folders['Invoice archived A']).toBe('Archive');
    expect(folders['Invoice 400']).toBe('INBOX');
    await page.screenshot({ path: join(shotsDir, `${name}-all-folders.png`) });

    await page.getByRole('button', { name: 'Clear search' }).click();
    await results(page).waitFor({ state: 'detached' });
    expect(await folderPlace(page)).toEqual(before);
    // Clearing folds the field away again on a phone, while at wide width it stays in the toolbar.
    await expect.poll(() => searchBox(page).count()).toBe(name === 'phone' ? 0 : 1);
  });

  it.each(['light', 'dark'] as const)(
    'shows the field folded and open, and the hits; the field and its bar without a serious accessibility violation (%s)',
    async (scheme) => {
      const page = await openInbox(viewport, scheme === 'dark');
      await page.screenshot({ path: join(shotsDir, `${name}-${scheme}-closed.png`) });
      await searchFor(page, 'invoice');
      await page.getByLabel('All folders').check();
      await eventually(() => hitSubjects(page)).toEqual(invoicesNewestFirst(true));
      await page.screenshot({ path: join(shotsDir, `${name}-${scheme}-hits.png`) });
      // The toolbar with the field and the search's bar; the table's rows are the folder
      // list's own, audited with it.
      const serious = await seriousViolations(page, {
        include: [['[data-testid="list-toolbar"]'], ['[data-testid="search-options"]']],
      });
      expect(serious).toEqual([]);
      await page.getByRole('button', { name: 'Clear search' }).click();
    },
  );
});

describe('operations on hits', () => {
  it('mark read and delete on a hit of another folder change the server', async () => {
    const page = await openInbox(wide);
    await searchFor(page, 'archived');
    await page.getByLabel('All folders').check();
    // No inbox subject contains "archived", so exactly the two archive messages match, A from
    // November before B from June.
    await eventually(() => hitSubjects(page)).toEqual(['Invoice archived A', 'Invoice archived B']);
    const flags = (subject: string, folder: string) =>
      app.withImap(user, async (imap) => {
        const lock = await imap.getMailboxLock(folder);
        try {
          // Taking the first match is enough here, since neither of the two archived subjects is
          // contained in the other.
          const uids = (await imap.search({ subject }, { uid: true })) || [];
          if (uids.length === 0) return null;
          const found = await imap.fetchOne(String(uids[0]), { flags: true }, { uid: true });
          return found ? [...(found.flags ?? [])] : null;
        } finally {
          lock.release();
        }
      });
    // The unread state is checked first; otherwise finding the flag after the click would prove
    // nothing.
    expect(await flags('Invoice archived A', 'Archive')).not.toContain('\\Seen');

    await results(page).locator('[data-row="0"] [role=checkbox]').click();
    await eventually(() =>
      results(page).locator('[data-row="0"]').getAttribute('aria-selected'),
    ).toBe('true');
    await page.getByRole('button', { name: 'Mark email(s) as read' }).click();
    await eventually(() => flags('Invoice archived A', 'Archive')).toContain('\\Seen');
    // The unselected neighbour must stay unread, which shows that the action touched the selection
    // and not all hits.
    expect(await flags('Invoice archived B', 'Archive')).not.toContain('\\Seen');

    await page.getByRole('button', { name: 'Delete email(s)' }).click();
    await page.getByRole('dialog', { name: 'Delete?' }).getByRole('button', { name: 'OK' }).click();
    await eventually(() => flags('Invoice archived A', 'Archive')).toBeNull();
    // Gone from the archive is not enough: the message must have arrived in the trash instead of
    // being removed for good.
    expect(await flags('Invoice archived A', 'Trash')).not.toBeNull();
    await eventually(() => hitSubjects(page)).toEqual(['Invoice archived B']);
  });

  it.each([
    { name: 'phone', viewport: phone, dark: true },
    { name: 'wide', viewport: wide, dark: false },
  ])(
    'opens a hit of the open folder as the list’s row and one of another folder on its folder: deleted from the viewer it goes from there into the trash, and Back shows the hits ($name)',
    async ({ name, viewport, dark }) => {
      // Two receipts in the archive; each archive UID is some inbox message's UID too.
      await app.withImap(user, async (imap) => {
        // The first date gets number 1 and the later one number 2, so number 2 is the top hit. The
        // width's name is part of each subject, which keeps the wide run's search from matching
        // what the phone run left in the same mailbox.
        for (const [i, date] of [
          new Date('2026-11-25T08:00:00Z'),
          new Date('2026-11-26T08:00:00Z'),
        ].entries())
          await imap.append(
            'Archive',
            withAttachment(rfc822(`Receipt ${name} elsewhere ${i + 1}`, date), `receipt-${name}`),
            [],
            date,
          );
      });
      // Counted before the deletion for the comparison further down. If the delete used the
      // archive's UID in the inbox, an unrelated message with the same UID would disappear and
      // this number would drop.
      const inboxBefore = await messagesIn('INBOX');
      const page = await openInbox(viewport, dark);
      await searchFor(page, `receipt ${name} elsewhere`);
      await page.getByLabel('All folders').check();
      await eventually(() => hitSubjects(page)).toEqual([
        `Receipt ${name} elsewhere 2`,
        `Receipt ${name} elsewhere 1`,
      ]);

      await results(page).locator('[data-row="0"] [data-open]').click();
      await page.waitForURL(/\/message\/\d+(\?|$)/);
      const viewer = page.getByTestId('viewer');
      await viewer.getByText(`Receipt ${name} elsewhere 2`).first().waitFor();
      // The body comes from the archive, through the page's frame.
      await eventually(() =>
        viewer.locator('iframe').first().contentFrame().locator('body').innerText(),
      ).toContain('Amount due.');
      expect(await flagsOf(`Receipt ${name} elsewhere 2`, 'Archive')).not.toBeNull();
      await page.screenshot({ path: join(shotsDir, `${name}-hit-of-another-folder.png`) });

      // An answer quotes it from its folder too.
      await page.keyboard.press('r');
      await page.waitForURL(/\/compose\?/);
      await expect(page.getByLabel('Subject').inputValue()).resolves.toBe(
        `Re: Receipt ${name} elsewhere 2`,
      );
      await eventually(() =>
        page.locator('iframe[title="Original message"]').getAttribute('srcdoc'),
      ).toContain('Amount due.');
      await page.goBack();
      await viewer.getByText(`Receipt ${name} elsewhere 2`).first().waitFor();
      // Its attachment's bytes come from there as well.
      await page
        .getByTestId('attachment-bar')
        .getByRole('button', { name: '1 attachment' })
        .click();
      await page
        .getByTestId('attachment-chip')
        .filter({ hasText: 'receipt.txt' })
        .getByRole('button', { name: 'Open menu' })
        .click();
      // The wait for the download is started before the click, since an event fired before anyone
      // listens would be missed.
      const [saved] = await Promise.all([
        page.waitForEvent('download'),
        page.getByRole('menuitem', { name: 'Save as...' }).click(),
      ]);
      expect(readFileSync(await saved.path(), 'utf8')).toBe(`receipt-${name}`);

      await page.getByRole('button', { name: 'Delete email(s)' }).click();
      await page
        .getByRole('dialog', { name: 'Delete?' })
        .getByRole('button', { name: 'OK' })
        .click();
      await page.waitForURL((url) => url.pathname === '/');
      // Polled, because the page can be back on the list before the server has carried out the
      // move. Once the message has left the archive, the trash and the other receipt are checked a
      // single time.
      await eventually(() => flagsOf(`Receipt ${name} elsewhere 2`, 'Archive')).toBeNull();
      expect(await flagsOf(`Receipt ${name} elsewhere 2`, 'Trash')).not.toBeNull();
      expect(await flagsOf(`Receipt ${name} elsewhere 1`, 'Archive')).not.toBeNull();
      // Nothing of the inbox the list shows went with it.
      expect(await messagesIn('INBOX')).toBe(inboxBefore);
      // Back on the hits of the same search.
      expect(await searchBox(page).inputValue()).toBe(`receipt ${name} elsewhere`);
      await eventually(() => hitSubjects(page)).toEqual([`Receipt ${name} elsewhere 1`]);
      await page.screenshot({ path: join(shotsDir, `${name}-back-on-hits.png`) });

      // A hit of the inbox the list shows.
      await searchBox(page).fill('invoice 400');
      // Of the inbox invoices only number 400 contains this text. The poll passes over the receipt
      // hits, which may still be drawn when the field is refilled.
      await eventually(() => hitSubjects(page)).toEqual(['Invoice 400']);
      await results(page).locator('[data-row="0"] [data-open]').click();
      await page.waitForURL(/\/message\/\d+(\?|$)/);
      await page.getByText('Invoice 400').first().waitFor();
    },
  );

  it('a hit of another folder opened in the viewer shows again when the page is reloaded or its address opened anew after the search ended', async () => {
    const date = new Date('2026-11-27T08:00:00Z');
    await app.withImap(user, (imap) =>
      imap.append('Archive', rfc822('Reloaded elsewhere', date), [], date),
    );
    const page = await openInbox(phone, true);
    await searchFor(page, 'reloaded elsewhere');
    await page.getByLabel('All folders').check();
    await eventually(() => hitSubjects(page)).toEqual(['Reloaded elsewhere']);
    await results(page).locator('[data-row="0"] [data-open]').click();
    // The address itself names the folder and the UID, so it can be opened later without the
    // search that led to it.
    await page.waitForURL(/\/message\/\d+\?folder=Archive&uid=\d+$/);
    const viewer = page.getByTestId('viewer');
    // A function, so that each poll looks up the frame again; after a reload the earlier frame no
    // longer exists.
    const body = () => viewer.locator('iframe').first().contentFrame().locator('body').innerText();
    await eventually(body).toContain('Amount due.');
    const address = page.url();

    await page.reload();
    await viewer.getByText('Reloaded elsewhere').first().waitFor();
    await eventually(body).toContain('Amount due.');
    expect(await viewer.getByText('Missing data').count()).toBe(0);
    await page.screenshot({ path: join(shotsDir, 'phone-dark-hit-reloaded.png') });

    // The search is over (cleared on the list); the address still opens the message.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForURL((url) => url.pathname === '/');
    await searchFor(page, 'reloaded elsewhere');
    await page.getByRole('button', { name: 'Clear search' }).click();
    await results(page).waitFor({ state: 'detached' });
    // Waits until the host's session holds folder messages again, so the address is opened while
    // an ordinary folder list is loaded and no search is active.
    await eventually(() => app.host.app.emailProvider.messages.length).toBeGreaterThan(0);
    await page.goto(address);
    await viewer.getByText('Reloaded elsewhere').first().waitFor();
    await eventually(body).toContain('Amount due.');

    // A message of the list's own folder reloads as it opened, by its guid alone.
    await page.goto(new URL('/', address).href);
    await folderTable(page).locator('[data-row="0"] [data-open]').click();
    // The pattern ends after the number, so a message of the open folder must carry no folder or
    // UID in its address, unlike the archive hit above.
    await page.waitForURL(/\/message\/\d+$/);
    const subject = await viewer.getByTestId('message-header').innerText();
    await page.reload();
    await eventually(() => viewer.getByTestId('message-header').innerText()).toBe(subject);
    await eventually(body).not.toBe('');
    expect(await viewer.getByText('Missing data').count()).toBe(0);
  });

  it('the list’s keys act on the hits, never on the folder’s rows hidden underneath', async () => {
    // Hits of their own, the middle one in the archive: newest first Keyed 3, 2, 1.
    await app.withImap(user, async (imap) => {
      for (const [n, folder] of [
        [1, 'INBOX'],
        [2, 'Archive'],
        [3, 'INBOX'],
      ] as const) {
        const date = new Date(Date.UTC(2026, 0, n, 8));
        await imap.append(folder, rfc822(`Keyed ${n}`, date), ['\\Seen'], date);
      }
    });
    const page = await openInbox(wide);
    // A folder row selected before the search: under the hits no key may act on it.
    await folderTable(page).locator('[data-row="0"] [role=checkbox]').click();
    await eventually(() =>
      folderTable(page).locator('[data-row="0"]').getAttribute('aria-selected'),
    ).toBe('true');
    const folderRow = await folderTable(page)
      .locator('[data-row="0"] [aria-colindex="2"] span')
      .first()
      .innerText();
    // The subject was read from the row instead of being assumed, and its flags are kept here to
    // compare with at the end, after all the keys have been pressed.
    const folderRowFlags = await flagsOf(folderRow, 'INBOX');
    await searchFor(page, 'keyed');
    await page.getByLabel('All folders').check();
    await eventually(() => hitSubjects(page)).toEqual(['Keyed 3', 'Keyed 2', 'Keyed 1']);
    const hits = results(page);
    // While the search field has the focus, letters such as j and x would be typed into the query.
    // Taking the focus away lets them work as shortcuts.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());

    // j twice: the cursor on the second hit, which has the focus.
    await page.keyboard.press('j');
    await hits.locator('[data-row="0"][data-cursor]').waitFor();
    await page.keyboard.press('j');
    await hits.locator('[data-row="1"][data-cursor]').waitFor();
    await page.screenshot({ path: join(shotsDir, 'wide-cursor-on-hits.png') });
    const second = 'Keyed 2';

    // x selects the hit and takes it off again.
    await page.keyboard.press('x');
    await eventually(() => hits.locator('[data-row="1"]').getAttribute('aria-selected')).toBe(
      'true',
    );
    // The selection is removed again so that the next keys must act on the hit under the cursor
    // and not on a selected one.
    await page.keyboard.press('x');
    await eventually(() => hits.locator('[data-row="1"]').getAttribute('aria-selected')).toBe(
      'false',
    );

    // Shift+U and Shift+I on the cursor hit, in its folder on the server.
    await page.keyboard.press('Shift+U');
    await eventually(() => flagsOf(second, 'Archive')).not.toContain('\\Seen');
    await page.keyboard.press('Shift+I');
    await eventually(() => flagsOf(second, 'Archive')).toContain('\\Seen');

    // Delete asks about the hit; cancelled, nothing goes and nothing stays selected.
    await page.keyboard.press('Delete');
    const dialog = page.getByRole('dialog', { name: 'Delete?' });
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    await eventually(() => hits.locator('[aria-selected="true"]').count()).toBe(0);
    expect(await flagsOf(second, 'Archive')).not.toBeNull();
    // The cursor hit gets the focus back after the dialog, so that the next Delete starts from it.
    await hits.locator('[data-row="1"][data-cursor]').focus();
    await page.keyboard.press('Delete');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await eventually(() => flagsOf(second, 'Archive')).toBeNull();
    expect(await flagsOf(second, 'Trash')).not.toBeNull();
    await eventually(() => hitSubjects(page)).toEqual(['Keyed 3', 'Keyed 1']);

    // Enter opens the cursor hit; Escape comes back to the hits with the cursor where it was.
    const third = 'Keyed 1';
    // With Keyed 2 gone, row 1 now holds Keyed 1 while the cursor has kept its position, so Enter
    // must open that message.
    await hits.locator('[data-row="1"][data-cursor]').focus();
    await page.keyboard.press('Enter');
    await page.waitForURL(/\/message\/\d+(\?|$)/);
    await page.getByTestId('viewer').getByText(third).first().waitFor();
    await page.keyboard.press('Escape');
    await hits.locator('[data-row="1"][data-cursor]').waitFor();

    // The folder's row underneath was never touched: still selected, on the server as it was.
    await page.getByRole('button', { name: 'Clear search' }).click();
    await results(page).waitFor({ state: 'detached' });
    expect(await folderTable(page).locator('[data-row="0"]').getAttribute('aria-selected')).toBe(
      'true',
    );
    expect(await flagsOf(folderRow, 'INBOX')).toEqual(folderRowFlags);
    await folderTable(page).locator('[data-row="0"] [role=checkbox]').click();
  });

  it('the / key goes to the search field', async () => {
    const page = await openInbox(wide);
    await page.locator('body').press('/');
    await eventually(() => searchBox(page).evaluate((box) => box === document.activeElement)).toBe(
      true,
    );
    // Typed at the keyboard without clicking the field, so the text arrives there only if the
    // slash key really moved the focus.
    await page.keyboard.type('invoice');
    expect(await hitSubjects(page)).toEqual(invoicesNewestFirst(false));
  });

  it('pages many hits as the results are scrolled, to the oldest', async () => {
    const page = await openInbox(wide);
    await searchFor(page, 'note');
    const grid = results(page).getByRole('grid');
    await results(page).and(page.locator('[data-status="done"]')).waitFor();
    // The 400 messages less 8 invoices leave 392 hits, and the grid's row count is one higher,
    // 393. Row numbers start at 0, so the last hit is row 391, which is Note 1, the oldest.
    expect(await grid.getAttribute('aria-rowcount')).toBe(String(INBOX_COUNT - 8 + 1));
    await grid.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    const last = grid.locator(`[data-row="${INBOX_COUNT - 8 - 1}"]`);
    // The last row goes through three states: not drawn, drawn without a UID, and loaded. Its
    // presence is tested first, because reading an attribute of an absent element would wait for
    // it instead of reporting the state.
    await eventually(async () =>
      (await last.count()) === 0
        ? 'not drawn'
        : ((await last.getAttribute('data-uid')) ?? 'loading'),
    ).not.toMatch(/not drawn|loading/);
    expect(await last.locator('[aria-colindex="2"] span').first().innerText()).toBe('Note 1');
  });

  it('a replaced query never shows the old query’s hits once the new one is under way', async () => {
    const page = await openInbox(wide);
    await searchFor(page, 'invoice');
    await hitSubjects(page);
    // This marker on the results changes with the query and lets the observer below tell old
    // results from new ones.
    const first = await results(page).getAttribute('data-query');
    // Every subject drawn under a later query than the first is recorded.
    await page.evaluate((oldQuery) => {
      const seen: string[] = [];
      (window as unknown as { seenSubjects: string[] }).seenSubjects = seen;
      // The observer is installed before the query is replaced and watches the whole body, so it
      // goes on working even if the results element is swapped for another. Changes under the old
      // query are ignored; afterwards each change records all subjects drawn at that moment,
      // including ones shown only briefly.
      new MutationObserver(() => {
        const shown = document.querySelector<HTMLElement>('[data-testid="search-results"]');
        if (shown === null || shown.dataset.query === oldQuery) return;
        for (const cell of shown.querySelectorAll('[data-row] [aria-colindex="2"] span'))
          seen.push(cell.textContent ?? '');
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    }, first);
    await searchBox(page).fill('note 39');
    // Without this wait the next read could take the finished results of the old query for the new
    // ones.
    await eventually(() => results(page).getAttribute('data-query')).not.toBe(first);
    // The text "note 39" is contained in Note 399 down to Note 390, ten subjects, and in Note 39
    // itself, which is the oldest. Note 139 does not match, as its number follows the space
    // differently.
    expect(await hitSubjects(page)).toEqual([
      ...Array.from({ length: 10 }, (_, i) => `Note ${399 - i}`),
      'Note 39',
    ]);
    const seen = await page.evaluate(
      () => (window as unknown as { seenSubjects: string[] }).seenSubjects,
    );
    // An empty record would pass the next check without having observed anything, so at least one
    // subject must have been seen.
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.filter((subject) => subject.startsWith('Invoice'))).toEqual([]);
  });
});
