/*
 * Runs the mail client against real Dovecot and SMTP test servers and checks what it reports,
 * partly through a second, raw IMAP connection. Most cases share one Dovecot whose first user's
 * inbox holds the fixture messages; their counts and flags are compared with the fixture list, so
 * no case may change that inbox. Cases that move mail or need a server without some capability
 * start their own. Clients are collected as they are created and disconnected before the shared
 * servers stop.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ImapFlow } from 'imapflow';
import { ImapMailLibrary } from '../../src/platform/node/mail/imap-mail-library.js';
import {
  MailException,
  type MailClient,
  type MimeMessage,
} from '../../src/platform/ports/mail-client.js';
import { fetchedMessageGuid, messageGuid } from '../../src/core/mail/guid.js';
import {
  appendFixtures,
  connectImap,
  fixtureMessages,
  startDovecot,
  startSmtpServer,
  type AppendedFixture,
  type DovecotServer,
  type SmtpTestServer,
} from '../support/mail-servers/index.js';
import { eventually, sendTestMail, testMailAccount } from './mail-test-accounts.js';

/**
 * A missing UID becomes -1, which no message can have, so it fails a comparison with real UIDs.
 */
const uids = (messages: readonly { uid: number | null }[]): number[] =>
  messages.map((m) => m.uid ?? -1);

describe('mail library facade on imapflow', () => {
  let dovecot: DovecotServer;
  let smtp: SmtpTestServer;
  let fixtures: AppendedFixture[];
  let library: ImapMailLibrary;
  // Every client created here is disconnected again at the end, including those a case has already
  // disconnected, so a repeated disconnect must do no harm.
  const clients: MailClient[] = [];

  beforeAll(async () => {
    dovecot = await startDovecot({ tls: 'implicit' });
    smtp = await startSmtpServer({ dovecot });
    fixtures = await appendFixtures(dovecot);
    // The test server's certificate comes from its own CA, so without this entry the TLS
    // connection is refused, as the untrusted case below shows.
    library = new ImapMailLibrary({ trustedCertificates: [dovecot.ca] });
    const setup = await connectImap(dovecot, dovecot.users[0]!.user);
    // A name outside ASCII, so that its encoded and decoded forms differ. The folders are made
    // over a separate connection before any tested client lists them.
    await setup.mailboxCreate('Entwürfe');
    // The array form leaves it to imapflow to join the levels with the server's own separator.
    await setup.mailboxCreate(['Projects', 'Old']);
    await setup.logout();
  });
  afterAll(async () => {
    await Promise.all(clients.map((c) => c.disconnect()));
    // The optional calls keep the cleanup going when the setup failed before a server was started.
    await smtp?.stop();
    await dovecot?.stop();
  });

  async function connected(user = dovecot.users[0]!): Promise<MailClient> {
    const client = library.createClient(testMailAccount(dovecot, user));
    // Registered before connecting, so a client whose connect fails is cleaned up too.
    clients.push(client);
    await client.connect(10);
    return client;
  }

  describe('connecting', () => {
    it('connects over TLS trusting the configured CA and disconnects', async () => {
      const client = await connected();
      expect(client.isConnected).toBe(true);
      expect(client.supports('IDLE')).toBe(true);
      await client.disconnect();
      expect(client.isConnected).toBe(false);
    });

    it('gives up a connect that a disconnect overtook, also one started a moment before', async () => {
      const client = library.createClient(testMailAccount(dovecot, dovecot.users[0]!));
      clients.push(client);
      // The catch is attached at once and turns the rejection into a value, so it cannot surface
      // as an unhandled rejection while the disconnect is issued.
      const connecting = client.connect(10).catch((e: unknown) => e);
      // Not awaited: the disconnect has to arrive while the connect is still under way.
      void client.disconnect();
      expect(await connecting).toBeInstanceOf(MailException);
      expect(client.isConnected).toBe(false);
      // The same client connects again, so a disconnect cancels only the attempt it overtook and
      // leaves no lasting mark.
      await client.connect(10);
      expect(client.isConnected).toBe(true);
      await client.disconnect();
    });

    // The kind separates a login the server refused from a connection that never came about, here
    // because the certificate was rejected.
    it.each([
      ['a wrong password', { password: 'wrong' }, 'authentication'],
      ['a certificate from an untrusted CA', { untrusted: true }, 'connection'],
    ] as const)('fails with a MailException for %s', async (_, variant, kind) => {
      const user = dovecot.users[0]!;
      const account = testMailAccount(
        dovecot,
        user,
        'password' in variant ? variant.password : user.password,
      );
      // A library without configured certificates does not know the test CA; the account and its
      // password stay correct, so only the certificate can fail.
      const lib = 'untrusted' in variant ? new ImapMailLibrary() : library;
      const client = lib.createClient(account);
      const error = await client.connect(10).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(MailException);
      expect((error as MailException).kind).toBe(kind);
      expect(client.isConnected).toBe(false);
    });
  });

  describe('folders', () => {
    it('lists folders with roles, encoded and decoded names, and builds the tree by path', async () => {
      const client = await connected();
      const mailboxes = await client.listMailboxes();
      const byPath = new Map(mailboxes.map((m) => [m.path, m]));
      expect(byPath.get('INBOX')?.isInbox).toBe(true);
      expect(byPath.get('Trash')?.role).toBe('trash');
      expect(byPath.get('Sent')?.role).toBe('sent');
      // IMAP writes such names in modified UTF-7: ü is U+00FC, its bytes 00 FC give APw in base64,
      // and the result stands between & and -.
      expect(byPath.get('Entwürfe')).toMatchObject({
        encodedPath: 'Entw&APw-rfe',
        encodedName: 'Entw&APw-rfe',
        name: 'Entwürfe',
      });
      // The encoded name covers the last level only, while the path holds all levels.
      expect(byPath.get('Projects/Old')).toMatchObject({
        encodedName: 'Old',
        name: 'Old',
        pathSeparator: '/',
      });

      // The tree takes no list of its own and is built from the folders the client already holds,
      // so listing comes first. The roles passed in lead the top level, which puts Trash at index
      // 0.
      const tree = client.buildMailboxTree(['trash']);
      expect(tree.children[0]?.mailbox?.path).toBe('Trash');
      const projects = tree.children.find((n) => n.mailbox?.path === 'Projects');
      expect(projects?.children.map((n) => n.mailbox?.path)).toEqual(['Projects/Old']);
    });

    it('selects the inbox with its UIDVALIDITY and message count', async () => {
      const client = await connected();
      const inbox = await client.selectInbox();
      expect(inbox.isInbox).toBe(true);
      expect(inbox.uidValidity).toBeGreaterThan(0);
      // The count includes the fixture flagged as deleted, since a message exists until it is
      // expunged; the undeleted search below leaves it out.
      expect(inbox.messagesExists).toBe(fixtureMessages.length);
      expect(client.selectedMailbox?.encodedPath).toBe('INBOX');
    });

    it('creates, renames and deletes folders, keeping its folder list in step', async () => {
      const client = await connected();
      await client.listMailboxes();
      const parent = client.mailboxes.find((m) => m.path === 'Projects')!;
      const created = await client.createMailbox('Neu€', parent);
      // The euro sign is U+20AC, and its bytes 20 AC give IKw. The parent's path and the separator
      // are put in front of the new name.
      expect(created).toMatchObject({ path: 'Projects/Neu€', encodedPath: 'Projects/Neu&IKw-' });
      // The new name is taken as a full path: the folder leaves Projects and turns up as Top, not
      // as Projects/Top.
      await client.renameMailbox(created, 'Top');
      const renamed = (await client.listMailboxes()).find((m) => m.path === 'Top')!;
      expect(renamed).toBeDefined();
      await client.deleteMailbox(renamed);
      // Read from the client's own list before it asks the server again, so the delete itself must
      // have updated that list. The next line then asks the server.
      expect(client.mailboxes.some((m) => m.path === 'Top')).toBe(false);
      expect((await client.listMailboxes()).some((m) => m.path === 'Top')).toBe(false);
    });
  });

  describe('messages', () => {
    // One client serves the whole group. UIDs have a meaning only within the selected folder, so
    // the inbox stays selected for all of its cases.
    let client: MailClient;
    beforeAll(async () => {
      client = await connected();
      await client.selectInbox();
    });

    it('searches undeleted and unseen messages, the latter as a count', async () => {
      const undeleted = await client.searchMessages({ kind: 'undeleted' });
      const deleted = fixtures.find((f) => f.name === 'deleted')!;
      // Compared in order as well: the UIDs must come back in the order in which the fixtures were
      // appended.
      expect(undeleted.uids).toEqual(fixtures.filter((f) => f !== deleted).map((f) => f.uid));
      const unseen = await client.searchMessages(
        { kind: 'unseen' },
        { returnCount: true, responseTimeoutSeconds: 60 },
      );
      // Only the \Seen flag decides here, so a deleted message that was never read would still
      // count as unseen.
      expect(unseen.count).toBe(fixtures.filter((f) => !f.flags.includes('\\Seen')).length);
    });

    it('fetches header lines, flags and body structure by UID, with the folder the session computes the guid from', async () => {
      // The filter keeps the order of the fixtures, not that of the names listed here. The
      // destructuring further down depends on it: attachments comes first, then encoded-words,
      // then no-date.
      const wanted = fixtures.filter((f) =>
        ['encoded-words', 'attachments', 'no-date'].includes(f.name),
      );
      const messages = await client.fetchMessages(
        { ids: uids(wanted), isUidSequence: true },
        { headers: true, flags: true, bodyStructure: true },
      );
      expect(uids(messages)).toEqual(uids(wanted));
      const inbox = client.selectedMailbox!;
      for (const message of messages) {
        // The library leaves the guid to the session and delivers what it is made of.
        expect(message.guid).toBeNull();
        // Computed from the message alone, it must equal the guid built from the user, folder,
        // UIDVALIDITY and UID. A fetched message therefore has to carry its account and folder
        // along.
        const guid = fetchedMessageGuid(message);
        expect(guid).toBe(
          messageGuid(dovecot.users[0]!.user, 'INBOX', inbox.uidValidity, message.uid!),
        );
        // Beyond 2^53 - 1 neighbouring integers can no longer be told apart as numbers, and two
        // messages could end up with the same guid.
        expect(Number.isSafeInteger(guid)).toBe(true);
        expect(message.isBodyPresent).toBe(false);
      }
      const [attachments, encoded, noDate] = messages as [MimeMessage, MimeMessage, MimeMessage];
      expect(encoded.decodeHeaderValue('subject')).toBe('Grüße aus Zürich 👋 und Tschüss');
      expect(encoded.decodeHeaderMailAddresses('from')).toEqual([
        { personalName: 'André Müller', email: 'andre@quorvel.test' },
      ]);
      expect(encoded.decodeHeaderDateValue('date')).toEqual(new Date('2026-03-09T07:05:00Z'));
      // A message without a Date header gives null, neither an invalid date nor an error.
      expect(noDate.decodeHeaderDateValue('date')).toBeNull();
      expect(attachments.mediaType).toBe('multipart/mixed');
      expect(attachments.bodyStructure?.children.map((p) => p.mediaType)).toContain('image/png');
    });

    it('fetches single parts with their transfer and charset decoding, without setting \\Seen', async () => {
      const latin = fixtures.find((f) => f.name === 'iso-8859-1')!;
      const alternative = fixtures.find((f) => f.name === 'multipart-alternative')!;
      const fetched = await client.fetchMessages(
        { ids: [latin.uid, alternative.uid], isUidSequence: true },
        { headers: true, flags: true, bodyStructure: true },
      );
      const message = fetched.find((m) => m.uid === latin.uid);
      const alt = fetched.find((m) => m.uid === alternative.uid);
      const html = alt!.bodyStructure!.children.find((p) => p.mediaType === 'text/html')!;
      const part = await client.fetchMessagePart(alt!, html.fetchId);
      // The fetched part is also kept on its message under its fetch id, as the same object and
      // not a copy.
      expect(alt!.individualParts.get(html.fetchId)).toBe(part);
      expect(part.decodeContentText()).toContain('lunch');

      const contents = await client.fetchMessageContents(message!);
      expect(contents.decodeContentText()).toContain(latin.bodyContains);
      // The third way to a text: the body comes along with the fetch itself, so the message can be
      // decoded without another call.
      const [withText] = await client.fetchMessages(
        { ids: [latin.uid], isUidSequence: true },
        { headers: true, flags: true, bodyStructure: true, bodyText: true },
      );
      expect(withText!.isBodyPresent).toBe(true);
      expect(withText!.decodeContentText()).toContain(latin.bodyContains);
      const [after] = await client.fetchMessages(
        { ids: [latin.uid], isUidSequence: true },
        { flags: true },
      );
      // In IMAP a plain body fetch sets \Seen, and only the peeking form does not. The flag is
      // read back after this message's body was fetched twice; setting it would also spoil the
      // unseen count.
      expect(after!.hasFlag('\\Seen')).toBe(false);
    });

    it('parses a whole message with its attachments', async () => {
      const withFiles = fixtures.find((f) => f.name === 'attachments')!;
      const [head] = await client.fetchMessages(
        { ids: [withFiles.uid], isUidSequence: true },
        { headers: true, bodyStructure: true },
      );
      const full = await client.fetchMessageContents(head!);
      expect(full.isBodyPresent).toBe(true);
      // Only parts with the attachment disposition count as files, so text and inline parts drop
      // out. Sorting makes the check independent of their order in the message.
      const files = full.parts
        .filter((p) => p.disposition === 'attachment')
        .map((p) => p.dispositionParameters['filename']);
      expect(files.sort()).toEqual(['logo.png', 'report.pdf']);
    });
  });

  // Each variant gets a server of its own, because its case takes messages out of the inbox.
  describe.each([
    { move: true, label: 'with MOVE' },
    { move: false, label: 'without MOVE' },
  ])('moving and deleting $label', ({ move }) => {
    let server: DovecotServer;
    // A plain imapflow connection beside the client under test, so the outcome is read from the
    // server and not from the client's own state.
    let raw: ImapFlow;
    beforeAll(async () => {
      server = await startDovecot({ move });
      await appendFixtures(server);
      raw = await connectImap(server, server.users[0]!.user);
    });
    afterAll(async () => {
      await raw?.logout();
      await server?.stop();
    });

    it('moves into the target and, without MOVE, only flags the source (no EXPUNGE)', async () => {
      const client = new ImapMailLibrary().createClient(testMailAccount(server, server.users[0]!));
      clients.push(client);
      await client.connect();
      await client.selectInbox();
      // No case code lists the folders here, so connecting or selecting the inbox must already
      // have filled the client's list.
      const archive = client.mailboxes.find((m) => m.role === 'archive')!;
      const [first] = (await client.searchMessages({ kind: 'undeleted' })).uids;
      await client.moveMessages({ ids: [first!], isUidSequence: true }, archive);
      // Takes the message right after the moved one, which relies on the fixtures having
      // consecutive UIDs. Deleting moves it to Trash, as the count below checks.
      await client.deleteMessages({ ids: [first! + 1], isUidSequence: true });

      const count = async (path: string): Promise<number | undefined> => {
        const status = await raw.status(path, { messages: true });
        // imapflow answers false when the status fails; undefined then simply misses the expected
        // count.
        return status === false ? undefined : status.messages;
      };
      expect(await count('Archive')).toBe(1);
      expect(await count('Trash')).toBe(1);
      // The lock selects the inbox for the search and keeps it selected. It is released in the
      // finally block, since a later lock on this connection would wait for it.
      const lock = await raw.getMailboxLock('INBOX');
      try {
        // Asks by UID and also answers in UIDs, because sequence numbers shift once messages are
        // gone.
        const left = await raw.search({ uid: `${first!}:${first! + 1}` }, { uid: true });
        // If the first UID is 1, the range is 1:2. With MOVE both have left the inbox and the
        // result is empty; without it both copies are still there, so the result is 1 and 2.
        expect(left).toEqual(move ? [] : [first, first! + 1]);
      } finally {
        lock.release();
      }
    });
  });

  describe('events', () => {
    it.each([
      { idle: true, label: 'IDLE' },
      { idle: false, label: 'NOOP polling' },
    ])('reports a delivered message with its envelope through $label', async ({ idle }) => {
      // The polling variant needs a server that does not offer IDLE, so it starts its own pair;
      // the IDLE variant uses the shared servers.
      const server = idle ? dovecot : await startDovecot({ idle: false });
      const mailSmtp = idle ? smtp : await startSmtpServer({ dovecot: server });
      try {
        // Short periods: the NOOP poll and the IDLE renewal both run several times before the mail.
        const lib = new ImapMailLibrary({
          trustedCertificates: [server.ca],
          pollingPeriodMs: 200,
          idleRenewalMs: 200,
        });
        // The second user receives the mail, so the first user's inbox keeps the message count
        // that other cases expect.
        const client = lib.createClient(testMailAccount(server, server.users[1]!));
        clients.push(client);
        await client.connect();
        await client.selectInbox();
        const seen: MimeMessage[] = [];
        // Subscribed before the polling starts, so no event can slip through between the two.
        const unsubscribe = client.onNewMessage((event) => seen.push(event.message));
        await client.startPolling();
        expect(client.isPolling).toBe(true);
        await new Promise((resolve) => setTimeout(resolve, 700));
        // Still polling after about three periods of 200 ms, so neither a renewal nor a repeated
        // poll ends the watch.
        expect(client.isPolling).toBe(true);
        await sendTestMail(mailSmtp, server.users[0]!, server.users[1]!.user, `watch ${idle}`);
        await eventually(() => seen.length === 1, 15_000, 'new message event');
        expect(seen[0]!.envelope?.subject).toBe(`watch ${idle}`);
        expect(seen[0]!.envelope?.from[0]).toEqual({
          personalName: 'Sender Name',
          email: server.users[0]!.user,
        });
        // A message delivered by an event has to carry the same account and folder data as a
        // fetched one, or its guid would differ from the one a later fetch gives.
        expect(fetchedMessageGuid(seen[0]!)).toBe(
          messageGuid(
            server.users[1]!.user,
            'INBOX',
            client.selectedMailbox!.uidValidity,
            seen[0]!.uid!,
          ),
        );
        unsubscribe();
        await client.stopPolling();
        expect(client.isPolling).toBe(false);
        await client.disconnect();
      } finally {
        // Only servers started by this case are stopped; the shared ones are still needed by the
        // next case and are closed at the end.
        if (!idle) {
          await mailSmtp.stop();
          await server.stop();
        }
      }
    });

    it('reports a connection the server dropped, but not its own disconnect', async () => {
      const client = await connected(dovecot.users[1]);
      let lost = 0;
      client.onConnectionLost(() => lost++);
      // Sessions are ended by user name, which is why this case connects as the second user and
      // leaves the first user's clients alone.
      await dovecot.kick(dovecot.users[1]!.user);
      await eventually(() => lost === 1, 10_000, 'connection lost');
      expect(client.isConnected).toBe(false);
      // The same client connects again with its listener still registered. Its own disconnect
      // would raise the count to 2 if it were reported as a loss.
      await client.connect();
      await client.disconnect();
      expect(lost).toBe(1);
    });
  });
});
