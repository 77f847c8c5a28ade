import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { NavService } from '../../src/core/nav-service.js';
import { openComposer, sendComposedEmail } from '../../src/protocol/features/composer.js';
import { outboxSnapshot } from '../../src/protocol/features/outbox.js';
import { FaultProxy } from '../support/fault-proxy.js';
import {
  connectImap,
  startDovecot,
  startSmtpServer,
  type DovecotServer,
  type SmtpTestServer,
} from '../support/mail-servers/index.js';
import { useTempDir } from '../support/temp-dir.js';
import { builtUiDir } from '../support/ui-dir.js';
import { WireScreen } from '../support/wire-screen.js';
import { eventually, testMailAccount } from './mail-test-accounts.js';

// The whole app host in a process of its own, killed (SIGKILL) in the middle
// of a send from a page and started again on the same data directory: the
// outbox starts with the host and finishes the send exactly once.

const hostScript = fileURLToPath(new URL('../e2e/drafts-host-process.ts', import.meta.url));

interface HostProcess {
  readonly child: ChildProcess;
  readonly url: string;
  readonly exited: Promise<unknown>;
}

describe('the outbox of a host killed in the middle of a send', () => {
  const temp = useTempDir('quorvel-outbox-host-');
  let dovecot: DovecotServer;
  let smtp: SmtpTestServer;
  let smtpProxy: FaultProxy;
  let imapProxy: FaultProxy;
  const hosts: HostProcess[] = [];
  const screens: WireScreen[] = [];

  beforeAll(async () => {
    dovecot = await startDovecot({ tls: 'none' });
    smtp = await startSmtpServer({ dovecot, tls: 'none' });
    smtpProxy = await FaultProxy.start(smtp.host, smtp.port);
    imapProxy = await FaultProxy.start(dovecot.host, dovecot.imapPort);
  });
  afterEach(async () => {
    for (const screen of screens.splice(0)) screen.connection.stop();
    for (const host of hosts.splice(0)) {
      host.child.kill('SIGKILL');
      await host.exited;
    }
    smtpProxy.heal();
    imapProxy.heal();
    NavService.navKey.currentContext = null;
  });
  afterAll(async () => {
    await smtpProxy?.close();
    await imapProxy?.close();
    await smtp?.stop();
    await dovecot?.stop();
  });

  async function startHost(dataDir: string): Promise<HostProcess> {
    const account = testMailAccount({ ...dovecot, imapPort: imapProxy.port }, dovecot.users[0]!);
    account.outgoing.serverConfig.port = smtpProxy.port;
    const child = spawn(process.execPath, ['--import', 'tsx', hostScript], {
      env: {
        ...process.env,
        QUORVEL_DRAFTS_HOST: JSON.stringify({
          dataDir,
          uiDir: builtUiDir(),
          ca: dovecot.ca,
          account,
        }),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const exited = new Promise((resolve) => child.on('close', resolve));
    const url = await new Promise<string>((resolve, reject) => {
      child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
        output += chunk;
        const match = /START (\S+)\n/.exec(output);
        if (match?.[1]) resolve(match[1]);
      });
      child.stderr.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
      void exited.then(() => reject(new Error(`The host ended: ${output}`)));
    });
    const host = { child, url, exited };
    hosts.push(host);
    return host;
  }

  async function screenOf(host: HostProcess): Promise<WireScreen> {
    const screen = await WireScreen.connect(host.url);
    screens.push(screen);
    screen.connection.drawn();
    return screen;
  }

  async function kill(host: HostProcess): Promise<void> {
    host.child.kill('SIGKILL');
    await host.exited;
  }

  /** Sends from a new composer; the answer is left to the test (it may never come). */
  async function send(screen: WireScreen, subject: string): Promise<unknown> {
    const { composerId } = await screen.connection.call(openComposer, {
      type: 'empty',
      guid: null,
    });
    return screen.connection
      .call(sendComposedEmail, {
        composerId,
        from: dovecot.users[0]!.user,
        to: [{ personalName: null, email: dovecot.users[1]!.user }],
        cc: [],
        bcc: [],
        subject,
        html: `<p>Text of ${subject}</p>`,
        text: `Text of ${subject}`,
        includeOriginal: false,
        encrypted: false,
      })
      .catch((error: unknown) => error);
  }

  const entries = (screen: WireScreen) => screen.connection.snapshot(outboxSnapshot)?.entries;
  const delivered = (subject: string) =>
    smtp.delivered.filter((d) => d.raw.toString().includes(subject)).length;

  async function sentCopies(subject: string): Promise<number> {
    const imap = await connectImap(dovecot, dovecot.users[0]);
    try {
      await imap.mailboxOpen('Sent');
      let count = 0;
      for await (const message of imap.fetch('1:*', { envelope: true }))
        if (message.envelope?.subject === subject) count++;
      return count;
    } finally {
      await imap.logout();
    }
  }

  it('sends a message written to the outbox but not yet submitted once, after the restart', async () => {
    const dataDir = temp();
    const subject = 'In the outbox when the host died';
    const first = await startHost(dataDir);
    const screen = await screenOf(first);
    // The server never greets: the message is written, nothing of it has left.
    smtpProxy.stall();
    void send(screen, subject);
    await eventually(() => entries(screen)?.length === 1, 15_000, 'the message in the outbox');
    await kill(first);
    smtpProxy.heal();

    const again = await screenOf(await startHost(dataDir));
    await eventually(() => delivered(subject) === 1, 15_000, 'the send after the restart');
    await eventually(() => entries(again)?.length === 0, 15_000, 'the outbox emptied');
    await expect.poll(() => sentCopies(subject), { timeout: 15_000 }).toBe(1);
    expect(delivered(subject)).toBe(1);
  });

  it('never submits again a message the server accepted before the host died', async () => {
    const dataDir = temp();
    const subject = 'Accepted when the host died';
    const first = await startHost(dataDir);
    const screen = await screenOf(first);
    // The sent copy's APPEND hangs: the host dies with the acceptance recorded, no copy stored.
    imapProxy.stall();
    void send(screen, subject);
    await eventually(() => delivered(subject) === 1, 15_000, 'the server took it');
    await eventually(() => entries(screen)?.length === 0, 15_000, 'the acceptance recorded');
    await kill(first);
    imapProxy.heal();

    await screenOf(await startHost(dataDir));
    await expect.poll(() => sentCopies(subject), { timeout: 15_000 }).toBe(1);
    expect(delivered(subject)).toBe(1);
  });
});
