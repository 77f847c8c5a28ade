import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
} from 'playwright-core';

const candidates = ['chromium', 'chromium-browser', 'google-chrome'];

// Keep the browser quiet and local: no first-run UI, no background traffic to
// update or sync services, no QUIC probing.
const args = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** The Chromium to drive: `QUORVEL_CHROMIUM`, else the first known name on PATH. */
export function findChromium(): string {
  const fromEnv = process.env.QUORVEL_CHROMIUM;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of candidates) {
      const path = join(dir, name);
      try {
        accessSync(path, constants.X_OK);
        return path;
      } catch {
        // not here; keep looking
      }
    }
  }
  throw new Error(
    `No Chromium found: set QUORVEL_CHROMIUM or put one of ${candidates.join(', ')} on PATH`,
  );
}

/** Launches the system's Chromium headless; close it in afterAll. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args, headless: true });
}

/**
 * Launches the system's Chromium headless on a profile folder of its own: what
 * it stores there (persistent cookies among it) is there again for the next
 * launch on the same folder, as after a restart of the user's browser.
 */
export function launchPersistentChromium(
  userDataDir: string,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    ...options,
    executablePath: findChromium(),
    args,
    headless: true,
  });
}
