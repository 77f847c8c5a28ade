/*
 * Drives the message viewer in Chromium through remote content, scripts, links, zoom, attachments,
 * decryption, read state, offline use and deletion. The top-level hook starts the servers, GnuPG,
 * the app host and the browser; the hook inside the describe then appends the messages and opens
 * the account last, so that the session lists them. Tests name messages by subject: view turns
 * that into a guid and a route, inFrame reads the framed document, and remoteRequestsOf reports
 * what reached the counting server. The page, the network state and the request log are shared, so
 * tests reset the log before counting and the offline cases restore the network.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppHost } from '../../src/host/app/app-host.js';
import { importAccounts } from '../support/account-import.js';
import { showApp } from '../support/app-page.js';
import { launchChromium } from '../support/browser.js';
import { CountingServer, PIXEL_PNG } from '../support/counting-server.js';
import { GnuPG } from '../support/gnupg.js';
import { SwitchableConnectivity } from '../support/switchable-connectivity.js';
import { connectImap, startDovecot, type DovecotServer } from '../support/mail-servers/index.js';
import { startTestAppHost } from '../support/test-app-host.js';
import { testMailAccount } from '../integration/mail-test-accounts.js';
import {
  attachmentsMessage,
  ENCRYPTED_INNER,
  hostileCases,
  htmlMessage,
  pgpMimeMessage,
} from './viewer-fixtures.js';

// The message viewer in Chromium on the real app host, against Dovecot, with
// a counting HTTP server standing in for every remote site a message names.

const widths = [
  ['phone', { width: 390, height: 844 }],
  ['desktop', { width: 1280, height: 800 }],
] as const;

const alice = 'alice@quorvel.test';
let browser: Browser;
let dovecot: DovecotServer;
let host: AppHost;
let dataDir: string;
let remote: CountingServer;
let gpg: GnuPG;
/**
 * Handed to the host in beforeAll, so a test can cut the connection without touching the page. It
 * lives as long as the file, so a case that goes offline has to bring it back.
 */
const network = new SwitchableConnectivity();

/**
 * Retries the read until the matcher passes, or fails after 15 seconds. It suits values that
 * settle without an element to wait for, and the assertion has to be awaited to count.
 */
function eventually<T>(read: () => T | Promise<T>) {
  return expect.poll(read, { timeout: 15_000, interval: 25 });
}

/**
 * With the default flags a message is stored without \Seen, the state from which the
 * markAsReadOnOpen case starts.
 */
async function append(raw: string, flags: string[] = []): Promise<void> {
  const client = await connectImap(dovecot, alice);
  try {
    await client.append('INBOX', raw, flags);
  } finally {
    await client.logout();
  }
}

/**
 * Asks Dovecot over a connection of its own rather than through the app's session, so the answer
 * is what the server has stored. An unknown subject gives an empty array, the same as a message
 * without flags.
 */
async function serverFlags(subject: string): Promise<string[]> {
  const client = await connectImap(dovecot, alice);
  try {
    // Opened read-only so that looking cannot change the flags being checked.
    await client.mailboxOpen('INBOX', { readOnly: true });
    for await (const m of client.fetch('1:*', { flags: true, envelope: true }))
      if (m.envelope?.subject === subject) return [...(m.flags ?? [])];
    return [];
  } finally {
    await client.logout();
  }
}

/**
 * A function because the counting server has no origin until beforeAll has run.
 */
const hostile = () => hostileCases(remote.origin);
/**
 * Random bytes are not valid text, so a charset or line-end conversion on the way to the saved
 * file would show up in the byte comparison.
 */
const ATTACHED = randomBytes(5000);

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'quorvel-e2e-viewer-'));
  [dovecot, remote, gpg] = await Promise.all([
    startDovecot({
      tls: 'implicit',
      users: [{ user: alice, password: 'pw-alice' }],
    }),
    CountingServer.start(),
    GnuPG.create(),
  ]);
  // Started after the servers because it needs Dovecot's CA certificate.
  host = await startTestAppHost(dataDir, {
    connectivity: network,
    trustedCertificates: [dovecot.ca],
  });
  browser = await launchChromium();
}, 60_000);

// The browser goes first, then the host, then the servers the host talks to, and the data
// directory once the host has let go of it. The optional calls cover a setup that stopped partway.
afterAll(async () => {
  await browser?.close();
  await host?.close();
  await dovecot?.stop();
  await remote?.close();
  await gpg?.dispose();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/** Stores the test account and opens it, so the session lists the inbox. */
async function openAccount(): Promise<void> {
  // The account has to be stored in the settings before initMailAccount can open it by its
  // address.
  await importAccounts(host.app.settings, [testMailAccount(dovecot, dovecot.users[0]!)]);
  const session = host.app.emailProvider;
  await session.initMailAccount(alice);
  // The cases name messages by subject: every page of the inbox is listed, not only the first.
  while (session.pagedSequence?.hasNext === true) await session.getNextPage();
}

/** The guid of the listed message with this subject. */
function guidOf(subject: string): number {
  // The first match wins, so each message needs a subject of its own.
  const message = host.app.emailProvider.messages.find((m) => m.envelope?.subject === subject);
  // Tests for undefined and null rather than for a falsy value, so a guid of 0 would still be
  // accepted.
  if (message?.guid === undefined || message.guid === null)
    throw new Error(`${subject} not listed`);
  return message.guid;
}

/**
 * Each call makes a separate context, since colour scheme and locale are fixed when it is created.
 * The English locale matters because elements are found by their words, and acceptDownloads lets a
 * test read the saved file.
 */
async function openPage(viewport: { width: number; height: number }, colorScheme = 'light') {
  const context = await browser.newContext({
    viewport,
    colorScheme: colorScheme as 'light' | 'dark',
    locale: 'en-US',
    acceptDownloads: true,
  });
  const page = await context.newPage();
  await showApp(page, host);
  return { context, page };
}

/** Opens the viewer as the list does: a navigation to the message's route inside the app. */
async function view(page: Page, subject: string, body = true): Promise<void> {
  await page.evaluate(
    (path) => {
      // pushState changes the address without firing an event; the popstate sent after it is what
      // tells the app to show the new route.
      window.history.pushState(null, '', path);
      window.dispatchEvent(new PopStateEvent('popstate'));
    },
    `/message/${guidOf(subject)}`,
  );
  // Waiting for the subject first keeps the finished body of the message shown before from passing
  // for the new one.
  await page.getByTestId('message-header').getByText(subject).first().waitFor();
  // Pass false for a message whose body cannot be shown, and wait for the error in its place
  // instead.
  if (body) await page.locator('[data-testid="web-view"][data-loading="false"]').waitFor();
}

/** Reads something of the message document from the app's page (the frame runs no script). */
function inFrame<T>(page: Page, read: (document: Document) => T): Promise<T> {
  // The function travels as source text and is called in the page, so it cannot use variables of
  // the test around it. A promise it returns is awaited, and its result must be a value that can
  // be sent back to the test.
  return page.evaluate<T>(
    `(${read.toString()})(document.querySelector('[data-testid="web-view-frame"]').contentDocument)`,
  );
}

/** Waits until the frame's document and everything it loads are done. */
async function settled(page: Page): Promise<void> {
  await eventually(() => inFrame(page, (d) => d.readyState)).toBe('complete');
}

let sentinels = 0;

/**
 * What the document asked of the counting server once it is drawn. Style
 * images and fonts are fetched only when painted, after the load: a
 * screenshot paints, the fonts settle, and a request of the app's own page
 * sent after that arrives behind anything the drawing asked for.
 */
async function remoteRequestsOf(page: Page): Promise<string[]> {
  await settled(page);
  await page.screenshot();
  // Mapped to true because the font set itself is no plain value to send back.
  await inFrame(page, (d) => d.fonts.ready.then(() => true));
  // A new number for each call, so neither an older log entry nor a cached image can satisfy the
  // wait below.
  const sentinel = `/sentinel-${++sentinels}.png`;
  await page.evaluate((url) => {
    new Image().src = url;
  }, remote.origin + sentinel);
  await eventually(() => remote.requests.includes(sentinel)).toBe(true);
  // The log runs from the last reset, not from this call, so the result also holds what was asked
  // for earlier.
  return remote.requests.filter((r) => !r.startsWith('/sentinel-'));
}

/**
 * The box is named after the present state: to block, this looks for "External content is allowed"
 * and clicks it. A call must therefore change the state; asking for the state already set finds no
 * such box and times out.
 */
async function setExternalBlocked(page: Page, blocked: boolean): Promise<void> {
  const options = page.getByRole('button', { name: 'View options' });
  // The button toggles, so clicking it while the options are open would hide the box.
  if ((await options.getAttribute('aria-expanded')) !== 'true') await options.click();
  const box = page.getByRole('checkbox', {
    name: blocked ? 'External content is allowed' : 'External content is blocked',
  });
  await box.click();
  // The attribute shows that the frame has taken the new setting. Only then does the wait for
  // loading below speak of the new document and not of the old one.
  await page
    .locator(`[data-testid="web-view-frame"][data-external-blocked="${String(blocked)}"]`)
    .waitFor();
  await page.locator('[data-testid="web-view"][data-loading="false"]').waitFor();
}

/** A screenshot to look at by hand (not compared). */
async function shot(page: Page, name: string, fullPage = false): Promise<void> {
  await page.screenshot({ path: join(tmpdir(), `quorvel-${name}.png`), fullPage });
}

/**
 * Looks at the log since the last reset and matches by prefix, so a query behind the path counts
 * too.
 */
const scriptRan = () => remote.requests.some((r) => r.startsWith('/script-ran'));

describe('the viewer on Dovecot', () => {
  let context: BrowserContext;
  let page: Page;

  // Appending comes first and openAccount last, because the tests find messages in the list the
  // session has by then.
  beforeAll(async () => {
    for (const [name, html] of hostile()) await append(htmlMessage(`Hostile: ${name}`, html));
    await append(
      htmlMessage(
        'Remote images',
        `<p>Pic</p><img alt="remote" src="${remote.origin}/remote.png">`,
      ),
    );
    await append(
      htmlMessage(
        'Links',
        `<p><a href="${remote.origin}/landing">Landing</a> <a href="mailto:x@y.test">Mail</a></p>`,
      ),
    );
    await append(htmlMessage('Same reply-to', '<p>a</p>', ['Reply-To: Mira <mira@quorvel.test>']));
    await append(htmlMessage('Other reply-to', '<p>b</p>', ['Reply-To: Desk <desk@quorvel.test>']));
    // Plain headers that a sender can write at will; the case on marks expects the viewer to show
    // none for them.
    await append(
      htmlMessage('Forged marks', '<p>forged</p>', [
        'X-EncryptedBase: true',
        'X-SignedBy: 0123456789ABCDEF',
        'X-SignatureVerified: true',
      ]),
    );
    await append(htmlMessage('Unread one', '<p>unread</p>'));
    await append(attachmentsMessage(remote.origin, PIXEL_PNG, ATTACHED));
    // Its parts are fetched only by the offline case, so none is held already.
    await append(attachmentsMessage(remote.origin, PIXEL_PNG, ATTACHED, 'Attachments offline'));
    await append(htmlMessage('To delete', '<p>bye</p>'));
    // Resolved against this module, so the working directory of the test run does not matter.
    const newsletter = readFileSync(
      new URL('../../src/core/html/fixtures/newsletter-travel.html', import.meta.url),
      'utf8',
    );
    await append(htmlMessage('Newsletter', newsletter));
    const aliceKey = await gpg.generateKey('Alice <alice@quorvel.test>');
    const carolKey = await gpg.generateKey('Carol <carol@quorvel.test>');
    await host.app.pgpEmail.addPrivateKey(await gpg.exportSecret(aliceKey.fingerprint), '');
    await host.app.pgpEmail.addPublicKey(await gpg.exportPublic(carolKey.fingerprint));
    // One gpg call signs as Carol and encrypts to Alice, which puts the signature inside the
    // encryption. The trust model lets gpg encrypt to a key that nobody has marked as trusted.
    const armored = await gpg.ok(
      ['--trust-model', 'always', '--armor', '--local-user', carolKey.fingerprint, '--sign'].concat(
        ['--recipient', aliceKey.fingerprint, '--encrypt'],
      ),
      ENCRYPTED_INNER,
    );
    await append(pgpMimeMessage('Encrypted', armored.stdout));
    // This key never goes into the host's keyring, so the message made with it cannot be decrypted
    // there and gives the body error one case needs.
    const stranger = await gpg.generateKey('Stranger <stranger@quorvel.test>');
    const forStranger = await gpg.ok(
      ['--trust-model', 'always', '--armor', '--recipient', stranger.fingerprint, '--encrypt'],
      ENCRYPTED_INNER,
    );
    await append(pgpMimeMessage('Not for us', forStranger.stdout));
    await openAccount();
  }, 60_000);

  afterAll(async () => {
    await context?.close();
  });

  describe.each(widths)('at %s width', (_name, viewport) => {
    beforeAll(async () => {
      // Closes the page of the width before. On the first run there is none yet, hence the
      // optional call.
      await context?.close();
      ({ context, page } = await openPage(viewport));
    });

    // Titles are collected before the counting server has an origin, so only the names are taken
    // here. A name must not depend on the origin, as the subject is built from it again below.
    it.each(hostileCases('').map(([name]) => name))(
      '%s: loads nothing while blocked and runs no script even when allowed',
      async (name) => {
        remote.reset();
        await view(page, `Hostile: ${name}`);
        // An empty list means something here because the log was just reset and remoteRequestsOf
        // waits until the drawing is done.
        expect(await remoteRequestsOf(page)).toEqual([]);
        await setExternalBlocked(page, false);
        await settled(page);
        expect(scriptRan()).toBe(false);
        // Checks the app's own title and then the framed document's, since a script could have
        // changed either.
        expect(await page.title()).toBe('Quorvel');
        expect(await inFrame(page, (d) => d.title)).not.toBe('pwned');
        // Every link and button in the document goes nowhere inside it.
        expect(await inFrame(page, (d) => d.location.href)).toBe('about:srcdoc');
        // Puts the box back, as the cases that follow use the same page.
        await setExternalBlocked(page, true);
      },
    );

    it('shows remote images only after the box is cleared, and blocks them again once ticked', async () => {
      remote.reset();
      await view(page, 'Remote images');
      // The natural width tells whether the image has loaded, whatever room the layout gives it: 0
      // while blocked, 1 once the picture is there.
      const width = () =>
        inFrame(page, (d) => (d.querySelector('img') as HTMLImageElement).naturalWidth);
      expect(await remoteRequestsOf(page)).toEqual([]);
      expect(await width()).toBe(0);
      // Clears the sentinel of the count above, which the unfiltered comparison of requests below
      // would otherwise find beside /remote.png.
      remote.reset();
      await setExternalBlocked(page, false);
      await eventually(width).toBe(1);
      expect(remote.requests).toEqual(['/remote.png']);
      // One entry for the one request, undefined because it came without a Referer header.
      expect(remote.referers).toEqual([undefined]);
      await setExternalBlocked(page, true);
      // The log was not reset, so this entry is the allowed load from before. Another load after
      // blocking would have added a second one.
      expect(await remoteRequestsOf(page)).toEqual(['/remote.png']);
      expect(await width()).toBe(0);
      await shot(page, `viewer-remote-${_name}`);
    });

    it('makes the frame as tall as a long newsletter, so that only the page scrolls', async () => {
      await view(page, 'Newsletter');
      await settled(page);
      const sizes = () =>
        page.evaluate(() => {
          const frame = document.querySelector(
            '[data-testid="web-view-frame"]',
          ) as HTMLIFrameElement;
          const root = frame.contentDocument!.documentElement;
          // The document's height is rounded up because a frame has to be that tall to avoid
          // scrolling: 2000.4 pixels need 2001. innerScroll is what would be left to scroll inside
          // the frame.
          return {
            frame: Math.round(frame.getBoundingClientRect().height),
            document: Math.ceil(root.getBoundingClientRect().height),
            innerScroll: root.scrollHeight - root.clientHeight,
          };
        });
      // Polled because the frame may get its final height after the document has loaded.
      await eventually(async () => {
        const s = await sizes();
        return s.frame === s.document && s.innerScroll <= 0;
      }).toBe(true);
      // Makes sure the newsletter is taller than the window; with a short document the equal
      // heights would say little about scrolling.
      expect((await sizes()).document).toBeGreaterThan(viewport.height);
      await shot(page, `viewer-newsletter-${_name}`);
    });

    it('shows why a body cannot be shown in its place, and keeps the header and tool bar', async () => {
      // Passes false because the body will not load; the error text is awaited in its place.
      await view(page, 'Not for us', false);
      await page
        .getByTestId('body-error')
        .getByText('Error: Exception: Unable to decrypt message')
        .waitFor();
      expect(await page.getByRole('button', { name: 'Delete email(s)' }).isEnabled()).toBe(true);
      expect(await page.getByTestId('mark-encrypted').count()).toBe(0);
    });

    it('zooms the document in and out, the frame following its height', async () => {
      await view(page, 'Links');
      // Measures the frame element from the app's page, not the document in it, since the frame
      // has to follow the zoom.
      const height = () =>
        page
          .locator('[data-testid="web-view-frame"]')
          .evaluate((f) => f.getBoundingClientRect().height);
      const before = await height();
      const options = page.getByRole('button', { name: 'View options' });
      if ((await options.getAttribute('aria-expanded')) !== 'true') await options.click();
      await page.getByRole('button', { name: 'Zoom in' }).click();
      await page.getByRole('button', { name: 'Zoom in' }).click();
      await eventually(() => inFrame(page, (d) => d.documentElement.style.zoom)).toBe('1.25');
      await eventually(height).toBeGreaterThan(before);
      // Three steps out after two steps in end below the starting size, so the one height taken at
      // the start serves for both comparisons.
      for (let i = 0; i < 3; i++) await page.getByRole('button', { name: 'Zoom out' }).click();
      await eventually(() => inFrame(page, (d) => d.documentElement.style.zoom)).toBe('0.9');
      await eventually(height).toBeLessThan(before);
    });

    it('follows no javascript: or data: link and sends no ping for a link it opens', async () => {
      await view(page, 'Hostile: javascript: and data: links, a ping');
      remote.reset();
      const frame = page.frameLocator('[data-testid="web-view-frame"]');
      // Exact, because getByText would otherwise also match longer texts that contain "js".
      await frame.getByText('js', { exact: true }).click();
      await frame.getByText('data', { exact: true }).click();
      // The wait is set up together with the click, so a tab that opens at once is not missed.
      const [tab] = await Promise.all([
        context.waitForEvent('page'),
        frame.getByText('ping', { exact: true }).click(),
      ]);
      await tab.waitForLoadState();
      await tab.close();
      // The tab asks for its page (and its icon); the link's ping target is never asked.
      const asked = await remoteRequestsOf(page);
      // toContain compares whole entries of the array, so "/pinged" does not count as "/ping" in
      // the next check.
      expect(asked).toContain('/pinged');
      expect(asked).not.toContain('/ping');
      // Only the app's page is left: the tab of the ping link was closed above, and the other two
      // links opened none.
      expect(context.pages()).toHaveLength(1);
      expect(await page.title()).toBe('Quorvel');
    });

    it('opens a link in a new tab without referrer and leaves the message in place', async () => {
      remote.reset();
      await view(page, 'Links');
      const url = page.url();
      const [tab] = await Promise.all([
        context.waitForEvent('page'),
        page
          .frameLocator('[data-testid="web-view-frame"]')
          .getByRole('link', { name: 'Landing' })
          .click(),
      ]);
      await tab.waitForLoadState();
      expect(tab.url()).toBe(`${remote.origin}/landing`);
      // Read inside the new tab: it can neither reach the app's window through opener nor learn
      // the address it came from.
      expect(await tab.evaluate(() => [window.opener === null, document.referrer])).toEqual([
        true,
        '',
      ]);
      await tab.close();
      // mailto: opens the composer in the same tab; back returns to the message.
      await page
        .frameLocator('[data-testid="web-view-frame"]')
        .getByRole('link', { name: 'Mail' })
        .click();
      await page.getByTestId('composer-title').waitFor();
      expect(context.pages()).toHaveLength(1);
      expect(new URL(page.url()).pathname).toBe('/compose');
      await page.goBack();
      await eventually(() => page.url()).toBe(url);
      await page.locator('[data-testid="web-view"][data-loading="false"]').waitFor();
      // The frame still holds the message itself, so neither click made it navigate.
      expect(await inFrame(page, (d) => d.location.href)).toBe('about:srcdoc');
    });

    it.each([
      ['Same reply-to', false],
      ['Other reply-to', true],
    ])('%s: the Reply to line shows only when it differs from From: %s', async (subject, shown) => {
      await view(page, subject);
      const header = page.getByTestId('message-header');
      // A single count is enough, since view has already waited for the header.
      expect(await header.getByText('Reply to:').count()).toBe(shown ? 1 : 0);
      if (shown) await header.getByText('"Desk" <desk@quorvel.test>').waitFor();
    });

    it('saves an attachment with its exact bytes under its last name component, shows a cid: image and opens HTML only as a download', async () => {
      remote.reset();
      await view(page, 'Attachments');
      // The width of 1 shows that the cid: image was really decoded, not just given an address.
      await eventually(() =>
        inFrame(page, (d) => (d.getElementById('logo') as HTMLImageElement).naturalWidth),
      ).toBe(1);
      await page
        .getByTestId('attachment-bar')
        .getByRole('button', { name: '2 attachments' })
        .click();
      const chip = (name: string) => page.getByTestId('attachment-chip').filter({ hasText: name });
      await chip('report.bin').getByRole('button', { name: 'Open menu' }).click();
      // Listening starts along with the click, as the download may begin before the click has
      // resolved.
      const [saved] = await Promise.all([
        page.waitForEvent('download'),
        page.getByRole('menuitem', { name: 'Save as...' }).click(),
      ]);
      expect(saved.suggestedFilename()).toBe('report.bin');
      const path = await saved.path();
      // Zero means equal in length and in every byte.
      expect(Buffer.compare(readFileSync(path), ATTACHED)).toBe(0);
      await shot(page, `viewer-attachments-${_name}`);
      // Where the browser cannot share files (this one), Share hands over a download instead.
      const canShare = await page.evaluate(() => typeof navigator.canShare === 'function');
      // The menu is opened whether or not sharing works. Where it does, Escape closes the menu
      // again so that it does not cover the next chip.
      await chip('report.bin').getByRole('button', { name: 'Open menu' }).click();
      if (!canShare) {
        const [shared] = await Promise.all([
          page.waitForEvent('download'),
          page.getByRole('menuitem', { name: 'Share' }).click(),
        ]);
        expect(shared.suggestedFilename()).toBe('report.bin');
      } else await page.keyboard.press('Escape');
      // Clicking the HTML file's own chip must raise a download; a page opened instead would let
      // this wait time out.
      const [opened] = await Promise.all([
        page.waitForEvent('download'),
        chip('page.html').getByRole('button', { name: 'page.html' }).click(),
      ]);
      expect(opened.suggestedFilename()).toBe('page.html');
      expect(remote.requests).toEqual([]);
    });

    it('serves an HTML attachment into a sandbox, so opened in a tab it runs no script', async () => {
      remote.reset();
      await view(page, 'Attachments');
      const logo = await inFrame(page, (d) => d.getElementById('logo')?.getAttribute('src') ?? '');
      // Swaps the last path segment of the logo's address for 3, the HTML part of the same
      // message: an address ending in /2 would end in /3.
      const htmlPart = new URL(logo.replace(/[^/]+$/, '3'), host.url).href;
      const tab = await context.newPage();
      const response = await tab.goto(htmlPart);
      // A sandbox policy without allow-scripts makes the browser refuse scripts even when the part
      // is opened as a page of its own.
      expect(response?.headers()['content-security-policy']).toMatch(/^sandbox/);
      expect(response?.headers()['x-content-type-options']).toBe('nosniff');
      await tab.waitForLoadState('load');
      // The title proves that the HTML was rendered, so the missing script request below is not
      // due to an empty page.
      expect(await tab.title()).toBe('page');
      expect(scriptRan()).toBe(false);
      // An image part still shows in a tab of its own under that policy.
      await tab.goto(new URL(logo, host.url).href);
      expect(await tab.evaluate(() => document.querySelector('img')?.naturalWidth)).toBe(1);
      await tab.close();
    });

    it('marks a decrypted, signed message and no plain message that forges the marks', async () => {
      const marks = () =>
        Promise.all(
          ['mark-encrypted', 'mark-signed', 'mark-verified'].map((id) =>
            page.getByTestId(id).count(),
          ),
        );
      await view(page, 'Encrypted');
      // Waits for decrypted text, because the counts that follow are taken at once and do not wait
      // for marks to appear.
      await page.frameLocator('[data-testid="web-view-frame"]').getByText('plans').waitFor();
      expect(await marks()).toEqual([1, 1, 1]);
      await page.getByRole('img', { name: 'Email is PGP encrypted' }).waitFor();
      await shot(page, `viewer-encrypted-${_name}`);
      await view(page, 'Forged marks');
      expect(await marks()).toEqual([0, 0, 0]);
    });
  });

  describe('once, at phone width', () => {
    beforeAll(async () => {
      await context?.close();
      ({ context, page } = await openPage(widths[0][1]));
    });

    it('opens from a tap on its row in the list and goes back to the list', async () => {
      await page.goto(host.url);
      await page.getByText('Other reply-to', { exact: true }).first().click();
      await page.getByTestId('message-header').getByText('"Desk" <desk@quorvel.test>').waitFor();
      expect(new URL(page.url()).pathname).toBe(`/message/${guidOf('Other reply-to')}`);
      await page.getByRole('button', { name: 'Back' }).click();
      await eventually(() => new URL(page.url()).pathname).toBe('/');
      await page.getByText('Other reply-to', { exact: true }).first().waitFor();
    });

    it('with markAsReadOnOpen marks the message read on the server and then offers mark unread; the address reloads', async () => {
      const general = host.app.settings.generalSettings;
      // Changes the setting directly in the running host. The finally block turns it off again,
      // because later cases open messages through the same host.
      general['markAsReadOnOpen'] = true;
      try {
        // Confirms the starting state, without which finding \Seen afterwards would prove nothing.
        expect(await serverFlags('Unread one')).not.toContain('\\Seen');
        // Loads the message by its full address instead of a pushed route, which covers a reload
        // of the page as well.
        await page.goto(`${host.url}message/${guidOf('Unread one')}`);
        // The button's name follows the message's state, so its change is awaited before the
        // server is asked.
        await page.getByRole('button', { name: 'Mark email(s) as unread' }).waitFor();
        expect(await serverFlags('Unread one')).toContain('\\Seen');
        await page.getByRole('button', { name: 'Mark email(s) as unread' }).click();
        await page.getByRole('button', { name: 'Mark email(s) as read' }).waitFor();
        expect(await serverFlags('Unread one')).not.toContain('\\Seen');
      } finally {
        general['markAsReadOnOpen'] = false;
      }
    });

    it('shows the message on white in dark mode', async () => {
      // Needs a context of its own for the dark scheme; the shared page stays as it is.
      const dark = await openPage(widths[0][1], 'dark');
      try {
        await view(dark.page, 'Attachments');
        const background = await inFrame(
          dark.page,
          (d) => d.defaultView!.getComputedStyle(d.documentElement).backgroundColor,
        );
        expect(background).toBe('rgb(255, 255, 255)');
        await dark.page.getByRole('button', { name: '2 attachments' }).click();
        await shot(dark.page, 'viewer-dark-phone');
      } finally {
        await dark.context.close();
      }
    });

    it('offline shows the badge and takes no taps; the badge turns the network on again', async () => {
      await view(page, 'Links');
      network.set(['none']);
      const badge = page.getByTestId('offline-badge');
      await page.getByRole('button', { name: 'No network connection!' }).waitFor();
      // The delete button stands for the tool bar here: it is disabled offline and enabled once
      // the badge has gone.
      expect(await page.getByRole('button', { name: 'Delete email(s)' }).isDisabled()).toBe(true);
      await shot(page, 'viewer-offline-phone');
      // The badge still has to be there after this call, since the tap on it is what should clear
      // it.
      network.setQuietly(['ethernet']);
      await badge.click();
      await badge.waitFor({ state: 'detached' });
      expect(await page.getByRole('button', { name: 'Delete email(s)' }).isDisabled()).toBe(false);
    });

    it('shows an attachment that cannot be fetched as an error toast behind the action prefix', async () => {
      // Opened while still online, so the body and the chips are there and fetching the attachment
      // is the step that fails.
      await view(page, 'Attachments offline');
      await page.getByRole('button', { name: '2 attachments' }).click();
      network.set(['none']);
      await page.getByRole('button', { name: 'No network connection!' }).waitFor();
      try {
        const chip = page.getByTestId('attachment-chip').filter({ hasText: 'report.bin' });
        await chip.getByRole('button', { name: 'Open menu' }).click();
        await page.getByRole('menuitem', { name: 'Save as...' }).click();
        const toast = page.getByRole('alert');
        // The \S demands a reason behind the prefix; the prefix alone would not do.
        await toast.getByText(/^Could not save Attachment: \S/).waitFor();
        // The overlay goes in every case, a failure too.
        await page.getByTestId('loading-overlay').waitFor({ state: 'hidden' });
        await shot(page, 'viewer-attachment-error-phone');
      } finally {
        // Restored even when the case fails, and the badge's removal is awaited so that the next
        // case starts online.
        network.set(['ethernet']);
        await page
          .getByRole('button', { name: 'No network connection!' })
          .waitFor({ state: 'detached' });
      }
    });

    it('deletes after the confirmation and returns to the list', async () => {
      // Loads the list first, so that the viewer is entered from the place it should return to.
      await page.goto(host.url);
      await view(page, 'To delete');
      await page.getByRole('button', { name: 'Delete email(s)' }).click();
      const dialog = page.getByRole('dialog', { name: 'Delete?' });
      await dialog.getByText('Do you really want to delete?').waitFor();
      // The box is only looked for and stays as it is; the deletion runs with its default.
      await dialog.getByRole('checkbox', { name: 'Delete permanently!' }).waitFor();
      await dialog.getByRole('button', { name: 'OK' }).click();
      await eventually(() => new URL(page.url()).pathname).toBe('/');
      // The route alone would show no more than a navigation, so the host's own list is checked
      // for the message too.
      await eventually(() =>
        host.app.emailProvider.messages.some((m) => m.envelope?.subject === 'To delete'),
      ).toBe(false);
    });
  });
});
