import { afterEach, describe, expect, it } from 'vitest';
import { NavService } from '../../src/core/nav-service.js';
import { openComposer, sendComposedEmail } from '../../src/protocol/features/composer.js';
import { outboxSnapshot } from '../../src/protocol/features/outbox.js';
import {
  startHostProcess,
  useProxiedMailServers,
  type HostProcess,
} from '../support/restart-harness.js';
import { useTempDir } from '../support/temp-dir.js';
import { WireScreen } from '../support/wire-screen.js';
import { eventually, testMailAccount } from './mail-test-accounts.js';

// The whole app host in a process of its own, killed (SIGKILL) in the middle
// of a send from a page and started again on the same data directory: the
// outbox starts with the host and finishes the send exactly once.

describe('the outbox of a host killed in the middle of a send', () => {
  const temp = useTempDir('quorvel-outbox-host-');
  const mail = useProxiedMailServers();
  const hosts: HostProcess[] = [];
  const screens: WireScreen[] = [];

  afterEach(async () => {
    for (const screen of screens.splice(0)) screen.connection.stop();
    for (const host of hosts.splice(0)) await host.process.kill();
    NavService.navKey.currentContext = null;
  });

  async function startHost(dataDir: string): Promise<HostProcess> {
    const account = testMailAccount(
      { ...mail.dovecot, imapPort: mail.imapProxy.port },
      mail.dovecot.users[0]!,
    );
    account.outgoing.serverConfig.port = mail.smtpProxy.port;
    const host = await startHostProcess({ dataDir, ca: mail.dovecot.ca, account });
    hosts.push(host);
    return host;
  }

  async function screenOf(host: HostProcess): Promise<WireScreen> {
    const screen = await WireScreen.connect(host.url);
    screens.push(screen);
    screen.connection.drawn();
    return screen;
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
        from: mail.dovecot.users[0]!.user,
        to: [{ personalName: null, email: mail.dovecot.users[1]!.user }],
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
  const { delivered, sentCopies } = mail;

  it('sends a message written to the outbox but not yet submitted once, after the restart', async () => {
    const dataDir = temp();
    const subject = 'In the outbox when the host died';
    const first = await startHost(dataDir);
    const screen = await screenOf(first);
    // The server never greets: the message is written, nothing of it has left.
    mail.smtpProxy.stall();
    void send(screen, subject);
    await eventually(() => entries(screen)?.length === 1, 15_000, 'the message in the outbox');
    await first.process.kill();
    mail.smtpProxy.heal();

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
    mail.imapProxy.stall();
    void send(screen, subject);
    await eventually(() => delivered(subject) === 1, 15_000, 'the server took it');
    await eventually(() => entries(screen)?.length === 0, 15_000, 'the acceptance recorded');
    await first.process.kill();
    mail.imapProxy.heal();

    await screenOf(await startHost(dataDir));
    await expect.poll(() => sentCopies(subject), { timeout: 15_000 }).toBe(1);
    expect(delivered(subject)).toBe(1);
  });
});
