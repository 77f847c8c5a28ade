/*
 * Drives the built UI in Chromium against an app host living in the test process, so a test can
 * act on the page and then read the host's account settings directly. One host, browser and data
 * directory serve all the tests, while each test opens its own browser context. Nothing clears
 * imported accounts in between, so the checks look for a test's own address or a lower bound. The
 * shared navigation key tells when a page is connected and when it has gone.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { NavService } from '../../src/core/nav-service.js';
import { ConfigCrypt } from '../../src/core/settings/config-crypt.js';
import { buildExportFile, exportFileData } from '../../src/core/settings/config-file.js';
import { createAppHost, type AppHost } from '../../src/host/app/app-host.js';
import { launchChromium } from '../support/browser.js';
import { MAX_UPLOAD_BYTES } from '../../src/protocol/http.js';
import { accountRecord } from '../support/settings-fakes.js';
import { builtUiDir } from '../support/ui-dir.js';

const uiDir = builtUiDir();

// A configuration export picked or dropped in the browser reaches the app's
// import, with its import-type question and its toasts, like "quorvel open".

let browser: Browser;
let host: AppHost;
let dataDir: string;
let context: BrowserContext | undefined;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'quorvel-e2e-share-'));
  host = await createAppHost({ dataDir, port: 0, uiDir, jobs: false, keychain: null });
  browser = await launchChromium();
});

afterEach(async () => {
  await context?.close();
  context = undefined;
  // The key outlives the page. Without this wait, the next openApp could see the closing page's
  // context and go on before its own page is connected.
  await expect.poll(() => NavService.navKey.currentContext, { timeout: 10_000 }).toBeNull();
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed halfway. The directory goes last, once the
  // host using it has closed.
  await browser?.close();
  await host?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

function exportText(email: string): string {
  const payload = { ACCOUNTS: { [email]: accountRecord(email) } };
  return JSON.stringify({ encrypted: false, type: 'QuorvelAccounts', version: '1', payload });
}

async function openApp(): Promise<Page> {
  context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' });
  const page = await context.newPage();
  await page.goto(host.startUrl);
  await expect.poll(() => NavService.navKey.currentContext, { timeout: 10_000 }).not.toBeNull();
  return page;
}

/**
 * Reads the live host state on each call, so expect.poll can repeat it until an import has landed.
 */
function registered(): string[] {
  return [...host.app.settings.mailAccountController.mailAddresses.keys()];
}

/** Drops a file on the page the way a file manager does. */
async function dropFile(page: Page, name: string, text: string): Promise<void> {
  // The File and DataTransfer must be made inside the page, since only the two strings can be
  // serialised across. The handle then lets both events carry the same object.
  const transfer = await page.evaluateHandle(
    ([fileName, content]) => {
      const data = new DataTransfer();
      data.items.add(new File([content], fileName, { type: 'application/json' }));
      return data;
    },
    [name, text] as const,
  );
  await page.dispatchEvent('body', 'dragover', { dataTransfer: transfer });
  await page.dispatchEvent('body', 'drop', { dataTransfer: transfer });
}

describe('files handed to the app from the browser', () => {
  it('imports a picked export after asking for the import type', async () => {
    const page = await openApp();
    await page.getByTestId('import-file-input').setInputFiles({
      name: 'QuorvelAccounts.json',
      mimeType: 'application/json',
      buffer: Buffer.from(exportText('picked@example.org')),
    });
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('radio', { name: 'Merge with existing accounts' }).waitFor();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await page.getByText('Import successful').waitFor();
    await expect.poll(registered).toContain('picked@example.org');
  });

  it('imports a dropped export, and a dropped file of another kind is an error toast', async () => {
    const page = await openApp();
    // Valid JSON with a foreign type, so the rejection concerns the kind of file and not its
    // syntax.
    await dropFile(page, 'notes.json', JSON.stringify({ type: 'Notes' }));
    await page.getByText('Exception: Wrong Filetype').waitFor();

    await dropFile(page, 'QuorvelAccounts.json', exportText('dropped@example.org'));
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await expect.poll(registered).toContain('dropped@example.org');
    // The page was not replaced by the dropped file.
    expect(new URL(page.url()).pathname).toBe('/');
  });

  it('imports a picked encrypted export of 3.3 MB after asking for its password', async () => {
    const accounts: Record<string, unknown> = {};
    // Distinct addresses keep the keys from collapsing: big0 to big5199 give 5200 accounts.
    for (let i = 0; i < 5200; i++)
      accounts[`big${i}@example.org`] = accountRecord(`big${i}@example.org`);
    const text = exportFileData(
      await buildExportFile(
        { ACCOUNTS: accounts, GENERAL: {} },
        true,
        'pass phrase',
        new ConfigCrypt(),
      ),
    ).data;
    // Guards the test's premise: the text needs at least 3,460,301 characters, about 665 per
    // account, or the large-file path would go untested.
    expect(text.length).toBeGreaterThan(3.3 * 1024 * 1024);
    const page = await openApp();
    await page.getByTestId('import-file-input').setInputFiles({
      name: 'QuorvelAccounts.pgp',
      mimeType: 'application/pgp-encrypted',
      buffer: Buffer.from(text),
    });
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('Password', { exact: true }).fill('pass phrase');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await page.getByText('Import successful').waitFor({ timeout: 30_000 });
    // A lower bound, because accounts from earlier tests may be present: 5200 when run alone, 5202
    // after the two imports above.
    await expect.poll(() => registered().length).toBeGreaterThanOrEqual(5200);
  });

  it('says so when a picked file is larger than an upload may be', async () => {
    const page = await openApp();
    // One byte over the limit is the smallest file that must be refused.
    await page.getByTestId('import-file-input').setInputFiles({
      name: 'QuorvelAccounts.json',
      mimeType: 'application/json',
      buffer: Buffer.alloc(MAX_UPLOAD_BYTES + 1, 0x20),
    });
    // The expected text spells out 25 MB, so it has to be revised by hand if MAX_UPLOAD_BYTES
    // changes.
    await page.getByRole('alert').getByText('The file is larger than 25 MB').waitFor();
  });
});
