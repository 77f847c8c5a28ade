/**
 * Opening a message in Chromium: a tap on a list row until the viewer's body
 * is painted, for a 56 KB HTML newsletter (the retail fixture of the HTML
 * cleaner, quoted-printable as mailers send it), timed inside the page,
 * against the host's own work for it: fetching the text parts from Dovecot
 * and cleaning the HTML (MimeMessageExt.fetchTextHtml and sanitizeHtml, the
 * steps the viewer's body call makes). Each tap opens a message no earlier
 * round loaded (a loaded body is kept); the host side fetches messages of its
 * own. Beside the ratio: what the page adds in milliseconds and one frame's
 * length (the host's work is about a frame, the tap ends with a drawn frame).
 * Needs a built UI (dist/ui, or QUORVEL_TEST_UI_DIR).
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import libqp from 'libqp';
import { HtmlEmailTransformer } from '../../src/core/html/html-email-transformer.js';
import { MimeMessageExt } from '../../src/core/mail/content/mime-message-ext.js';
import type { AppHost } from '../../src/host/app/app-host.js';
import { parse5HtmlParser } from '../../src/platform/node/html-parser.js';
import { LibmimeMimeDecoder } from '../../src/platform/node/mail/content/libmime-mime-decoder.js';
import { ImapMailLibrary } from '../../src/platform/node/mail/imap-mail-library.js';
import { testMailAccount } from '../../test/integration/mail-test-accounts.js';
import { launchChromium } from '../../test/support/browser.js';
import { seedMaildir, startDovecot } from '../../test/support/mail-servers/index.js';
import {
  round,
  sideFigures,
  timeRatio,
  type BenchFigures,
  type SideSamples,
} from '../bench-kit.js';
import { configure, FRAME_MS, overheadMs, startBenchHost, timedTap } from './browser-app.js';

export const name = 'message viewer';

const NEWSLETTER = readFileSync(
  join(
    import.meta.dirname,
    '..',
    '..',
    'src',
    'core',
    'html',
    'fixtures',
    'newsletter-retail.html',
  ),
  'utf8',
);
const ROUNDS = { warmup: 2, runs: 15 };

function newsletter(n: number, date: Date, to: string, messageId: string): string {
  return [
    'From: "Shop News" <news@shop.quorvel.test>',
    `To: ${to}`,
    `Subject: Weekly offers ${n}`,
    `Date: ${date.toUTCString().replace('GMT', '+0000')}`,
    `Message-ID: ${messageId}`,
    'MIME-Version: 1.0',
    'Content-Type: text/html; charset=utf-8',
    'Content-Transfer-Encoding: quoted-printable',
    '',
    libqp.wrap(libqp.encode(Buffer.from(NEWSLETTER, 'utf8')), 76).replace(/\r\n/g, '\n'),
    '',
  ].join('\n');
}

/** Taps the row of `uid`; done when the viewer's frame has loaded its document and is sized. */
function tapRow(uid: number): string {
  return timedTap(
    `document.querySelector('[data-uid="${uid}"] [data-open]')`,
    `document.querySelector('[data-testid="web-view"][data-loading="false"]')`,
  );
}

function cpuSince(cpu: NodeJS.CpuUsage): number {
  const used = process.cpuUsage(cpu);
  return (used.user + used.system) / 1000;
}

/** Runs the taps and the host's own fetches in turns; everything started is stopped again. */
export async function run(): Promise<Record<string, BenchFigures>> {
  const dovecot = await startDovecot({ tls: 'implicit' });
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-bench-viewer-'));
  let host: AppHost | undefined;
  const browser = await launchChromium();
  try {
    const user = dovecot.users[0]!;
    const { warmup, runs } = ROUNDS;
    const rounds = warmup + runs;
    await seedMaildir(dovecot, user, 2 * rounds, { compose: newsletter });
    host = await startBenchHost(dovecot, dataDir);
    await configure(host, [testMailAccount(dovecot, user)]);
    const session = host.app.emailProvider;
    await session.initMailAccount(user.user);
    const client = session.mailClient!;
    const ext = new MimeMessageExt({
      decoder: new LibmimeMimeDecoder(),
      parser: new ImapMailLibrary({}),
      decryptor: {
        decryptSearchKey: () => Promise.reject(new Error('no encrypted message here')),
      },
    });
    const transformer = new HtmlEmailTransformer(parse5HtmlParser);

    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.goto(host.startUrl);
    await page.locator('[data-uid]').first().waitFor();
    const ours: SideSamples = { ms: [], cpuMs: [] };
    const own: SideSamples = { ms: [], cpuMs: [] };
    let bodyChars = 0;
    for (let round = 0; round < rounds; round++) {
      // The page opens the newest rows from the top of the list, the host side
      // fetches the oldest messages (uids from 1), so no message is loaded twice.
      const row = page.locator(`[data-row="${round}"][data-uid]`);
      await row.scrollIntoViewIfNeeded();
      const uid = Number(await row.getAttribute('data-uid'));
      if (uid <= rounds) throw new Error(`row ${round} is an old message (uid ${uid})`);
      const fetched = session.messages.find((m) => m.uid === round + 1);
      if (fetched === undefined) throw new Error(`uid ${round + 1} is not listed`);
      let cpu = process.cpuUsage();
      const ms = await page.evaluate<number>(tapRow(uid));
      const tapCpu = cpuSince(cpu);
      await page.goBack();
      await row.waitFor();

      cpu = process.cpuUsage();
      const started = performance.now();
      const fuller = await ext.fetchTextHtml(fetched, client);
      const html = transformer.sanitizeHtml(ext.getMimeHTML(fuller ?? fetched));
      const ownMs = performance.now() - started;
      const ownCpu = cpuSince(cpu);
      bodyChars = html.length;
      if (round < warmup) continue;
      ours.ms.push(ms);
      ours.cpuMs.push(tapCpu);
      own.ms.push(ownMs);
      own.cpuMs.push(ownCpu);
    }
    await context.close();
    return {
      'tap on a row to its body painted': {
        ...sideFigures('tap', ours),
        ...sideFigures('hostFetchClean', own),
        timeTapOverHostFetchClean: timeRatio(ours, own),
        tapOverheadMs: overheadMs(ours, own),
        frameMs: round(FRAME_MS, 1),
        cleanedKB: Math.round(bodyChars / 1024),
      },
    };
  } finally {
    await browser.close();
    await host?.close();
    await dovecot.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
