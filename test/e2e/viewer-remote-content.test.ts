import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NavService } from '../../src/core/nav-service.js';
import type { AppHost } from '../../src/host/app/app-host.js';
import { importAccounts } from '../support/account-import.js';
import { launchChromium } from '../support/browser.js';
import { CountingServer, PIXEL_PNG } from '../support/counting-server.js';
import { connectImap, startDovecot, type DovecotServer } from '../support/mail-servers/index.js';
import { startTestAppHost } from '../support/test-app-host.js';
import { testMailAccount } from '../integration/mail-test-accounts.js';
import { head, hostileCases, htmlMessage, mime } from './viewer-fixtures.js';

// What the viewer says of a message's remote content while it is blocked,
// inline images referenced from srcset and style sheets, and answers made
// after the user allowed remote content, in Chromium on the app host against
// Dovecot. A counting HTTP server stands in for every remote site.

const alice = 'alice@quorvel.test';
let browser: Browser;
let dovecot: DovecotServer;
let host: AppHost;
let dataDir: string;
let remote: CountingServer;
let context: BrowserContext;
let page: Page;

function eventually<T>(read: () => T | Promise<T>) {
  return expect.poll(read, { timeout: 15_000, interval: 25 });
}

async function append(raw: string): Promise<void> {
  const client = await connectImap(dovecot, alice);
  try {
    await client.append('INBOX', raw);
  } finally {
    await client.logout();
  }
}

function guidOf(subject: string): number {
  const message = host.app.emailProvider.messages.find((m) => m.envelope?.subject === subject);
  if (typeof message?.guid !== 'number') throw new Error(`${subject} not listed`);
  return message.guid;
}

/** A message whose inline image is named only from a srcset and a style sheet. */
function inlineImagesMessage(subject: string): string {
  const png = PIXEL_PNG.toString('base64');
  return mime(head(subject, 'multipart/related; boundary="r1"'), [
    '--r1',
    'Content-Type: text/html; charset=utf-8',
    '',
    // A style element first in the body would be parsed into the head, which the cleaner drops.
    '<img id="set" alt="set" srcset="cid:dot@quorvel.test 1x, cid:dot@quorvel.test 2x">',
    '<style>#styled{width:20px;height:20px;background-image:url("cid:dot@quorvel.test")}</style>',
    '<div id="styled"></div>',
    '--r1',
    'Content-Type: image/png',
    'Content-ID: <dot@quorvel.test>',
    'Content-Transfer-Encoding: base64',
    '',
    png,
    '--r1--',
  ]);
}

const TRACKERS_HTML =
  '<p>News</p><img src="https://u1.sendgrid.net/wf/open?upn=abc" width="1" height="1">' +
  '<img src="https://www.google-analytics.com/collect?v=1&t=event">' +
  '<img src="https://u2.sendgrid.net/wf/open?upn=def">';

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'quorvel-e2e-remote-'));
  [dovecot, remote] = await Promise.all([
    startDovecot({ tls: 'implicit', users: [{ user: alice, password: 'pw-alice' }] }),
    CountingServer.start(),
  ]);
  host = await startTestAppHost(dataDir, { trustedCertificates: [dovecot.ca] });
  for (const [name, html] of hostileCases(remote.origin))
    await append(htmlMessage(`Hostile: ${name}`, html));
  await append(
    htmlMessage(
      'Newsletter images',
      `<p>Hi</p><img src="${remote.origin}/top.png"><img src="${remote.origin}/top.png">` +
        `<div style="color:red">x</div><img src="${remote.origin}/bottom.gif">`,
    ),
  );
  await append(htmlMessage('Trackers', TRACKERS_HTML));
  await append(inlineImagesMessage('Inline images'));
  await append(
    htmlMessage('Answer me', `<p>Pic</p><img alt="remote" src="${remote.origin}/a.png">`),
  );
  await append(htmlMessage('Other one', '<p>other</p>'));

  await importAccounts(host.app.settings, [testMailAccount(dovecot, dovecot.users[0]!)]);
  const session = host.app.emailProvider;
  await session.initMailAccount(alice);
  while (session.pagedSequence?.hasNext === true) await session.getNextPage();

  browser = await launchChromium();
  context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' });
  page = await context.newPage();
  await page.goto(host.startUrl);
  await page.getByRole('heading', { name: 'Quorvel' }).first().waitFor();
  while (NavService.navKey.currentContext === null) await page.waitForTimeout(25);
}, 90_000);

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await host?.close();
  await dovecot?.stop();
  await remote?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

async function view(subject: string): Promise<void> {
  await page.evaluate(
    (path) => {
      window.history.pushState(null, '', path);
      window.dispatchEvent(new PopStateEvent('popstate'));
    },
    `/message/${guidOf(subject)}`,
  );
  await page.getByTestId('message-header').getByText(subject).first().waitFor();
  await page.locator('[data-testid="web-view"][data-loading="false"]').waitFor();
}

function inFrame<T>(read: (document: Document) => T, frame = 'web-view-frame'): Promise<T> {
  return page.evaluate<T>(
    `(${read.toString()})(document.querySelector('[data-testid="${frame}"]').contentDocument)`,
  );
}

let sentinels = 0;

/**
 * Lets the document finish what it asks for: style images and fonts are
 * fetched (or refused) only when painted, after the load. A screenshot
 * paints, the fonts settle, and a request of the app's own page sent after
 * that arrives at the counting server behind anything the drawing asked for.
 */
async function drawn(): Promise<void> {
  await eventually(() => inFrame((d) => d.readyState)).toBe('complete');
  await page.screenshot();
  await inFrame((d) => d.fonts.ready.then(() => true));
  const sentinel = `/sentinel-${++sentinels}.png`;
  await page.evaluate((url) => {
    new Image().src = url;
  }, remote.origin + sentinel);
  await eventually(() => remote.requests.includes(sentinel)).toBe(true);
}

/** The blocked count the options bar shows: the number in its summary, 0 without one. */
async function blockedCount(): Promise<number> {
  const summary = page.getByTestId('blocked-summary');
  if ((await summary.count()) === 0) return 0;
  const match = /(\d+)/.exec((await summary.textContent()) ?? '');
  return Number(match?.[1] ?? NaN);
}

async function setExternalBlocked(blocked: boolean): Promise<void> {
  const options = page.getByRole('button', { name: 'View options' });
  if ((await options.getAttribute('aria-expanded')) !== 'true') await options.click();
  await page
    .getByRole('checkbox', {
      name: blocked ? 'External content is allowed' : 'External content is blocked',
    })
    .first()
    .click();
  await page
    .locator(`[data-testid="web-view-frame"][data-external-blocked="${String(blocked)}"]`)
    .waitFor();
  await page.locator('[data-testid="web-view"][data-loading="false"]').waitFor();
}

const remoteRequests = () => remote.requests.filter((r) => !r.startsWith('/sentinel-'));

describe('remote content in the viewer', () => {
  it.each([...hostileCases('').map(([name]) => `Hostile: ${name}`), 'Newsletter images'])(
    '%s: the blocked count is what the remote site gets once it is allowed',
    async (subject) => {
      // What the remote site gets with external content allowed, each URL once.
      await view(subject);
      remote.reset();
      await setExternalBlocked(false);
      await drawn();
      const loaded = new Set(remoteRequests());
      // Allowed, nothing is blocked, and the bar says nothing.
      expect(await blockedCount()).toBe(0);
      // Blocked again, and opened afresh (blocked from the start), the bar counts the same.
      await setExternalBlocked(true);
      await drawn();
      await eventually(blockedCount).toBe(loaded.size);
      await view('Other one');
      await view(subject);
      await drawn();
      await eventually(blockedCount).toBe(loaded.size);
    },
  );

  it('counts each blocked URL once and names the known trackers among them, loading none', async () => {
    remote.reset();
    await view('Trackers');
    await drawn();
    expect(await blockedCount()).toBe(3);
    const options = page.getByRole('button', { name: 'View options' });
    if ((await options.getAttribute('aria-expanded')) !== 'true') await options.click();
    await page
      .getByTestId('blocked-details')
      .getByText('Known trackers: sendgrid.net, google-analytics.com')
      .waitFor({ state: 'visible' });
    expect(remoteRequests()).toEqual([]);
    // To look at by hand: the bar at both widths, light and dark.
    for (const [name, size] of [
      ['phone', { width: 390, height: 844 }],
      ['desktop', { width: 1280, height: 800 }],
    ] as const)
      for (const colorScheme of ['light', 'dark'] as const) {
        await page.setViewportSize(size);
        await page.emulateMedia({ colorScheme });
        // The card's fold-out and the theme's colours settle (only the pictures wait for it).
        await page.waitForTimeout(500);
        await page.screenshot({
          path: join(tmpdir(), `quorvel-viewer-blocked-${name}-${colorScheme}.png`),
        });
      }
    await page.setViewportSize({ width: 390, height: 844 });
    await page.emulateMedia({ colorScheme: 'light' });
  });

  it('shows inline images named in a srcset and in a style sheet from the message itself', async () => {
    remote.reset();
    await view('Inline images');
    // Decoded, whichever candidate the browser took: both name the same part,
    // and once it is cached the browser may take the 2x one, whose 1-pixel
    // image has a natural width of 0.
    await eventually(() =>
      inFrame((d) =>
        (d.getElementById('set') as HTMLImageElement).decode().then(
          () => true,
          () => false,
        ),
      ),
    ).toBe(true);
    expect(await inFrame((d) => (d.getElementById('set') as HTMLImageElement).currentSrc)).toMatch(
      /\/api\/parts\/[\w-]+\/2$/,
    );
    expect(
      await inFrame(
        (d) => d.defaultView!.getComputedStyle(d.getElementById('styled')!).backgroundImage,
      ),
    ).toMatch(/\/api\/parts\/[\w-]+\/2"?\)$/);
    await drawn();
    // The style image was fetched from the host: the frame's own record of its loads.
    expect(
      await inFrame((d) =>
        d
          .defaultView!.performance.getEntriesByType('resource')
          .some((entry) => /\/api\/parts\/[\w-]+\/2$/.test(entry.name)),
      ),
    ).toBe(true);
    expect(await blockedCount()).toBe(0);
    expect(remoteRequests()).toEqual([]);
  });
});

describe('an answer after external content was allowed', () => {
  const quoteBlocked = () =>
    page.locator('[data-testid="original-area"] [data-testid="web-view-frame"]').first();

  it.each([
    ['allowed in the viewer, the quote starts allowed and loads the image', true],
    ['left blocked in the viewer, the quote starts blocked', false],
  ])('%s', async (_name, allow) => {
    await view('Answer me');
    if (allow) await setExternalBlocked(false);
    remote.reset();
    await page.getByRole('button', { name: 'Reply to' }).first().click();
    await page.getByTestId('composer-title').waitFor();
    await quoteBlocked().waitFor();
    expect(await quoteBlocked().getAttribute('data-external-blocked')).toBe(String(!allow));
    if (allow) await eventually(() => remote.requests.includes('/a.png')).toBe(true);
    expect(new URL(page.url()).searchParams.get('view')).toMatch(/^[\w-]{16,64}$/);
    await page.goBack();
    await page.getByTestId('message-header').waitFor();
  });

  it('a composer route naming the allowed view of another message starts blocked', async () => {
    await view('Answer me');
    await setExternalBlocked(false);
    await page.getByRole('button', { name: 'Reply to' }).first().click();
    await quoteBlocked().waitFor();
    const allowedView = new URL(page.url()).searchParams.get('view') ?? '';
    await page.goBack();
    await page.getByTestId('message-header').waitFor();
    // The same view id with the guid of a message no viewer allowed.
    await page.evaluate(
      (path) => {
        window.history.pushState(null, '', path);
        window.dispatchEvent(new PopStateEvent('popstate'));
      },
      `/compose?type=reply&guid=${guidOf('Other one')}&view=${allowedView}`,
    );
    await page.getByTestId('composer-title').waitFor();
    await quoteBlocked().waitFor();
    expect(await quoteBlocked().getAttribute('data-external-blocked')).toBe('true');
    await page.goBack();
  });
});
