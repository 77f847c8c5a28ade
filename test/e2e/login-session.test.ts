import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createHost, type Host } from '../../src/host/server/create-host.js';
import { launchPersistentChromium } from '../support/browser.js';
import { builtUiDir } from '../support/ui-dir.js';

// A user's browser with a profile on disk: logged in once with a start URL,
// it stays logged in when the browser and the host restart.

const uiDir = builtUiDir();

let dataDir: string;
let profileDir: string;
let host: Host | undefined;
let context: BrowserContext | undefined;

beforeAll(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'quorvel-e2e-login-'));
  profileDir = mkdtempSync(join(tmpdir(), 'quorvel-e2e-profile-'));
});

afterEach(async () => {
  await context?.close();
  context = undefined;
});

afterAll(async () => {
  await host?.close();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(profileDir, { recursive: true, force: true });
});

function startHost(port = 0): Promise<Host> {
  return createHost({ dataDir, port, strictPort: port !== 0, uiDir, jobs: false });
}

async function browser(): Promise<Page> {
  context = await launchPersistentChromium(profileDir, {
    viewport: { width: 390, height: 844 },
    locale: 'en-US',
  });
  return context.pages()[0] ?? (await context.newPage());
}

/** Whether the page shows the app connected to its host (not the login refusal). */
async function showsTheApp(page: Page): Promise<void> {
  await page.getByRole('heading', { name: 'Quorvel', exact: true }).waitFor();
  await page.getByTestId('connection-banner').waitFor({ state: 'detached' });
}

describe('a logged-in browser', () => {
  it('stays logged in across restarts of the browser and the host; old start URLs do not log in', async () => {
    host = await startHost();
    const { port } = host;
    const firstUrl = host.startUrl;
    const page = await browser();
    await page.goto(firstUrl);
    await showsTheApp(page);
    await context!.close();
    context = undefined;

    await host.close();
    host = await startHost(port);
    expect(host.startUrl).not.toBe(firstUrl);

    const restarted = await browser();
    const answer = await restarted.goto(host.url);
    expect(answer?.status()).toBe(200);
    await showsTheApp(restarted);

    // The first start's URL is no key any more, in a browser without the session.
    await context!.clearCookies();
    const refused = await restarted.goto(firstUrl);
    expect(refused?.status()).toBe(401);
  });
});
