import { chmodSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { NavService } from '../../src/core/nav-service.js';
import { createAppHost, type AppHost } from '../../src/host/app/app-host.js';
import { openComposer, sendComposedEmail } from '../../src/protocol/features/composer.js';
import { openPlainAccount } from './host-account-screen.js';
import {
  deleteOutboxEntry,
  openOutboxEntry,
  outboxSnapshot,
  undoSend,
} from '../../src/protocol/features/outbox.js';
import { saveGeneralSettings } from '../../src/protocol/features/settings.js';
import { connectionSnapshot } from '../../src/protocol/features/shell.js';
import { FaultProxy } from '../support/fault-proxy.js';
import {
  connectImap,
  startDovecot,
  startSmtpServer,
  type DovecotServer,
  type SmtpTestServer,
} from '../support/mail-servers/index.js';
import { SwitchableConnectivity } from '../support/switchable-connectivity.js';
import { useTempDir } from '../support/temp-dir.js';
import type { WireScreen } from '../support/wire-screen.js';
import { eventually } from './mail-test-accounts.js';

// Sending from a page through the whole host: every send goes through the
// outbox, which keeps a message the network or the server did not take and
// sends it exactly once when it can, and gives a refusal back with the
// server's words.

describe('the outbox behind the composer', () => {
  const temp = useTempDir('quorvel-outbox-');
  let dovecot: DovecotServer;
  let smtp: SmtpTestServer;
  let smtpProxy: FaultProxy;
  let host: AppHost;
  let screen: WireScreen;
  const network = new SwitchableConnectivity();

  beforeAll(async () => {
    dovecot = await startDovecot({ tls: 'none' });
    smtp = await startSmtpServer({ dovecot, tls: 'none' });
    smtpProxy = await FaultProxy.start(smtp.host, smtp.port);
    host = await createAppHost({
      dataDir: temp(),
      port: 0,
      jobs: false,
      keychain: null,
      // A short first back-off keeps the retry within the test; the order of events is what counts.
      app: { connectivity: network, outboxRetryBaseMs: 100 },
    });
    const user = dovecot.users[0]!;
    screen = await openPlainAccount(host, user, {
      hostname: dovecot.host,
      imapPort: dovecot.imapPort,
      smtpPort: smtpProxy.port,
    });
    // An empty inbox ends the listing with its message instead of "done".
    await eventually(() => screen.email()?.isConnected === true, 10_000, 'the open account');
  });
  afterEach(async () => {
    smtpProxy.heal();
    network.set(['ethernet']);
    await eventually(() => online() === true, 10_000, 'online again');
    await screen.connection.call(saveGeneralSettings, { undoSendSeconds: 0 });
  });
  afterAll(async () => {
    screen?.connection.stop();
    await host?.close();
    await smtpProxy?.close();
    await smtp?.stop();
    await dovecot?.stop();
    NavService.navKey.currentContext = null;
  });

  const online = () => screen.connection.snapshot(connectionSnapshot)?.netAvailable;
  const sender = () => dovecot.users[0]!.user;
  const recipient = () => dovecot.users[1]!.user;
  const entries = () => screen.connection.snapshot(outboxSnapshot)?.entries ?? [];
  /** How many copies of the message with this subject the SMTP server took. */
  const delivered = (subject: string) =>
    smtp.delivered.filter((d) => d.raw.toString().includes(subject)).length;
  /** How often the page was told that the message with this subject went out of the outbox. */
  const announced = (subject: string) =>
    screen.toasts.filter((t) => t.kind === 'success' && t.text === `Email sent: “${subject}”`)
      .length;

  async function composer(): Promise<string> {
    return (await screen.connection.call(openComposer, { type: 'empty', guid: null })).composerId;
  }

  function send(composerId: string, subject: string, to = recipient()) {
    return screen.connection.call(sendComposedEmail, {
      composerId,
      from: sender(),
      to: [{ personalName: null, email: to }],
      cc: [],
      bcc: [],
      subject,
      html: `<p>Text of ${subject}</p>`,
      text: `Text of ${subject}`,
      includeOriginal: false,
      encrypted: false,
    });
  }

  /** The subjects in the sender's sent folder. */
  async function sentSubjects(): Promise<string[]> {
    const imap = await connectImap(dovecot, dovecot.users[0]);
    try {
      await imap.mailboxOpen('Sent');
      const found: string[] = [];
      for await (const message of imap.fetch('1:*', { envelope: true }))
        found.push(message.envelope?.subject ?? '');
      return found;
    } catch {
      return [];
    } finally {
      await imap.logout();
    }
  }

  it('keeps a message sent offline in the outbox and sends it once when the network is back', async () => {
    const subject = 'Written on a train';
    const id = await composer();
    network.set(['none']);
    await eventually(() => online() === false, 10_000, 'offline');
    expect(await send(id, subject)).toMatchObject({ outcome: 'queued' });
    await eventually(
      () => entries().some((e) => e.subject === subject && e.state === 'queued'),
      5_000,
      'the queued message',
    );
    expect(delivered(subject)).toBe(0);

    network.set(['ethernet']);
    await eventually(() => entries().length === 0, 10_000, 'the outbox emptied');
    expect(delivered(subject)).toBe(1);
    expect((await sentSubjects()).filter((s) => s === subject)).toHaveLength(1);
    // It waited: the page is told it went, once (the toast comes before the emptied outbox).
    expect(announced(subject)).toBe(1);
  });

  it.each([
    {
      name: 'a refused connection',
      fault: () => {
        smtpProxy.refuse();
        return () => smtpProxy.heal();
      },
    },
    {
      // Dovecot cannot write the recipient's mailbox: the kit's server answers DATA with 451.
      name: 'a 451 reply',
      fault: () => {
        const inbox = dovecot.maildir(recipient());
        chmodSync(inbox, 0o000);
        return () => chmodSync(inbox, 0o700);
      },
    },
  ])('retries after $name and sends the message once', async ({ name, fault }) => {
    const subject = `Retried after ${name}`;
    const id = await composer();
    const heal = fault();
    const result = await send(id, subject);
    expect(result.outcome).toBe('queued');
    await eventually(
      () => entries().some((e) => e.subject === subject && e.lastError !== null),
      5_000,
      'the queued message with its failure',
    );
    expect(delivered(subject)).toBe(0);
    heal();
    await eventually(() => entries().length === 0, 15_000, 'the retry');
    expect(delivered(subject)).toBe(1);
    expect(announced(subject)).toBe(1);
  });

  it('gives a permanent refusal back with the server text and keeps the message as failed', async () => {
    const subject = 'To nobody';
    const nobody = 'nobody@quorvel.test';
    const error = await send(await composer(), subject, nobody).catch((e: unknown) => e);
    expect(error).toMatchObject({ name: 'SendEmailException' });
    expect((error as Error).message).toContain(`No such user: ${nobody}`);
    await eventually(
      () => entries().some((e) => e.state === 'failed'),
      5_000,
      'the failed message',
    );
    const [entry] = entries();
    expect(entry).toMatchObject({ subject, state: 'failed', recipients: [nobody] });
    expect(entry!.lastError).toContain(`No such user: ${nobody}`);
    // Not retried by itself, and gone when the user deletes it.
    network.set(['none']);
    await eventually(() => online() === false, 10_000, 'offline');
    network.set(['ethernet']);
    await eventually(() => online() === true, 10_000, 'online again');
    expect(entries()).toEqual([expect.objectContaining({ state: 'failed' })]);
    await screen.connection.call(deleteOutboxEntry, { id: entry!.id });
    await eventually(() => entries().length === 0, 5_000, 'the deleted message');
    expect(delivered(subject)).toBe(0);
    expect(announced(subject)).toBe(0);
  });

  it('takes a message back within the undo delay: nothing reaches the server, and it opens in a composer again', async () => {
    await screen.connection.call(saveGeneralSettings, { undoSendSeconds: 30 });
    const subject = 'Sent too soon';
    const result = await send(await composer(), subject);
    expect(result).toMatchObject({ outcome: 'delayed', undoMs: 30_000 });
    expect(await screen.connection.call(undoSend, { id: result.outboxId! })).toBe(true);
    await eventually(
      () => entries().some((e) => e.subject === subject && e.state === 'held'),
      5_000,
      'the held message',
    );

    const reopened = await screen.connection.call(openOutboxEntry, { id: result.outboxId! });
    expect(reopened).toMatchObject({ subject, to: [{ email: recipient() }] });
    expect(reopened.html).toContain(`Text of ${subject}`);
    expect(delivered(subject)).toBe(0);

    // Sent from there, it replaces the held one.
    await screen.connection.call(saveGeneralSettings, { undoSendSeconds: 0 });
    expect(await send(reopened.composerId, subject)).toMatchObject({ outcome: 'sent' });
    await eventually(() => entries().length === 0, 5_000, 'the held copy replaced');
    expect(delivered(subject)).toBe(1);
    // Sent at once: its composer says so, the outbox adds nothing.
    expect(announced(subject)).toBe(0);
    // Too late for an undo now.
    expect(await screen.connection.call(undoSend, { id: result.outboxId! })).toBe(false);
  });
});
