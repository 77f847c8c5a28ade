/**
 * New mail to the notification: a message submitted over SMTP (the test
 * kit's server, which delivers into Dovecot over LMTP) until the open page
 * has made its browser notification, against a raw imapflow client in IDLE
 * on the same inbox seeing the EXISTS for the same delivery. Both clocks
 * start at the submission; the page notes the time it makes the
 * Notification itself (the wall clock of the machine, as this process's), so
 * nothing polled from outside adds to its figure. appWatcherSawMs is when
 * the app's own watching connection reported the message, to show where the
 * time goes. Needs a built UI (dist/ui,
 * or QUORVEL_TEST_UI_DIR).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ImapFlow } from 'imapflow';
import { createTransport } from 'nodemailer';
import type { AppHost } from '../../src/host/app/app-host.js';
import { testMailAccount } from '../../test/integration/mail-test-accounts.js';
import { launchChromium } from '../../test/support/browser.js';
import {
  imapOptions,
  smtpOptions,
  startDovecot,
  startSmtpServer,
} from '../../test/support/mail-servers/index.js';
import { sideFigures, timeRatio, type BenchFigures, type SideSamples } from '../bench-kit.js';
import { configure, startBenchHost } from './browser-app.js';

export const name = 'new-mail notification';

const ROUNDS = { warmup: 2, runs: 25 };
// The server announces new mail to an IDLE connection on a beat of its own; a round that
// started as soon as the last one ended would meet the app's connection always at the same
// point of it. Pauses spread over a second put the deliveries at every point.
const pauseBefore = (round: number) => (round * 379) % 1000;
const alice = 'alice@quorvel.test';
const bob = 'bob@quorvel.test';

/** Notes when the page makes each Notification (a text: it runs in the page before the app). */
const TIME_NOTIFICATIONS = `
  window.__shownAt = [];
  const Real = window.Notification;
  class Timed extends Real {
    constructor(title, options) {
      super(title, options);
      window.__shownAt.push(performance.timeOrigin + performance.now());
    }
  }
  window.Notification = Timed;
`;

const now = () => performance.timeOrigin + performance.now();

/** Resolves once `holds` does, checking every 5 ms; rejects after 15 s. */
async function until(holds: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (!(await holds())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Delivers a message per round and times both observers; everything started is stopped again. */
export async function run(): Promise<Record<string, BenchFigures>> {
  const dovecot = await startDovecot({
    tls: 'implicit',
    users: [
      { user: alice, password: 'pw-alice' },
      { user: bob, password: 'pw-bob' },
    ],
  });
  const smtp = await startSmtpServer({ dovecot });
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-bench-notify-'));
  let host: AppHost | undefined;
  let raw: ImapFlow | undefined;
  const browser = await launchChromium();
  const transport = createTransport(smtpOptions(smtp, dovecot.users[1]!));
  try {
    host = await startBenchHost(dovecot, dataDir);
    await configure(host, [testMailAccount(dovecot, dovecot.users[0]!)], {
      currentNotificationEnabled: true,
      notificationAttributes: [],
    });
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    await context.grantPermissions(['notifications'], { origin: new URL(host.url).origin });
    await context.addInitScript(TIME_NOTIFICATIONS);
    const page = await context.newPage();
    await page.goto(host.startUrl);
    const session = host.app.emailProvider;
    await session.initMailAccount(alice);
    await until(() => session.pollingClient?.isPolling === true, 'the app watching the inbox');

    raw = new ImapFlow({ ...imapOptions(dovecot, alice), disableAutoIdle: true });
    raw.on('error', () => undefined);
    await raw.connect();
    await raw.mailboxOpen('INBOX');
    const existsAt: number[] = [];
    raw.on('exists', () => existsAt.push(now()));
    void raw.idle();

    // When the app's own watching connection reported the message: where the time goes.
    const hostSawAt: number[] = [];
    session.pollingClient!.onNewMessage(() => hostSawAt.push(now()));

    const shownAt = () => page.evaluate<number[]>('window.__shownAt');
    const ours: SideSamples = { ms: [], cpuMs: [] };
    const idle: SideSamples = { ms: [], cpuMs: [] };
    const hostSaw: SideSamples = { ms: [], cpuMs: [] };
    const { warmup, runs } = ROUNDS;
    for (let round = 0; round < warmup + runs; round++) {
      await new Promise((resolve) => setTimeout(resolve, pauseBefore(round)));
      const cpu = process.cpuUsage();
      const sentAt = now();
      await transport.sendMail({
        from: bob,
        to: alice,
        subject: `Delivery ${round}`,
        date: new Date(),
        text: 'A new message.',
      });
      await until(() => existsAt.length > round, 'the EXISTS');
      await until(async () => (await shownAt()).length > round, 'the notification');
      const used = process.cpuUsage(cpu);
      if (round < warmup) continue;
      ours.ms.push((await shownAt())[round]! - sentAt);
      ours.cpuMs.push((used.user + used.system) / 1000);
      idle.ms.push(existsAt[round]! - sentAt);
      idle.cpuMs.push(0);
      hostSaw.ms.push(hostSawAt[round]! - sentAt);
      hostSaw.cpuMs.push(0);
    }
    await context.close();
    return {
      'SMTP delivery to the notification shown': {
        ...sideFigures('notification', ours),
        ...sideFigures('rawIdleExists', idle),
        timeNotificationOverRawExists: timeRatio(ours, idle),
        appWatcherSawMs: sideFigures('appWatcherSaw', hostSaw)['appWatcherSawMs']!,
      },
    };
  } finally {
    transport.close();
    await raw?.logout().catch(() => undefined);
    await browser.close();
    await host?.close();
    await smtp.stop();
    await dovecot.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
