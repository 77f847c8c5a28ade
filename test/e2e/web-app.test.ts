import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAppHost, type AppHost } from '../../src/host/app/app-host.js';
import { MESSAGE_PARTS_PATH } from '../../src/protocol/features/viewer.js';
import { HEALTH_PATH } from '../../src/protocol/http.js';
import { launchPersistentChromium } from '../support/browser.js';
import { PIXEL_PNG } from '../support/counting-server.js';
import { builtUiDir } from '../support/ui-dir.js';

// The app as an installed web app in Chromium: its manifest makes it
// installable, and its service worker keeps the app shell and nothing else.
// The host serves a copy of the built UI, so that a case can make a new build.

let dataDir: string;
let uiDir: string;
let profileDir: string;
let host: AppHost;
let hostClosed = false;
let context: BrowserContext;
let page: Page;

function eventually<T>(read: () => T | Promise<T>) {
  return expect.poll(read, { timeout: 15_000, interval: 50 });
}

/** The service worker caches' names and, per cache, the URL paths it holds. */
function caches(): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const found: Record<string, string[]> = {};
    for (const name of await self.caches.keys()) {
      const cache = await self.caches.open(name);
      found[name] = (await cache.keys()).map((request) => new URL(request.url).pathname);
    }
    return found;
  });
}

/** What a fetch of the page's own origin gets: the status, or the error's name when none came. */
function fetchStatus(path: string): Promise<number | string> {
  return page.evaluate(
    (url) =>
      fetch(url, { credentials: 'same-origin' }).then(
        (response) => response.status,
        (error: Error) => error.name,
      ),
    path,
  );
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'quorvel-e2e-webapp-'));
  uiDir = mkdtempSync(join(tmpdir(), 'quorvel-e2e-webapp-ui-'));
  profileDir = mkdtempSync(join(tmpdir(), 'quorvel-e2e-webapp-profile-'));
  cpSync(builtUiDir(), uiDir, { recursive: true });
  host = await createAppHost({ dataDir, port: 0, uiDir, jobs: false, keychain: null });
  // A persistent profile: Chromium installs nothing from an off-the-record one.
  context = await launchPersistentChromium(profileDir, { viewport: { width: 390, height: 844 } });
  page = context.pages()[0] ?? (await context.newPage());
  await page.goto(host.startUrl);
  await page.getByRole('heading', { name: 'Quorvel' }).first().waitFor();
  // The worker takes the page over once it has cached the shell.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}, 60_000);

afterAll(async () => {
  await context?.close();
  if (!hostClosed) await host?.close();
  for (const dir of [dataDir, uiDir, profileDir])
    if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('the installed web app', () => {
  it('is installable: Chromium finds the manifest, its icons and the worker without fault', async () => {
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors).toEqual([]);
    const manifest = await page.evaluate(async () => {
      const response = await fetch('/manifest.webmanifest', { credentials: 'include' });
      return [
        response.headers.get('content-type'),
        response.headers.get('content-security-policy'),
      ];
    });
    expect(manifest[0]).toMatch(/^application\/manifest\+json/);
    // Served under the host's own policy, as every answer of it.
    expect(manifest[1]).toContain("default-src 'self'");
  });

  it('caches the shell of this build and nothing else', async () => {
    const held = await caches();
    expect(Object.keys(held)).toHaveLength(1);
    const [files] = Object.values(held);
    expect(files).toContain('/');
    expect(files).toContain('/icons/app-icon-512.png');
    expect(files?.some((path) => /^\/assets\/index-[\w-]+\.js$/.test(path))).toBe(true);
    expect(files?.filter((path) => !/\.(js|css|svg|png|webmanifest)$/.test(path))).toEqual(['/']);
    expect(files?.some((path) => path.startsWith('/api/') || path.endsWith('.map'))).toBe(false);
  });

  it('is replaced by the worker of a new build, which deletes the old build cache', async () => {
    const [before] = Object.keys(await caches());
    // A new build: the page it serves changes, and with it the worker's version.
    appendFileSync(join(uiDir, 'index.html'), '\n<!-- next build -->\n');
    await page.evaluate(() =>
      navigator.serviceWorker.getRegistration().then((registration) => registration?.update()),
    );
    await eventually(async () => {
      const names = Object.keys(await caches());
      return names.length === 1 && names[0] !== before;
    }).toBe(true);
    const reloaded = await page.reload();
    expect(await reloaded?.text()).toContain('<!-- next build -->');
  });

  it('never answers the API or a part from its cache: with the host gone they fail, the shell still opens', async () => {
    const partUrl = `${MESSAGE_PARTS_PATH}/${host.partLinks.open(() =>
      Promise.resolve({ bytes: PIXEL_PNG, mediaType: 'image/png', fileName: 'pixel.png' }),
    )}/1`;
    const served: { url: string; fromWorker: boolean }[] = [];
    page.on('response', (response) =>
      served.push({
        url: new URL(response.url()).pathname,
        fromWorker: response.fromServiceWorker(),
      }),
    );
    // Asked twice while the host runs: each time from the host.
    for (let i = 0; i < 2; i++) {
      expect(await fetchStatus(partUrl)).toBe(200);
      expect(await fetchStatus(HEALTH_PATH)).toBe(200);
    }
    expect(await fetchStatus('/icons/app-icon-192.png')).toBe(200);
    const api = served.filter((r) => r.url.startsWith('/api/'));
    expect(api.map((r) => r.fromWorker)).toEqual([false, false, false, false]);
    expect(served.find((r) => r.url === '/icons/app-icon-192.png')?.fromWorker).toBe(true);
    const held = Object.values(await caches()).flat();
    expect(held.filter((path) => path.startsWith('/api/'))).toEqual([]);

    hostClosed = true;
    await host.close();
    expect(await fetchStatus(partUrl)).toBe('TypeError');
    expect(await fetchStatus(HEALTH_PATH)).toBe('TypeError');
    expect(await fetchStatus('/icons/app-icon-192.png')).toBe(200);
    // A page load finds the host gone and gets the shell this build cached.
    await page.reload();
    expect(await page.content()).toContain('<div id="root">');
  });
});
