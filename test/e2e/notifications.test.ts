/*
 * Delivers mail to a Dovecot server, lets the app host announce it to open Chromium pages, then
 * reads the notifications those pages made and dispatches clicks on them. The mail server, host,
 * browser and switchable network start once and are shared by the suites, so the open account and
 * the changed settings carry over from case to case. The first suite therefore depends on its
 * order: its first case makes the two notifications that later cases tap by index, and its third
 * leaves Bob's account open for the fourth. The other two suites open contexts of their own, but
 * still talk to the same host.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppHost } from '../../src/host/app/app-host.js';
import { importAccounts } from '../support/account-import.js';
import { showApp } from '../support/app-page.js';
import { launchChromium } from '../support/browser.js';
import { deliverMessage, startDovecot, type DovecotServer } from '../support/mail-servers/index.js';
import { SwitchableConnectivity } from '../support/switchable-connectivity.js';
import { startTestAppHost } from '../support/test-app-host.js';
import { testMailAccount } from '../integration/mail-test-accounts.js';

// New-mail notifications in Chromium on the real app host and a real Dovecot.
// Headless Chromium makes Notification objects but shows nothing: an init
// script wraps window.Notification to record each one, and the test
// dispatches the click a user's tap would.

/** Records every Notification the page makes, with the object for dispatching its click. */
function recordNotifications() {
  // Keeps the native class before the global is replaced below. The function runs inside the page
  // as an init script, so it can't use imports or variables of this module.
  const Real = window.Notification;
  const made: { title: string; options: NotificationOptions; note: Notification }[] = [];
  // The page global and the constructor share this one array, so notifications made later show up
  // in reads through the global.
  (window as unknown as { __made: typeof made }).__made = made;
  class Recorded extends Real {
    constructor(title: string, options: NotificationOptions = {}) {
      super(title, options);
      made.push({ title, options, note: this });
    }
  }
  // The browser's own question, counted: it may only come from the user's click.
  let asked = 0;
  // Exposes a function because a number stored here would be a copy that stays at 0.
  (window as unknown as { __asked: () => number }).__asked = () => asked;
  // Goes through the saved class: after the replacement, `Notification.requestPermission` is this
  // very function and would call itself without end.
  Recorded.requestPermission = (...args) => {
    asked++;
    return Real.requestPermission(...args);
  };
  window.Notification = Recorded;
}

/**
 * Plain strings copied out of the page; `data` is the JSON text that the first case parses.
 */
interface Made {
  readonly title: string;
  readonly body: string;
  readonly tag: string;
  readonly data: string;
}

/**
 * Picks the fields inside the page, since a live Notification object doesn't survive the trip back
 * from `evaluate`. Options left out become empty strings, but absent data becomes the text
 * 'undefined'.
 */
const made = (page: Page): Promise<Made[]> =>
  page.evaluate(() =>
    (window as unknown as { __made: { title: string; options: NotificationOptions }[] }).__made.map(
      ({ title, options }) => ({
        title,
        body: options.body ?? '',
        tag: options.tag ?? '',
        data: String(options.data),
      }),
    ),
  );

/** A user's tap on the page's `index`th notification. */
const tap = (page: Page, index: number) =>
  page.evaluate((i) => {
    const list = (window as unknown as { __made: { note: Notification }[] }).__made;
    // An index with no notification does nothing and raises no error, so wait for the notification
    // before tapping it.
    list[i]?.note.dispatchEvent(new Event('click', { cancelable: true }));
  }, index);

/** The react-router entry of the page: a new key for every navigation, the main screen's state. */
const historyEntry = (page: Page) =>
  page.evaluate(() => {
    // `usr` is where react-router keeps the state passed to a navigation. Absent parts become
    // null, so two entries can be compared as a whole.
    const state = history.state as { key?: string; usr?: { startAccountHash?: string } } | null;
    return { key: state?.key ?? null, startAccountHash: state?.usr?.startAccountHash ?? null };
  });

const alice = 'alice@quorvel.test';
const bob = 'bob@quorvel.test';
let dovecot: DovecotServer;
let host: AppHost;
let browser: Browser;
let dataDir: string;
/**
 * Numbers the Message-IDs, n1, n2 and so on, so that no two messages of a run share one.
 */
let delivered = 0;
const network = new SwitchableConnectivity();

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'quorvel-e2e-notify-'));
  dovecot = await startDovecot({
    users: [
      { user: alice, password: 'pw-alice' },
      { user: bob, password: 'pw-bob' },
    ],
  });
  // The host gets the same object the offline case later switches, which lets a test change the
  // network while the host runs.
  host = await startTestAppHost(dataDir, { connectivity: network });
  const records = dovecot.users.map((user) => testMailAccount(dovecot, user));
  // Notifications are on but no attributes are chosen, which is why the first notification is
  // expected to have an empty body.
  await importAccounts(host.app.settings, records, {
    currentNotificationEnabled: true,
    notificationAttributes: [],
  });
  browser = await launchChromium();
});

afterAll(async () => {
  // The optional calls cover a setup that failed halfway and left some variables unset. The data
  // folder goes last, after the host that uses it has closed.
  await browser?.close();
  await host?.close();
  await dovecot?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

function eventually<T>(read: () => T | Promise<T>) {
  // Returns the polling assertion, so the caller must await the matcher; `read` runs again every
  // 25 ms for up to 15 s.
  return expect.poll(read, { timeout: 15_000, interval: 25 });
}

/** Waits for a condition outside a test (expect.poll needs one), failing after 15 s. */
async function until(holds: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (!holds()) {
    // Checked only after the condition has just failed, so a condition that already holds passes
    // even beyond the deadline.
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** A page of a browser that allows notifications (or not), once the host has its permission. */
async function open(
  context: BrowserContext,
  viewport = { width: 390, height: 844 },
): Promise<Page> {
  const page = await context.newPage();
  await page.setViewportSize(viewport);
  // Must come before the app is loaded: an init script takes effect from the next navigation. It
  // runs again for each new document, which then starts with an empty record.
  await page.addInitScript(recordNotifications);
  await showApp(page, host);
  return page;
}

function deliver(subject: string): Promise<void> {
  delivered++;
  return deliverMessage(
    dovecot,
    [
      'From: Mira <mira@quorvel.test>',
      `To: ${alice}`,
      `Subject: ${subject}`,
      'Date: Mon, 14 Dec 2026 10:00:00 +0000',
      `Message-ID: <n${delivered}@quorvel.test>`,
      '',
      'Hello.',
      '',
    ].join('\r\n'),
    { to: [alice] },
  );
}

const idOf = async (email: string) =>
  (await host.app.settings.mailAccountController.mailAccountModelByEmail(email))?.id ?? '';

describe('new-mail notifications in the browser', () => {
  let context: BrowserContext;
  let page: Page;
  let second: Page;

  beforeAll(async () => {
    context = await browser.newContext({ locale: 'en-US' });
    // Granted before either page opens, and for the bare origin, as permissions belong to an
    // origin and not to a path.
    await context.grantPermissions(['notifications'], { origin: new URL(host.url).origin });
    page = await open(context);
    second = await open(context, { width: 1280, height: 800 });
    await host.app.emailProvider.initMailAccount(alice);
    // Messages are delivered only once the host is polling, so that they arrive while it watches.
    await until(() => host.app.emailProvider.pollingClient?.isPolling === true, 'watching');
  });

  afterAll(async () => {
    await context?.close();
  });

  it('shows the lines the setting chooses, subject first, with ids from 0, once per message in every tab', async () => {
    await deliver('Quarterly figures');
    // Waits for the first notification before the setting changes; otherwise the first message
    // could be shown with the new attributes.
    await eventually(async () => (await made(page)).length).toBe(1);
    host.app.settings.generalSettings.notificationAttributes = ['from', 'subject'];
    await deliver('Lunch on Friday');
    await eventually(async () => (await made(page)).length).toBe(2);

    const shown = await made(page);
    expect(shown.map(({ title, body }) => ({ title, body }))).toEqual([
      { title: 'New email message', body: '' },
      { title: 'New email message', body: 'Lunch on Friday\n"Mira" <mira@quorvel.test>' },
    ]);
    // The greedy pattern drops everything up to the last hyphen, so a tag such as 'a-b-1' leaves
    // '1'.
    expect(shown.map(({ tag }) => tag.replace(/^.*-/, ''))).toEqual(['0', '1']);
    const payload = JSON.parse(shown[1]?.data ?? '') as Record<string, unknown>;
    // Compares an array, so the order of the payload's keys is checked as well as their names.
    expect(Object.keys(payload)).toEqual(['uid', 'accountHash', 'mailbox', 'uidValidity', 'guid']);
    expect(payload).toMatchObject({ accountHash: await idOf(alice), mailbox: 'INBOX' });
    // The other tab makes the same notifications under the same tags: the browser keeps one each.
    await eventually(async () => (await made(second)).map(({ tag }) => tag)).toEqual(
      shown.map(({ tag }) => tag),
    );
  });

  it('opens a fresh main screen without asking for the account and folder already open', async () => {
    // Each tab's new main screen opens the account it names; counted, so that
    // the next case's account switch is not overtaken by one of them.
    const settings = host.app.settings;
    const openAccountOnInit = settings.openAccountOnInit.bind(settings);
    let opened = 0;
    settings.openAccountOnInit = async (accountHash) => {
      try {
        await openAccountOnInit(accountHash);
      } finally {
        // Counts in `finally`, so an opening that fails still counts and the wait for 2, one per
        // tab, can end.
        opened++;
      }
    };
    try {
      const before = await historyEntry(page);
      await tap(page, 1);
      await eventually(() => historyEntry(page)).toMatchObject({
        startAccountHash: await idOf(alice),
      });
      // A new key proves that a navigation took place, even if the entry before it already named
      // the same account.
      expect((await historyEntry(page)).key).not.toBe(before.key);
      expect(await page.getByRole('dialog').count()).toBe(0);
      await eventually(() => opened).toBe(2);
    } finally {
      // The host outlives this case, so the original method has to be put back even when an
      // assertion fails.
      settings.openAccountOnInit = openAccountOnInit;
    }
  });

  it('asks before switching from another account, and No leaves everything', async () => {
    // With Bob's account open, notification 0, which belongs to Alice, now points to another
    // account.
    await host.app.emailProvider.initMailAccount(bob);
    const before = await historyEntry(page);
    await tap(page, 0);
    const dialog = page.getByRole('dialog', { name: 'Change Account/Mailbox' });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain(
      `You are about to switch to mail account ${alice}\nand mailbox INBOX.`,
    );
    await page.screenshot({
      path: join(tmpdir(), 'quorvel-notify-switch-390.png'),
      animations: 'disabled',
    });
    await dialog.getByRole('button', { name: 'No' }).click();
    await dialog.waitFor({ state: 'detached' });
    // An equal key as well as an equal account shows that No caused no navigation.
    expect(await historyEntry(page)).toEqual(before);
    expect(host.app.emailProvider.email).toBe(bob);
  });

  it('keeps a tap made offline until the network is back, then handles it', async () => {
    network.set(['none']);
    // The host must have noticed the loss first, or the tap could be handled as if online.
    await eventually(() => host.app.connectionProvider.netAvailable).toBe(false);
    await tap(page, 0);
    // Waiting for the queued tap gives the next check its meaning: without it, a count of 0 could
    // just mean the tap hadn't arrived yet.
    await eventually(() => host.app.notifier.queuedResponse).not.toBeNull();
    expect(await page.getByRole('dialog').count()).toBe(0);

    network.set(['ethernet']);
    const dialog = page.getByRole('dialog', { name: 'Change Account/Mailbox' });
    await dialog.waitFor();
    expect(host.app.notifier.queuedResponse).toBeNull();
    await dialog.getByRole('button', { name: 'Yes' }).click();
    await eventually(() => historyEntry(page)).toMatchObject({
      startAccountHash: await idOf(alice),
    });
  });
});

describe('a start URL with a notification payload while the app runs', () => {
  it('is handled as a tap on that notification', async () => {
    const context = await browser.newContext({ locale: 'en-US' });
    try {
      const page = await open(context);
      await host.app.emailProvider.initMailAccount(bob);
      // The base64url alphabet has no '+', '/' or '=', so the payload fits in the query without
      // escaping.
      const payload = Buffer.from(
        JSON.stringify({ accountHash: await idOf(alice), mailbox: 'INBOX' }),
      ).toString('base64url');
      const launched = await context.newPage();
      await launched.goto(`${host.url}?payload=${payload}`);
      // The dialog is expected in the page that was already open, not in the one just launched
      // with the payload.
      const dialog = page.getByRole('dialog', { name: 'Change Account/Mailbox' });
      await dialog.waitFor();
      await dialog.getByRole('button', { name: 'No' }).click();
      await dialog.waitFor({ state: 'detached' });
      expect(host.app.emailProvider.email).toBe(bob);
    } finally {
      await context.close();
    }
  });
});

describe('asking for the permission to notify', () => {
  it('asks on a button the user presses, and the host gets the answer', async () => {
    const context = await browser.newContext({ locale: 'en-US' });
    try {
      const page = await open(context);
      expect(await page.evaluate(() => Notification.permission)).toBe('default');
      // Left unawaited because the promise settles with the user's answer; awaiting it here would
      // block before the button is pressed.
      const declined = host.app.notifier.requestPermission();
      const dialog = page.getByRole('dialog', { name: 'Allow notifications' });
      await dialog.waitFor();
      for (const viewport of [
        { width: 390, height: 844 },
        { width: 1280, height: 800 },
      ]) {
        await page.setViewportSize(viewport);
        // Two sizes and two colour schemes give four screenshots, all taken while the same request
        // is still pending.
        for (const colorScheme of ['light', 'dark'] as const) {
          await page.emulateMedia({ colorScheme });
          await page.screenshot({
            path: join(tmpdir(), `quorvel-notify-ask-${viewport.width}-${colorScheme}.png`),
            animations: 'disabled',
          });
        }
      }
      await dialog.getByRole('button', { name: 'Not now' }).click();
      expect(await declined).toBe(false);
      await dialog.waitFor({ state: 'detached' });
      // Declining in the app's dialog never reaches the browser's own question, so the permission
      // can still be asked for later.
      expect(
        await page.evaluate(() => (window as unknown as { __asked: () => number }).__asked()),
      ).toBe(0);

      const allowed = host.app.notifier.requestPermission();
      await dialog.getByRole('button', { name: 'Allow' }).click();
      // Headless Chromium answers its own question without a user; the host hears that answer.
      const answer = await page.evaluate(() => Notification.permission);
      // Either answer passes as long as the host agrees with it: 'granted' must give true, and
      // 'denied' must give false.
      expect(await allowed).toBe(answer === 'granted');
      expect(
        await page.evaluate(() => (window as unknown as { __asked: () => number }).__asked()),
      ).toBe(1);
    } finally {
      await context.close();
    }
  });
});
