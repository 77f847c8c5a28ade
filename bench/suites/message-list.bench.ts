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
 * wall time. Needs a built UI (dist/ui, or QUORVEL_TEST_UI_DIR).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { ConfigCrypt } from '../../src/core/settings/config-crypt.js';
import {
  buildExportFile,
  exportFileData,
  importFlags,
} from '../../src/core/settings/config-file.js';
import { createAppHost, type AppHost } from '../../src/host/app/app-host.js';
import { HostConnectivityMonitor } from '../../src/platform/node/mail/connectivity-monitor.js';
import type { MailClient } from '../../src/platform/ports/mail-client.js';
import { ONLINE } from '../../test/integration/mail-session-harness.js';
import { testMailAccount } from '../../test/integration/mail-test-accounts.js';
import { launchChromium } from '../../test/support/browser.js';
import { seedMaildir, startDovecot } from '../../test/support/mail-servers/index.js';
import { builtUiDir } from '../../test/support/ui-dir.js';
import { round, type BenchFigures } from '../bench-kit.js';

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

async function configure(host: AppHost, record: ReturnType<typeof testMailAccount>) {
  await host.app.settings.initialization;
  const file = exportFileData(
    await buildExportFile({ ACCOUNTS: { [record.email]: record } }, false, '', new ConfigCrypt()),
  );
  const merge = importFlags('optImportMerge');
  await host.app.settings.updateConfiguration(
    file.data,
    merge.overlayAccounts,
    merge.removeCurrent,
    merge.storeAccounts,
  );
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

/** Runs the two scrolls; everything it starts is stopped again, also on failure. */
export async function run(): Promise<Record<string, BenchFigures>> {
  const dovecot = await startDovecot({ tls: 'implicit' });
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-bench-list-'));
  let host: AppHost | undefined;
  const browser = await launchChromium();
  try {
    const user = dovecot.users[0]!;
    await seedMaildir(dovecot, user, COUNT);
    host = await createAppHost({
      dataDir,
      port: 0,
      uiDir: builtUiDir(),
      jobs: false,
      keychain: null,
      app: {
        connectivity: new HostConnectivityMonitor({ readInterfaces: () => ONLINE }),
        trustedCertificates: [dovecot.ca],
      },
    });
    await configure(host, testMailAccount(dovecot, user));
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
    return cases;
  } finally {
    await browser.close();
    await host?.close();
    await dovecot.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
