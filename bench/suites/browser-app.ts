/**
 * What the suites that drive the app in Chromium share: a host on a private
 * Dovecot with accounts configured, and a script that times a tap inside the
 * page. Not a suite itself (the runner loads only *.bench.ts).
 */
import { ConfigCrypt } from '../../src/core/settings/config-crypt.js';
import {
  buildExportFile,
  exportFileData,
  importFlags,
} from '../../src/core/settings/config-file.js';
import { createAppHost, type AppHost } from '../../src/host/app/app-host.js';
import { HostConnectivityMonitor } from '../../src/platform/node/mail/connectivity-monitor.js';
import { ONLINE } from '../../test/integration/mail-session-harness.js';
import type { testMailAccount } from '../../test/integration/mail-test-accounts.js';
import type { DovecotServer } from '../../test/support/mail-servers/index.js';
import { builtUiDir } from '../../test/support/ui-dir.js';
import { quantile, round, type SideSamples } from '../bench-kit.js';

type AccountRecord = ReturnType<typeof testMailAccount>;

/** A host on `dataDir` serving the built UI, online, trusting the server's test CA. */
export async function startBenchHost(dovecot: DovecotServer, dataDir: string): Promise<AppHost> {
  return createAppHost({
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
}

/** Imports the accounts (and general settings) as a configuration file would. */
export async function configure(
  host: AppHost,
  records: readonly AccountRecord[],
  general: Record<string, unknown> = {},
): Promise<void> {
  await host.app.settings.initialization;
  const file = exportFileData(
    await buildExportFile(
      { ACCOUNTS: Object.fromEntries(records.map((r) => [r.email, r])), GENERAL: general },
      false,
      '',
      new ConfigCrypt(),
    ),
  );
  const merge = importFlags('optImportMerge');
  await host.app.settings.updateConfiguration(
    file.data,
    merge.overlayAccounts,
    merge.removeCurrent,
    merge.storeAccounts,
  );
}

/**
 * A page script (a text, so that nothing of this process's compiled code
 * runs in the page) that clicks the element `target` selects and answers the
 * milliseconds until `painted` holds and the frame showing it is drawn. The
 * clock starts right before the click, in the page, and a MutationObserver
 * checks after every change of the document, so no polling from outside adds
 * to the figure. `target` and `painted` are page expressions: `target` gives
 * the element, `painted` a boolean. Rejects after 30 s.
 */
export function timedTap(target: string, painted: string): string {
  return `new Promise((resolve, reject) => {
    const painted = () => Boolean(${painted});
    let observer = null;
    const timeout = setTimeout(() => {
      observer.disconnect();
      reject(new Error('not painted within 30 s'));
    }, 30000);
    const element = ${target};
    if (!element) return reject(new Error('nothing to tap'));
    const started = performance.now();
    observer = new MutationObserver(() => {
      if (!painted()) return;
      observer.disconnect();
      clearTimeout(timeout);
      // The frame callback runs before that frame is drawn; the task after it, once it is.
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - started)));
    });
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
    element.click();
  })`;
}

/**
 * A page script that resolves once the page expression `condition` holds,
 * checked on every frame (the page's policy forbids the evaluated predicates
 * of waitForFunction). Rejects after 30 s.
 */
export function whenTrue(condition: string): string {
  return `new Promise((resolve, reject) => {
    const deadline = performance.now() + 30000;
    const check = () => {
      if (${condition}) return resolve(true);
      if (performance.now() > deadline) return reject(new Error('still false after 30 s'));
      requestAnimationFrame(check);
    };
    check();
  })`;
}

/** One frame at 60 Hz: a tap cannot show anything sooner than the next frame is drawn. */
export const FRAME_MS = 1000 / 60;

/**
 * What the page adds to the host's own work, in milliseconds, by the medians:
 * beside the ratio, since a host side below one frame makes any ratio near 1
 * out of reach (the tap waits for a drawn frame at least).
 */
export function overheadMs(tap: SideSamples, host: SideSamples): number {
  return round(quantile(tap.ms, 0.5) - quantile(host.ms, 0.5), 1);
}
