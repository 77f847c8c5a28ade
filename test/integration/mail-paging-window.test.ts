/*
 * Checks how a session lists a folder page by page when it first searches just the newest
 * messages, and whether rows fetched with few header fields read the same as rows with the whole
 * header. beforeAll fills one Dovecot with the folders Big and Tail for the first user and with
 * fixtures and a reply in the second user's INBOX. The tests share these folders, so a test that
 * changed messages there would break the numbers of the others. listed() opens a new session on
 * one folder, and the tests then follow its messages, pagedSequence and total count.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PLACEHOLDER_UID, setMimeMessageEnvelope } from '../../src/core/mail/message-paging.js';
import type {
  Mailbox,
  MessageEnvelope,
  MimeMessage,
} from '../../src/platform/ports/mail-client.js';
import { emailDisplayDate } from '../../src/core/mail/content/message-display-date.js';
import {
  emailFrom,
  emailFullFrom,
  replyToAllAddresses,
} from '../../src/core/mail/content/message-addresses.js';
import { messageMediaType } from '../../src/core/mail/content/message-parts.js';
import {
  appendFixtures,
  connectImap,
  seedMaildir,
  startDovecot,
  type DovecotServer,
} from '../support/mail-servers/index.js';
import { SessionRig } from './mail-session-harness.js';
import { eventually } from './mail-test-accounts.js';

/**
 * Packs the hard cases for header reading into one message: encoded words in Q and B form and in
 * two charsets, a quoted name with a comma, a Sender that differs from From, a Reply-To, and a
 * References header folded over two lines. The lines are joined with CRLF, as mail messages
 * require.
 */
const REPLY = [
  'Received: from relay.example.org by mx.quorvel.test; Tue, 1 Dec 2026 10:00:01 +0000',
  'DKIM-Signature: v=1; a=rsa-sha256; d=example.org; s=s1;',
  '\tb=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA',
  'From: =?UTF-8?Q?J=C3=B6rg?= <joerg@example.org>',
  'Sender: "List Robot" <robot@lists.example.org>',
  'Reply-To: team@lists.example.org',
  'To: alice@quorvel.test, "Bob, B." <bob@example.net>',
  'Cc: =?ISO-8859-1?Q?Ren=E9?= <rene@example.fr>',
  'Bcc: hidden@example.com',
  'Subject: =?UTF-8?B?UmU6IMOcYmVyIGRlbiBFbnR3dXJm?=',
  'Date: Tue, 1 Dec 2026 10:00:00 +0100',
  'Message-ID: <reply-1@example.org>',
  'In-Reply-To: <root-1@example.org>',
  'References: <older-1@example.org>',
  ' <root-1@example.org>',
  'MIME-Version: 1.0',
  'Content-Type: multipart/encrypted; protocol="application/pgp-encrypted";',
  ' boundary="enc"',
  '',
  '--enc',
  'Content-Type: application/pgp-encrypted',
  '',
  'Version: 1',
  '--enc',
  'Content-Type: application/octet-stream',
  '',
  '-----BEGIN PGP MESSAGE-----',
  '-----END PGP MESSAGE-----',
  '--enc--',
  '',
].join('\r\n');

/** An envelope's fields as a plain record, to compare envelopes of either kind. */
function envelopeFields(envelope: MessageEnvelope | null): Record<string, unknown> | null {
  if (envelope === null) return null;
  // Picks the compared fields by name, so any further property that one kind of envelope carries
  // does not make the comparison fail.
  const { date, subject, from, sender, replyTo, to, cc, bcc, messageId } = envelope;
  return { date, subject, from, sender, replyTo, to, cc, bcc, messageId };
}

// The first page is found by searching the newest sequence numbers only; the rest of the folder
// is searched as a compact set when paging or a far row first needs it.
describe('paging a folder from a search of its newest messages', () => {
  let dovecot: DovecotServer;
  const rigs: SessionRig[] = [];

  beforeAll(async () => {
    dovecot = await startDovecot();
    const user = dovecot.users[0]!;
    await seedMaildir(dovecot, user, 400, { mailbox: 'Big' });
    await seedMaildir(dovecot, user, 80, { mailbox: 'Tail' });
    await appendFixtures(dovecot, dovecot.users[1]);
    const other = await connectImap(dovecot, dovecot.users[1]);
    try {
      // A reply with every header the listed fields cover, and an OpenPGP/MIME body.
      await other.append('INBOX', REPLY, ['\\Seen']);
    } finally {
      await other.logout();
    }
    const imap = await connectImap(dovecot, user);
    try {
      // Big: the newest 10 are \Deleted, so the first window of 50 still holds 40.
      await imap.mailboxOpen('Big');
      // The messages are flagged but not expunged, so they keep their places in the folder. A
      // window over 351 to 400 loses 391 to 400 and keeps 40, enough for a page of 25.
      await imap.messageFlagsAdd('391:400', ['\\Deleted'], { uid: true });
      // Tail: the newest 60 are \Deleted, so the window has to grow to the whole folder.
      await imap.mailboxOpen('Tail');
      // A window of 50 covers 31 to 80, which are all flagged, so it yields no row at all. The 20
      // that remain are 1 to 20.
      await imap.messageFlagsAdd('21:80', ['\\Deleted'], { uid: true });
    } finally {
      await imap.logout();
    }
  });
  afterEach(async () => {
    await Promise.all(rigs.splice(0).map((rig) => rig.close()));
  });
  afterAll(async () => {
    await dovecot?.stop();
  });

  // The default user is read when the function is called, after beforeAll has set dovecot.
  async function listed(path: string, user = dovecot.users[0]!): Promise<SessionRig> {
    const rig = new SessionRig(dovecot);
    rigs.push(rig);
    await rig.session.initMailAccount(rig.addAccount(user).email);
    const folder = rig.session.mailClient!.mailboxes.find((m: Mailbox) => m.path === path)!;
    await rig.session.listMailboxMessages(folder);
    return rig;
  }
  const uidsOf = (messages: readonly MimeMessage[]): (number | null)[] =>
    messages.map((m) => m.uid);
  // descending(390, 3) gives 390, 389, 388.
  const descending = (from: number, count: number): number[] =>
    Array.from({ length: count }, (_, i) => from - i);

  it('pages through every undeleted message once, newest first, past the first window', async () => {
    const { session } = await listed('Big');
    // The first page runs from UID 390 down to 366. UIDs 391 to 400 are left out because they are
    // flagged \Deleted.
    expect(uidsOf(session.messages)).toEqual(descending(390, 25));
    // Rows below the window are counted before they are searched.
    expect(session.pagedSequence!.isComplete).toBe(false);
    // The total stays null until the whole folder has been searched, because the number of deleted
    // messages further down is not known before that.
    expect(session.totalMessageCount).toBeNull();
    while (session.pagedSequence!.hasNext) await session.getNextPage();
    expect(session.pagedSequence!.isComplete).toBe(true);
    // Comparing the complete list catches a gap, a repeat or a wrong order where one page joins
    // the next, and where the first window joins the rest of the folder.
    expect(uidsOf(session.messages)).toEqual(descending(390, 390));
    expect(session.totalMessageCount).toBe(390);
  });

  it('widens the window while \\Deleted leaves less than a page in it', async () => {
    const { session } = await listed('Tail');
    expect(uidsOf(session.messages)).toEqual(descending(20, 20));
    // With 20 rows the folder does not fill a page of 25, so the search has reached its start and
    // the total is known at once.
    expect(session.pagedSequence!.isComplete).toBe(true);
    expect(session.totalMessageCount).toBe(20);
  });

  it('shows a row far past the window once the whole folder is searched', async () => {
    const { session } = await listed('Big');
    // The row is not loaded yet, so the call answers at once with a placeholder, and the message
    // arrives later. Row 300 counts from zero below UID 390, hence UID 90.
    expect(session.getMessage(300).uid).toBe(PLACEHOLDER_UID);
    await eventually(() => session.getMessage(300).uid === 90, 10_000, 'far row');
    // The far row's page came alone: the loaded rows are still the first page.
    expect(session.messages).toHaveLength(25);
    const far = session.getMessage(300);
    expect(far.envelope?.subject).toMatch(/#90$/);
    // The late row must carry the guid the session derives from UID 90, so that lookups by guid
    // reach it as they do any other row.
    expect(far.guid).toBe(session.getGuid(90));
  });

  it('gives the readers of listed messages what the whole header gives them', async () => {
    // Only the listed fields were fetched; charsets, encoded words, no Date, attachments.
    const { session } = await listed('INBOX', dovecot.users[1]);
    const client = session.mailClient!;
    // Without this check an empty list would skip the loop below and the test would pass having
    // compared nothing.
    expect(session.messages.length).toBeGreaterThan(5);
    const reply = session.messages.find((m) => m.envelope?.messageId === '<reply-1@example.org>')!;
    expect(messageMediaType(reply)).toBe('multipart/encrypted');
    // The folded header comes back as one line, with a single space where the line break was.
    expect(reply.getHeaderValue('references')).toBe('<older-1@example.org> <root-1@example.org>');
    expect(reply.envelope?.replyTo.map((a) => a.email)).toEqual(['team@lists.example.org']);
    for (const row of session.messages) {
      const [whole] = await client.fetchMessages(
        { ids: [row.uid!], isUidSequence: true },
        { headers: true, flags: true, bodyStructure: true },
      );
      // Both messages go through the same readers, so a difference can only come from what was
      // fetched for them.
      const read = (message: MimeMessage) => ({
        subject: message.decodeHeaderValue('subject'),
        date: message.decodeHeaderDateValue('date'),
        addresses: ['from', 'sender', 'reply-to', 'to', 'cc', 'bcc'].map((name) =>
          message.decodeHeaderMailAddresses(name),
        ),
        references: ['message-id', 'in-reply-to', 'references'].map((name) =>
          message.getHeaderValue(name),
        ),
        mediaType: messageMediaType(message),
        fullFrom: emailFullFrom(message),
        replyAll: replyToAllAddresses(message),
        emailFrom: emailFrom(message),
        displayDate: emailDisplayDate(message),
        envelope: envelopeFields(message.envelope),
      });
      // The whole header's message gets its envelope as any fetched message does.
      setMimeMessageEnvelope(session, whole!);
      // The subject is the failure message, which tells the rows of the loop apart.
      expect(read(row), row.envelope?.subject ?? '').toEqual(read(whole!));
    }
  });
});
