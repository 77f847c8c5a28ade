/*
 * Sends real messages through an outbox to a test SMTP server and records what the outbox
 * announces. Each case is a short script that gets a `send` function, the outbox and a network
 * switch; the common test body builds these, runs the script and waits for the store to empty. It
 * then checks for exactly one delivery and the expected announcements. The mail servers are shared
 * by the cases, while the store and the outbox are new for each.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Outbox } from '../../src/host/app/outbox/outbox.js';
import { SmtpMailSubmission } from '../../src/platform/node/mail/smtp-submission.js';
import { SqliteOutboxStore } from '../../src/platform/node/outbox-store.js';
import { silentLogger } from '../../src/platform/ports/logger.js';
import type { MailAccount } from '../../src/platform/ports/mail-account.js';
import {
  startDovecot,
  startSmtpServer,
  type DovecotServer,
  type SmtpTestServer,
} from '../support/mail-servers/index.js';
import { useTempDir } from '../support/temp-dir.js';
import { eventually, testMailAccount } from './mail-test-accounts.js';

// Which sends the outbox announces once the server took them: those that
// waited in it (for the network, or held by an undo and sent again), never
// one its composer saw go (at once, or when its undo delay ran out).

describe('the outbox telling that a message went', () => {
  const temp = useTempDir('quorvel-outbox-announce-');
  let dovecot: DovecotServer;
  let smtp: SmtpTestServer;
  let account: MailAccount;
  // Held outside the test so that `afterEach` can close the outbox even when a case fails halfway.
  let outbox: Outbox | null = null;

  beforeAll(async () => {
    dovecot = await startDovecot({ tls: 'none' });
    smtp = await startSmtpServer({ dovecot, tls: 'none' });
    // The first user sends and the second receives. The account is built from the Dovecot server,
    // so its outgoing side is then pointed at the SMTP server.
    account = testMailAccount(dovecot, dovecot.users[0]!);
    account.outgoing.serverConfig.hostname = smtp.host;
    account.outgoing.serverConfig.port = smtp.port;
  });
  afterEach(() => {
    outbox?.close();
    outbox = null;
  });
  afterAll(async () => {
    await smtp?.stop();
    await dovecot?.stop();
  });

  /** A send of the message, as the composer makes it, and how the test goes on from there. */
  type Steps = (parts: {
    /**
     * Resolves with the outcome of the submission, which for a delayed or queued message comes
     * before the message has gone.
     */
    send: (delayMs: number) => Promise<{ id: string; kind: string }>;
    outbox: Outbox;
    setOnline: (online: boolean) => void;
  }) => Promise<void>;

  it.each<{ how: string; told: 'never' | 'once'; steps: Steps }>([
    {
      how: 'sent at once',
      told: 'never',
      steps: async ({ send }) => {
        expect((await send(0)).kind).toBe('sent');
      },
    },
    {
      how: 'sent when its undo delay ran out',
      told: 'never',
      steps: async ({ send }) => {
        // The answer comes while the 50 ms are still running; the wait at the end of the test
        // covers the actual send.
        expect((await send(50)).kind).toBe('delayed');
      },
    },
    {
      how: 'sent offline, then with the network back',
      told: 'once',
      steps: async ({ send, outbox: box, setOnline }) => {
        // This only changes what `netAvailable` answers and does not notify the outbox, which is
        // why `wake` follows once the network is back.
        setOnline(false);
        expect((await send(0)).kind).toBe('queued');
        setOnline(true);
        box.wake(true);
      },
    },
    {
      how: 'taken back by an undo, then sent again',
      told: 'once',
      steps: async ({ send, outbox: box }) => {
        // Ten minutes is far beyond the test's ten-second wait, so the message can leave only
        // through `resend`, not because its delay ran out.
        const { id } = await send(600_000);
        expect(box.undo(id)).toBe(true);
        box.resend(id);
      },
    },
  ])('tells of a message $how: $told', async ({ how, told, steps }) => {
    // The case name makes the subject unique, which matters because the server's list of
    // deliveries spans all the cases.
    const subject = `Announced? ${how}`;
    const announced: string[] = [];
    let online = true;
    const store = new SqliteOutboxStore(temp());
    const submission = new SmtpMailSubmission({ logger: silentLogger, timeoutMs: 30_000 });
    const box = new Outbox({
      store,
      submission,
      account: (email) => Promise.resolve(email === account.email ? account : null),
      // Read afresh at each call, so a script's `setOnline` takes effect on an outbox that already
      // exists.
      netAvailable: () => online,
      report: () => undefined,
      announceSent: (text) => announced.push(text),
      logger: silentLogger,
    });
    outbox = box;
    const to = [{ personalName: null, email: dovecot.users[1]!.user }];
    const send = async (delayMs: number) => {
      const prepared = await submission.prepare({
        from: { personalName: null, email: account.email },
        to,
        cc: [],
        bcc: [],
        subject,
        messageId: `<${Date.now()}.announce@quorvel.test>`,
        inReplyTo: null,
        references: null,
        body: { kind: 'alternative', text: subject, html: `<p>${subject}</p>`, attachments: [] },
      });
      const { id, outcome } = await box.submit({
        accountEmail: account.email,
        prepared,
        sentMailboxPath: null,
        form: {
          from: account.email,
          to,
          cc: [],
          bcc: [],
          subject,
          html: '',
          text: '',
          encrypted: false,
        },
        delayMs,
        replaces: null,
      });
      return { id, kind: outcome.kind };
    };

    await steps({ send, outbox: box, setOnline: (value) => (online = value) });
    // Gone from the outbox: taken by the server, and nothing more to come of it.
    await eventually(() => store.list().length === 0, 10_000, 'the message sent');
    // Counted as well as announced: a message woken or sent again must still reach the server just
    // once.
    expect(smtp.delivered.filter((d) => d.raw.toString().includes(subject))).toHaveLength(1);
    // Compares the whole list, so a second announcement fails the 'once' cases just as a missing
    // one does.
    expect(announced).toEqual(told === 'once' ? [subject] : []);
  });
});
