/**
 * The message list in Chromium on a 10,000-message folder, through the real
 * host and a private Dovecot:
 *
 * - a fling: 4,000 pixels further on every frame, from the top to the end;
 * - a steady scroll: one screen every 100 ms over the first 2,000 rows, so
 *   rows arrive while the list moves.
 *
 * For each: the longest main-thread task the page saw (PerformanceObserver
 * "longtask", which reports tasks above 50 ms; 0 means none), how many there
 * were, the most rows mounted at once, the pages the session fetched and the
 * wall time.
 *
 * And a tap on another folder (1,000 messages) in the tree until its first row
 * is painted, timed inside the page, against the host's own listing of that
 * folder. Beside the ratio: what the page adds in milliseconds and one frame's
 * length, since the host's listing takes less than a frame while the tap ends
 * with a drawn frame. Needs a built UI (dist/ui, or QUORVEL_TEST_UI_DIR).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { AppHost } from '../../src/host/app/app-host.js';
import type { MailClient } from '../../src/platform/ports/mail-client.js';
import { testMailAccount } from '../../test/integration/mail-test-accounts.js';
import { launchChromium } from '../../test/support/browser.js';
import { seedMaildir, startDovecot } from '../../test/support/mail-servers/index.js';
import {
  round,
  sideFigures,
  timeRatio,
  type BenchFigures,
  type SideSamples,
} from '../bench-kit.js';
import {
  configure,
  FRAME_MS,
  overheadMs,
  startBenchHost,
  timedTap,
  whenTrue,
} from './browser-app.js';

export const name = 'message list';

const COUNT = 10_000;

/** Watches long tasks and the mounted rows from before the app's first script runs. */
const WATCH = `
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
  window.__maxRows = 0;
  const count = () => {
    window.__maxRows = Math.max(window.__maxRows, document.querySelectorAll('[data-row]').length);
    requestAnimationFrame(count);
  };
  requestAnimationFrame(count);
`;

/** Scrolls the table 4,000 pixels on every frame until its end (a text: it runs in the page). */
const FLING = `new Promise((resolve) => {
  const grid = document.querySelector('[role=grid]');
  const step = () => {
    grid.scrollBy(0, 4000);
    if (grid.scrollTop + grid.clientHeight >= grid.scrollHeight - 1) resolve();
    else requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})`;

interface Watch {
  __longTasks: number[];
  __maxRows: number;
}

async function figures(page: Page, started: number, fetches: number): Promise<BenchFigures> {
  const watch = await page.evaluate(() => {
    const w = window as unknown as Watch;
    return { tasks: w.__longTasks, maxRows: w.__maxRows };
  });
  return {
    longestTaskMs: round(Math.max(0, ...watch.tasks), 1),
    tasksOver50ms: watch.tasks.length,
    maxRowsMounted: watch.maxRows,
    pagesFetched: fetches,
    wallMs: Math.round(performance.now() - started),
  };
}

const ARCHIVED = 1_000;
const ARCHIVED_SUBJECT = 'Archived note';
const FOLDER_TAP_ROUNDS = { warmup: 2, runs: 15 };

/** The folder the taps open holds messages of its own subject, so its rows are told apart. */
function archivedMessage(n: number, date: Date, to: string, messageId: string): string {
  return [
    'From: Archivist <archivist@quorvel.test>',
    `To: ${to}`,
    `Subject: ${ARCHIVED_SUBJECT} ${n}`,
    `Date: ${date.toUTCString().replace('GMT', '+0000')}`,
    `Message-ID: ${messageId}`,
    'Content-Type: text/plain; charset=utf-8',
    '',
    `Kept for later, number ${n}.`,
    '',
  ].join('\n');
}

/** Taps the Archive folder in the tree; done when a row of it is drawn under its title. */
const TAP_ARCHIVE = timedTap(
  `[...document.querySelectorAll('[data-folder="Archive"] button')].find((b) => b.textContent.includes('Archive'))`,
  `document.querySelector('[data-testid="list-title"]')?.textContent.includes('Archive') &&
   [...document.querySelectorAll('[data-uid]')].some((row) => row.textContent.includes('${ARCHIVED_SUBJECT}'))`,
);

/** Shows `path` of the app as its own links do (a text: it runs in the page). */
const goTo = (path: string) => `(() => {
  const idx = ((history.state && history.state.idx) || 0) + 1;
  history.pushState({ idx }, '', ${JSON.stringify(path)});
  dispatchEvent(new PopStateEvent('popstate'));
})()`;

/** The main screen lists the inbox: its title and rows, none of the archive. */
const SHOWS_INBOX = `(() => {
  const title = document.querySelector('[data-testid="list-title"]');
  const rows = [...document.querySelectorAll('[data-uid]')];
  return title !== null && !title.textContent.includes('Archive') && rows.length > 0 &&
    !rows.some((row) => row.textContent.includes('${ARCHIVED_SUBJECT}'));
})()`;

/**
 * Waits until the page shows the session's current list version with the
 * session idle. The inbox's first rows make the session load its next page;
 * a tap made meanwhile would queue its folder's listing behind that fetch on
 * the one IMAP connection, while the host side starts from a settled listing.
 */
async function whenSettled(page: Page, session: AppHost['app']['emailProvider']): Promise<void> {
  for (;;) {
    const version = session.messagesVersion;
    await page.evaluate(
      whenTrue(
        `Number(document.querySelector('[data-testid="infinite-table"]')?.dataset.version) >= ${version}`,
      ),
    );
    if (session.mailProcessingState === 'done' && session.messagesVersion === version) return;
  }
}

/**
 * A tap on a folder in the tree until its first row is painted, timed in the
 * page, against the host's own listing of that folder (the session's
 * listMailboxMessages, through its first page of rows). While the host side
 * runs, the page shows the settings, so it asks for no rows meanwhile; it
 * stays connected, as without a page the host pauses the session. Every round
 * starts from the inbox, settled on both sides; the two sides take turns.
 */
async function folderTap(browser: Browser, host: AppHost): Promise<BenchFigures> {
  const session = host.app.emailProvider;
  const client = session.mailClient!;
  const inbox = client.mailboxes.find((m) => m.isInbox)!;
  const archive = client.mailboxes.find((m) => m.path === 'Archive')!;
  const ours: SideSamples = { ms: [], cpuMs: [] };
  const own: SideSamples = { ms: [], cpuMs: [] };
  const { warmup, runs } = FOLDER_TAP_ROUNDS;
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    const page = await context.newPage();
    await page.goto(host.startUrl);
    for (let round = 0; round < warmup + runs; round++) {
      await session.listMailboxMessages(inbox);
      await page.evaluate(goTo('/'));
      await page.evaluate(whenTrue(SHOWS_INBOX));
      await whenSettled(page, session);
      let cpu = process.cpuUsage();
      const tapMs = await page.evaluate<number>(TAP_ARCHIVE);
      let used = process.cpuUsage(cpu);
      if (round >= warmup) {
        ours.ms.push(tapMs);
        ours.cpuMs.push((used.user + used.system) / 1000);
      }

      await page.evaluate(goTo('/settings'));
      await page.locator('[data-testid="list-title"]').waitFor({ state: 'detached' });
      await session.listMailboxMessages(inbox);
      cpu = process.cpuUsage();
      const started = performance.now();
      await session.listMailboxMessages(archive);
      const hostMs = performance.now() - started;
      used = process.cpuUsage(cpu);
      if (!session.messages[0]?.envelope?.subject?.startsWith(ARCHIVED_SUBJECT))
        throw new Error('the host side did not list the archive');
      if (round >= warmup) {
        own.ms.push(hostMs);
        own.cpuMs.push((used.user + used.system) / 1000);
      }
    }
  } finally {
    await context.close();
  }
  return {
    ...sideFigures('tap', ours),
    ...sideFigures('hostList', own),
    timeTapOverHostList: timeRatio(ours, own),
    tapOverheadMs: overheadMs(ours, own),
    frameMs: round(FRAME_MS, 1),
  };
}

/** Runs the two scrolls and the folder taps; everything it starts is stopped again, also on failure. */
export async function run(): Promise<Record<string, BenchFigures>> {
  const dovecot = await startDovecot({ tls: 'implicit' });
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-bench-list-'));
  let host: AppHost | undefined;
  const browser = await launchChromium();
  try {
    const user = dovecot.users[0]!;
    await seedMaildir(dovecot, user, COUNT);
    await seedMaildir(dovecot, user, ARCHIVED, { mailbox: 'Archive', compose: archivedMessage });
    host = await startBenchHost(dovecot, dataDir);
    await configure(host, [testMailAccount(dovecot, user)]);
    const session = host.app.emailProvider;
    await session.initMailAccount(user.user);
    let fetches = 0;
    const client = session.mailClient!;
    const original = client.fetchMessages.bind(client);
    (client as { fetchMessages: MailClient['fetchMessages'] }).fetchMessages = (ids, items) => {
      fetches++;
      return original(ids, items);
    };

    const cases: Record<string, BenchFigures> = {};
    for (const kind of ['fling to the end', 'steady scroll, 2,000 rows'] as const) {
      const inbox = client.mailboxes.find((m) => m.isInbox)!;
      await session.listMailboxMessages(inbox);
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
      await context.addInitScript(WATCH);
      const page = await context.newPage();
      await page.goto(host.startUrl);
      await page.locator('[data-uid]').first().waitFor();
      const grid = page.getByRole('grid');
      // Only the scrolling counts, not the page's start.
      await page.evaluate(() => {
        const w = window as unknown as Watch;
        w.__longTasks = [];
        w.__maxRows = 0;
      });
      fetches = 0;
      const started = performance.now();
      if (kind === 'fling to the end') {
        // As a fast flick scrolls: a long way on every frame, without waiting in between.
        await page.evaluate(FLING);
        await page.locator(`[data-row="${COUNT - 1}"][data-uid]`).waitFor();
      } else {
        for (let step = 0; step < 90; step++) {
          await grid.evaluate((g) => g.scrollBy(0, g.clientHeight));
          await page.waitForTimeout(100);
        }
        await page.waitForFunction(() => document.querySelector('[data-loading]') === null);
      }
      cases[kind] = await figures(page, started, fetches);
      await context.close();
    }
    cases['tap on a folder to its first row'] = await folderTap(browser, host);
    return cases;
  } finally {
    await browser.close();
    await host?.close();
    await dovecot.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
