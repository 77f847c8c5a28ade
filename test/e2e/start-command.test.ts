/*
 * Starts the command line entry in a child process with a temporary data directory, collects its
 * standard output, and checks the page behind the printed URL in Chromium. The setup hook fills
 * the shared variables, which the URL helper, the test and the teardown then read. The test stops
 * the child itself to check its exit; teardown kills it only if it is still running, then deletes
 * the directory.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../support/browser.js';

// `npm start` as a user runs it: the entry point in its own process, the data
// dir from QUORVEL_DATA_DIR, and the start URL it prints opened in Chromium.

const main = fileURLToPath(new URL('../../src/host/cli/main.ts', import.meta.url));
const uiDir = fileURLToPath(new URL('../../dist/ui', import.meta.url));

let browser: Browser;
let dataDir: string;
let app: ChildProcessWithoutNullStreams | undefined;
let stdout = '';
let exited: Promise<number | null>;

/** Resolves with the start URL once the process printed it. */
function printedStartUrl(): Promise<string> {
  // The promise settles once, so the rejection from `exited` has no effect after a match; before
  // one, it fails the test at once with the output so far.
  return new Promise((resolve, reject) => {
    const look = () => {
      // The pattern needs the newline after the URL, so an address cut off between two chunks does
      // not match early.
      const match = /Open this address in your browser:\n {2}(\S+)\n/.exec(stdout);
      if (match?.[1]) resolve(match[1]);
    };
    app!.stdout.on('data', look);
    void exited.then((code) => reject(new Error(`quorvel start ended (${code}): ${stdout}`)));
    // Covers output that arrived before this listener was attached; without it, a URL already
    // printed would be missed.
    look();
  });
}

beforeAll(async () => {
  if (!existsSync(join(uiDir, 'index.html')))
    throw new Error(`No UI in ${uiDir}: run npm run build first`);
  dataDir = mkdtempSync(join(tmpdir(), 'quorvel-start-'));
  app = spawn(process.execPath, ['--import', 'tsx', main, 'start', '--no-open', '--port', '0'], {
    env: { ...process.env, QUORVEL_DATA_DIR: dataDir },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  app.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
  // Nothing reads stderr, so it is drained; a full pipe could otherwise block the child.
  app.stderr.resume();
  // `close` fires after the output streams have ended, so `stdout` is complete by then. The code
  // is null when a signal ended the process.
  exited = new Promise((resolve) => app!.on('close', (code) => resolve(code)));
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  if (app && app.exitCode === null && app.signalCode === null) {
    app.kill('SIGKILL');
    await exited;
  }
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

describe('quorvel start', () => {
  it('prints a start URL that opens the app shell, logged in, at phone and desktop width', async () => {
    const startUrl = await printedStartUrl();
    expect(startUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/\?token=[A-Za-z0-9_-]{43}$/);
    const token = new URL(startUrl).searchParams.get('token')!;

    for (const viewport of [
      { width: 390, height: 844 },
      { width: 1280, height: 800 },
    ]) {
      const context = await browser.newContext({ viewport });
      try {
        const page = await context.newPage();
        const received: string[] = [];
        // Attached before navigation so that the first frames are not missed.
        page.on('websocket', (socket) =>
          socket.on('framereceived', (frame) => received.push(String(frame.payload))),
        );
        await page.goto(startUrl);
        await page.getByRole('heading', { name: 'Quorvel', exact: true }).waitFor();
        // The host's state arrives over the wire: the page is served and connected.
        await expect
          .poll(() => received.some((frame) => frame.includes('"type":"snapshot"')), {
            timeout: 15_000,
          })
          .toBe(true);
        expect(page.url()).toBe(new URL('/', startUrl).href);
        // The login lives on in an HttpOnly session cookie that scripts cannot
        // read; it is not the token, and it lasts 30 days.
        expect(await page.evaluate(() => document.cookie)).toBe('');
        const cookies = await context.cookies();
        expect(cookies.map(({ httpOnly, sameSite }) => ({ httpOnly, sameSite }))).toEqual([
          { httpOnly: true, sameSite: 'Strict' },
        ]);
        expect(cookies[0]?.value).not.toBe(token);
        // `expires` is in seconds, hence the factor 1000. A missing cookie counts as 0 and gives a
        // negative number of days, which fails the lower bound.
        const days = ((cookies[0]?.expires ?? 0) * 1000 - Date.now()) / (24 * 60 * 60 * 1000);
        expect(days).toBeGreaterThan(29);
        expect(days).toBeLessThanOrEqual(30);
        // A wider value, such as 420 at a 390 px viewport, would mean the page scrolls sideways.
        expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(
          viewport.width,
        );
      } finally {
        await context.close();
      }
    }

    // Exit code 0 requires the child to handle SIGTERM; dying from the signal would give null.
    app!.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(existsSync(join(dataDir, 'host.json'))).toBe(false);
  });
});
