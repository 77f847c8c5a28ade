import { chmodSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { NavService } from '../../src/core/nav-service.js';
import { uiText } from '../../src/core/ui-text.js';
import { createAppHost, type AppHost } from '../../src/host/app/app-host.js';
import { MAX_COPY_ATTEMPTS } from '../../src/host/app/outbox/outbox.js';
import { openComposer, sendComposedEmail } from '../../src/protocol/features/composer.js';
import { openPlainAccount } from './host-account-screen.js';
import { outboxSnapshot } from '../../src/protocol/features/outbox.js';
import {
  connectImap,
  startDovecot,
  startSmtpServer,
  type DovecotServer,
  type SmtpTestServer,
} from '../support/mail-servers/index.js';
import { useTempDir } from '../support/temp-dir.js';
import type { WireScreen } from '../support/wire-screen.js';
import { eventually } from './mail-test-accounts.js';

// A message the server accepted whose sent copy cannot be stored: the copy is
// tried again with the outbox's back-off, the message itself never, and the
// user hears of it once the copy has failed for good.

describe('the sent copy of an accepted outbox message', () => {
  const temp = useTempDir('quorvel-outbox-copy-');
  let dovecot: DovecotServer;
  let smtp: SmtpTestServer;
  let host: AppHost;
  let screen: WireScreen;

  beforeAll(async () => {
    dovecot = await startDovecot({ tls: 'none' });
    smtp = await startSmtpServer({ dovecot, tls: 'none' });
    host = await createAppHost({
      dataDir: temp(),
      port: 0,
      jobs: false,
      keychain: null,
      // Retries within the test: 0.3, 0.6, 1.2 and 2.4 s after the first failure.
      app: { outboxRetryBaseMs: 300 },
    });
    const user = dovecot.users[0]!;
    screen = await openPlainAccount(host, user, {
      hostname: dovecot.host,
      imapPort: dovecot.imapPort,
      smtpPort: smtp.port,
    });
    await eventually(() => screen.email()?.isConnected === true, 10_000, 'the open account');
    // Dovecot makes the folder's maildir when the folder is first opened.
    expect(await sentSubjects()).toEqual([]);
  });
  afterEach(() => chmodSync(sentDir(), 0o700));
  afterAll(async () => {
    screen?.connection.stop();
    await host?.close();
    await smtp?.stop();
    await dovecot?.stop();
    NavService.navKey.currentContext = null;
  });

  const sender = () => dovecot.users[0]!.user;
  // Dovecot cannot write the folder's maildir: its APPEND fails as a full disk's would.
  const sentDir = () => dovecot.maildir(sender(), 'Sent');
  const entries = () => screen.connection.snapshot(outboxSnapshot)?.entries ?? [];
  const delivered = (subject: string) =>
    smtp.delivered.filter((d) => d.raw.toString().includes(`Subject: ${subject}`)).length;

  async function send(subject: string) {
    const { composerId } = await screen.connection.call(openComposer, {
      type: 'empty',
      guid: null,
    });
    return screen.connection.call(sendComposedEmail, {
      composerId,
      from: sender(),
      to: [{ personalName: null, email: dovecot.users[1]!.user }],
      cc: [],
      bcc: [],
      subject,
      html: `<p>${subject}</p>`,
      text: subject,
      includeOriginal: false,
      encrypted: false,
    });
  }

  async function sentSubjects(): Promise<string[]> {
    const imap = await connectImap(dovecot, sender());
    try {
      const lock = await imap.getMailboxLock('Sent', { readOnly: true });
      try {
        const found: string[] = [];
        if (imap.mailbox !== false && imap.mailbox.exists > 0)
          for await (const m of imap.fetch('1:*', { envelope: true }))
            found.push(m.envelope?.subject ?? '');
        return found;
      } finally {
        lock.release();
      }
    } finally {
      await imap.logout();
    }
  }

  /** Waits until the sent folder holds the subject. */
  async function stored(subject: string): Promise<void> {
    const deadline = Date.now() + 15_000;
    while (!(await sentSubjects()).includes(subject)) {
      if (Date.now() > deadline) throw new Error(`timed out waiting for the copy of ${subject}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  it('stores the copy on a later try once the folder takes it, and never submits the message again', async () => {
    const subject = 'Copied on the second try';
    chmodSync(sentDir(), 0o000);
    // Sent: the copy's first try has failed, and the next is on its way.
    expect(await send(subject)).toMatchObject({ outcome: 'sent', copyStored: true });
    expect(await sentSubjects().catch(() => [])).not.toContain(subject);
    chmodSync(sentDir(), 0o700);
    await stored(subject);
    await eventually(() => entries().length === 0, 5_000, 'the outbox empty');
    expect((await sentSubjects()).filter((s) => s === subject)).toHaveLength(1);
    expect(delivered(subject)).toBe(1);
    expect(screen.toasts.filter((t) => t.kind === 'error')).toEqual([]);
  });

  it(`tells the user once the copy failed ${MAX_COPY_ATTEMPTS} times, and sent the message once`, async () => {
    const subject = 'Never copied';
    chmodSync(sentDir(), 0o000);
    expect(await send(subject)).toMatchObject({ outcome: 'sent' });
    // Shown nowhere as waiting: for the user it is sent.
    expect(entries()).toEqual([]);
    await eventually(
      () => screen.toasts.some((t) => t.text.startsWith(uiText('msg_sent_copy_missing'))),
      15_000,
      'the user told',
    );
    expect(screen.toasts.filter((t) => t.kind === 'error')).toHaveLength(1);
    chmodSync(sentDir(), 0o700);
    expect(await sentSubjects()).not.toContain(subject);
    expect(delivered(subject)).toBe(1);
  });
});
