import { readFileSync } from 'node:fs';
import { Outbox } from '../../src/host/app/outbox/outbox.js';
import { SqliteOutboxStore } from '../../src/platform/node/outbox-store.js';
import { SmtpMailSubmission } from '../../src/platform/node/mail/smtp-submission.js';
import { silentLogger } from '../../src/platform/ports/logger.js';
import type { MailAccount } from '../../src/platform/ports/mail-account.js';
import type { NewOutboxEntry, OutboxState } from '../../src/platform/ports/outbox-store.js';

// The outbox in a process of its own, for the tests that kill it: every step
// it takes is printed as a JSON line once it is on disk, so the test kills it
// at exactly the step it means. Arguments: the data directory, a file with the
// account and the recipient (JSON), and "send SUBJECT" (write one message and submit it) or
// "resume" (the start of a host: recover and send what is due); after "send
// SUBJECT" an undo delay in ms may follow.

const [dataDir, accountFile, mode, subject, delay] = process.argv.slice(2) as [
  string,
  string,
  string,
  string?,
  string?,
];
const { account, to: recipient } = JSON.parse(readFileSync(accountFile, 'utf8')) as {
  account: MailAccount;
  to: string;
};
const print = (line: object) => process.stdout.write(`${JSON.stringify(line)}\n`);

/** The real store, telling each committed change. */
class TellingStore extends SqliteOutboxStore {
  override add(entry: NewOutboxEntry, replaces?: string | null): string {
    const id = super.add(entry, replaces);
    print({ event: 'written', id });
    return id;
  }
  override transition(
    id: string,
    from: readonly OutboxState[],
    to: OutboxState,
    change?: Parameters<SqliteOutboxStore['transition']>[3],
  ): boolean {
    const moved = super.transition(id, from, to, change);
    if (moved) print({ event: 'state', id, state: to });
    return moved;
  }
  override remove(id: string): boolean {
    const removed = super.remove(id);
    print({ event: 'removed', id });
    return removed;
  }
}

const submission = new SmtpMailSubmission({ logger: silentLogger, timeoutMs: 60_000 });
const store = new TellingStore(dataDir);
const outbox = new Outbox({
  store,
  submission,
  account: (email) => Promise.resolve(email === account.email ? account : null),
  netAvailable: () => true,
  report: (failure) => print({ event: 'report', ...failure }),
  logger: silentLogger,
});
outbox.addListener(() =>
  print({ event: 'entries', entries: outbox.entries().map(({ id, state }) => ({ id, state })) }),
);

if (mode === 'send') {
  const to = [{ personalName: null, email: recipient }];
  const prepared = await submission.prepare({
    from: { personalName: null, email: account.email },
    to,
    cc: [],
    bcc: [],
    subject: subject ?? '',
    messageId: `<${Date.now()}@quorvel.test>`,
    inReplyTo: null,
    references: null,
    body: {
      kind: 'alternative',
      text: `Text of ${subject}`,
      html: `<p>Text of ${subject}</p>`,
      attachments: [],
    },
  });
  const { outcome } = await outbox.submit({
    accountEmail: account.email,
    prepared,
    sentMailboxPath: 'Sent',
    form: {
      from: account.email,
      to,
      cc: [],
      bcc: [],
      subject: subject ?? '',
      html: '',
      text: '',
      encrypted: false,
    },
    delayMs: Number(delay ?? 0),
    replaces: null,
  });
  print({ event: 'done', outcome });
} else {
  outbox.start();
}
