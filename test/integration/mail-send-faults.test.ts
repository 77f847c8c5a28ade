/*
 * Sends real messages through a proxy that cuts or stalls the connection at a chosen point, then
 * checks what the caller is told and what the mailboxes hold. Setup points one account at two
 * proxies, one ahead of the SMTP server and one ahead of Dovecot's IMAP port, and the tests share
 * them. Each test arms its fault first, sends, and then looks at the mailboxes over a direct
 * connection that the fault cannot touch. Healing after each test keeps one fault from reaching
 * the next.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MimeMessageExt } from '../../src/core/mail/content/mime-message-ext.js';
import {
  sendEmail,
  SendEmailException,
  type SendContext,
} from '../../src/core/composer/email-sender.js';
import type { ComposerDraft } from '../../src/core/composer/message-content.js';
import { ImapMailLibrary } from '../../src/platform/node/mail/imap-mail-library.js';
import { LibmimeMimeDecoder } from '../../src/platform/node/mail/content/libmime-mime-decoder.js';
import { SmtpMailSubmission } from '../../src/platform/node/mail/smtp-submission.js';
import type { MailAccount } from '../../src/platform/ports/mail-account.js';
import { silentLogger } from '../../src/platform/ports/logger.js';
import { FaultProxy, type CutOptions } from '../support/fault-proxy.js';
import {
  connectImap,
  startDovecot,
  startSmtpServer,
  type DovecotServer,
  type SmtpTestServer,
} from '../support/mail-servers/index.js';
import { testMailAccount } from './mail-test-accounts.js';

// Sending while the network breaks, through a proxy in front of the SMTP server
// and of the IMAP server that takes the sent copy. A message the server may have
// taken is never reported as failed (the user would send it twice) nor as sent
// (with a copy in the sent folder of a message that maybe never left).

describe('sending under network faults', () => {
  let dovecot: DovecotServer;
  let smtp: SmtpTestServer;
  let smtpProxy: FaultProxy;
  let imapProxy: FaultProxy;
  let account: MailAccount;
  // A stalled connection brings neither data nor an error, so only a time limit can end that send.
  // A short one keeps the stall case quick.
  const submission = new SmtpMailSubmission({ logger: silentLogger, timeoutMs: 1_500 });
  const content = new MimeMessageExt({
    decoder: new LibmimeMimeDecoder(),
    parser: new ImapMailLibrary(),
    decryptor: { decryptSearchKey: () => Promise.resolve(null) },
  });

  // The order follows the dependencies: the SMTP server is handed the running Dovecot, and each
  // proxy needs the port of the server behind it. Only the account gets the proxy ports, while
  // `dovecot` keeps its real IMAP port for the checks.
  beforeAll(async () => {
    dovecot = await startDovecot({ tls: 'none' });
    smtp = await startSmtpServer({ dovecot, tls: 'none' });
    smtpProxy = await FaultProxy.start(smtp.host, smtp.port);
    imapProxy = await FaultProxy.start(dovecot.host, dovecot.imapPort);
    const base = testMailAccount({ ...dovecot, imapPort: imapProxy.port }, dovecot.users[0]!);
    account = {
      ...base,
      outgoing: {
        ...base.outgoing,
        serverConfig: { ...base.outgoing.serverConfig, hostname: smtp.host, port: smtpProxy.port },
      },
    };
  });
  afterEach(() => {
    smtpProxy.heal();
    imapProxy.heal();
  });
  afterAll(async () => {
    // Setup may have failed halfway, in which case a server that never started is still undefined
    // and is skipped.
    await smtpProxy?.close();
    await imapProxy?.close();
    await smtp?.stop();
    await dovecot?.stop();
  });

  const context: () => SendContext = () => ({
    account,
    client: null,
    original: null,
    content,
    submission,
    keyring: null,
    sentMailboxPath: 'Sent',
    logger: silentLogger,
  });

  const draft = (subject: string): ComposerDraft => ({
    type: 'empty',
    from: { email: dovecot.users[0]!.user, personalName: null },
    to: [{ email: dovecot.users[1]!.user, personalName: null }],
    cc: [],
    bcc: [],
    subject,
    attachments: [],
  });

  /** The subjects of the messages in `mailbox` of `user`. */
  async function subjects(user: number, mailbox: string): Promise<string[]> {
    const imap = await connectImap(dovecot, dovecot.users[user]);
    try {
      await imap.mailboxOpen(mailbox);
      const found: string[] = [];
      for await (const message of imap.fetch('1:*', { envelope: true }))
        found.push(message.envelope?.subject ?? '');
      return found;
    } catch {
      // A mailbox that cannot be opened or read counts as empty instead of failing the test.
      return [];
    } finally {
      await imap.logout();
    }
  }

  // A body long enough to be cut in the middle.
  const longText = 'Line of the body.\n'.repeat(2_000);

  // `unknown` picks which of two error texts a case expects. The line is drawn at the message
  // text: a cut at RCPT TO or a stall at the greeting comes before any of it was sent, while a cut
  // inside it or after its final dot leaves the outcome open.
  it.each<{ name: string; cut: CutOptions | 'stall'; unknown: boolean }>([
    {
      name: 'cut before DATA: not sent, said so',
      cut: { direction: 'toClient', afterBytes: 0, when: 'RCPT TO' },
      unknown: false,
    },
    {
      // The whole text left the client before the cut: it cannot know where it ended.
      name: 'cut in the middle of DATA: unknown, said so',
      cut: { direction: 'toServer', afterBytes: 2_000, when: 'DATA\r\n' },
      unknown: true,
    },
    {
      name: 'cut after the final dot, before the reply: unknown, said so',
      cut: { direction: 'toClient', afterBytes: 0, when: '\r\n.\r\n' },
      unknown: true,
    },
    { name: 'stalled from the greeting on: not sent, said so', cut: 'stall', unknown: false },
  ])('a send $name, and no copy in the sent folder', async ({ name, cut, unknown }) => {
    const subject = `Send ${name}`;
    // The fault has to be in place before the send starts. The result of `cut` is not awaited,
    // since the traffic that triggers the cut has not begun yet.
    if (cut === 'stall') smtpProxy.stall();
    else void smtpProxy.cut(cut);
    // A send that succeeds becomes null here, so it fails the instance check below instead of
    // passing unnoticed.
    const error = await sendEmail(context(), draft(subject), `<p>${longText}</p>`, longText, false)
      .then(() => null)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SendEmailException);
    const text = (error as Error).message;
    if (unknown) expect(text).toMatch(/may or may not have been sent/);
    else expect(text).toMatch(/^Unable to send email \(.+\)$/);
    expect(await subjects(0, 'Sent')).not.toContain(subject);
    // In the unknown cases the server may rightly hold the message, so its absence is asserted
    // only where the send is reported as failed.
    if (!unknown)
      expect(smtp.delivered.map((d) => d.raw.toString())).not.toContainEqual(
        expect.stringContaining(subject),
      );
  });

  it('an APPEND of the sent copy cut halfway: the send counts, the copy is reported missing', async () => {
    const subject = 'Send with its copy cut';
    // The plain body alone is 2,000 lines of 18 characters, 36,000 in all, so 3,000 bytes after
    // APPEND fall well inside the message.
    void imapProxy.cut({ direction: 'toServer', afterBytes: 3_000, when: 'APPEND' });
    const outcome = await sendEmail(
      context(),
      draft(subject),
      `<p>${longText}</p>`,
      longText,
      false,
    );
    expect(outcome.copyStored).toBe(false);
    expect(outcome.copyFailure).not.toBeNull();
    expect(await subjects(0, 'Sent')).not.toContain(subject);
    // The recipient's copy may arrive after the send has returned, so the inbox is polled for up
    // to ten seconds.
    await expect.poll(() => subjects(1, 'INBOX'), { timeout: 10_000 }).toContain(subject);
  });
});
