/*
 * Sends drafts through `sendEmail` and checks the result where it ends up: recipients' inboxes,
 * the sender's Sent folder and the flags on the original. One Dovecot, one SMTP server and one
 * connected client serve the whole suite, and each test picks its own subject to find its mail
 * again. `context` supplies the collaborators, `bodies` builds the HTML and plain text as the
 * composer would, and `readBack` fetches the stored message over a fresh connection. The nested
 * suites cover encryption, using GnuPG as an independent reader, and servers that fail during the
 * transfer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { simpleParser, type ParsedMail } from 'mailparser';
import { createServer, type Server } from 'node:net';
import { SMTPServer } from 'smtp-server';
import type { ImapFlow } from 'imapflow';
import { HtmlEmailTransformer } from '../../src/core/html/html-email-transformer.js';
import { MimeMessageExt } from '../../src/core/mail/content/mime-message-ext.js';
import { AttachmentLocalInfo } from '../../src/core/composer/attachment-local-info.js';
import { allAttachmentContentInfos } from '../../src/core/mail/content/attachment-infos.js';
import {
  _getPrefixMsg,
  composerPrefill,
  getCombinedHTML,
  plainBody,
  quotesOriginal,
} from '../../src/core/composer/composer-texts.js';
import {
  sendEmail,
  SendEmailException,
  type SendContext,
} from '../../src/core/composer/email-sender.js';
import type { ComposerDraft } from '../../src/core/composer/message-content.js';
import type { MailComposerType } from '../../src/core/composer/mail-composer-type.js';
import { ImapMailLibrary } from '../../src/platform/node/mail/imap-mail-library.js';
import { LibmimeMimeDecoder } from '../../src/platform/node/mail/content/libmime-mime-decoder.js';
import { SmtpMailSubmission } from '../../src/platform/node/mail/smtp-submission.js';
import { parse5HtmlParser } from '../../src/platform/node/html-parser.js';
import type { MailAccount } from '../../src/platform/ports/mail-account.js';
import type { MailAddress, MailClient, MimeMessage } from '../../src/platform/ports/mail-client.js';
import { silentLogger } from '../../src/platform/ports/logger.js';
import {
  connectImap,
  startDovecot,
  startSmtpServer,
  type DovecotServer,
  type SmtpTestServer,
} from '../support/mail-servers/index.js';
import { GnuPG, type GpgKeyInfo } from '../support/gnupg.js';
import { PgpHarness } from '../support/pgp-harness.js';
import { testMailAccount } from './mail-test-accounts.js';

// Sending from the composer through a real SMTP server into a real Dovecot,
// read back from the recipients' inboxes and the sender's sent folder.

const CRLF = '\r\n';
/**
 * Each piece feeds an assertion: the encoded subject for prefixes, Cc for reply-all, References
 * for the thread headers, two body versions for the quotes and `data.bin` for forwarding.
 */
const ORIGINAL = [
  'From: "Bob Example" <bob@quorvel.test>',
  'To: alice@quorvel.test',
  'Cc: carol@quorvel.test',
  'Subject: =?UTF-8?Q?Gr=C3=BC=C3=9Fe?=',
  'Date: Mon, 09 Mar 2026 10:00:00 +0000',
  'Message-ID: <orig-1@quorvel.test>',
  'References: <root@quorvel.test>',
  'MIME-Version: 1.0',
  'Content-Type: multipart/mixed; boundary="m1"',
  '',
  '--m1',
  'Content-Type: multipart/alternative; boundary="a1"',
  '',
  '--a1',
  'Content-Type: text/plain; charset=utf-8',
  '',
  'Line one',
  'Line two',
  '--a1',
  'Content-Type: text/html; charset=utf-8',
  '',
  '<p>Original <b>body</b></p>',
  '--a1--',
  '--m1',
  'Content-Type: application/octet-stream; name="data.bin"',
  'Content-Disposition: attachment; filename="data.bin"',
  'Content-Transfer-Encoding: base64',
  '',
  Buffer.from('forwarded bytes').toString('base64'),
  '--m1--',
  '',
].join(CRLF);

const addr = (email: string, personalName: string | null = null): MailAddress => ({
  personalName,
  email,
});

describe('sending from the composer', () => {
  let dovecot: DovecotServer;
  let smtp: SmtpTestServer;
  let account: MailAccount;
  let client: MailClient;
  const library = new ImapMailLibrary();
  // The decryptor finds no key for anything, which is enough because the original is not
  // encrypted.
  const content = new MimeMessageExt({
    decoder: new LibmimeMimeDecoder(),
    parser: library,
    decryptor: { decryptSearchKey: () => Promise.resolve(null) },
  });
  const transformer = new HtmlEmailTransformer(parse5HtmlParser);
  const submission = new SmtpMailSubmission({ logger: silentLogger });
  let originalUid: number;

  beforeAll(async () => {
    // The order is a contract: tests address users by index, with 0 alice the sender, 1 bob, 2
    // carol and 3 dave.
    dovecot = await startDovecot({
      users: ['alice', 'bob', 'carol', 'dave'].map((name) => ({
        user: `${name}@quorvel.test`,
        password: `pw-${name}-${Math.random().toString(36).slice(2)}`,
      })),
    });
    // Takes the running Dovecot as its argument, so it has to start second.
    smtp = await startSmtpServer({ dovecot });
    account = withSmtp(testMailAccount(dovecot, dovecot.users[0]!), smtp.port);
    const setup = await connectImap(dovecot, dovecot.users[0]);
    // Stored with an empty flag list, so an answered or forwarded flag found later must come from
    // a send.
    const appended = await setup.append('INBOX', ORIGINAL, []);
    // A server reports the new UID only with the UIDPLUS extension. The later fetches of the
    // original depend on it, so setup stops here without one.
    if (!appended || appended.uid === undefined) throw new Error('APPEND failed');
    originalUid = appended.uid;
    await setup.logout();
    client = library.createClient(account, {});
    await client.connect(10);
    // UIDs are valid within one mailbox, so INBOX has to be selected before any test fetches the
    // original.
    await client.selectInbox();
  }, 60_000);
  // The client leaves while its server still runs; the guards cover a setup that stopped halfway.
  afterAll(async () => {
    await client?.disconnect();
    await smtp?.stop();
    await dovecot?.stop();
  });

  // Copies each level down to the port instead of assigning to it, so the shared account is
  // unchanged when a test points at another server.
  function withSmtp(base: MailAccount, port: number): MailAccount {
    return {
      ...base,
      outgoing: { ...base.outgoing, serverConfig: { ...base.outgoing.serverConfig, port } },
    };
  }

  // Fetches in two steps, the listing first and then the contents. Each call returns a newly
  // fetched message, so parts loaded by one test do not carry over.
  async function loadedOriginal(): Promise<MimeMessage> {
    const [listed] = await client.fetchMessages(
      { ids: [originalUid], isUidSequence: true },
      { flags: true, headers: true, bodyStructure: true, envelope: true },
    );
    const full = await client.fetchMessageContents(listed!);
    // The session's message: the one fetched with its origin.
    Object.assign(full, { fetchedFrom: listed!.fetchedFrom, uid: originalUid });
    return full;
  }

  // Defaults describe a plain, unencrypted send that works. Overrides are spread last, so a test
  // names just the collaborator it changes.
  function context(
    original: MimeMessage | null,
    overrides: Partial<SendContext> = {},
  ): SendContext {
    return {
      account,
      client,
      original,
      content,
      submission,
      keyring: null,
      sentMailboxPath: 'Sent',
      logger: silentLogger,
      ...overrides,
    };
  }

  /** What the composer sends for `type` with `written` as the editor's text. */
  function bodies(type: MailComposerType, original: MimeMessage | null, include = true) {
    // Locale and time zone are fixed so that the line above the quote does not depend on the
    // machine running the test.
    const prefixMsg = _getPrefixMsg(original, type, { locale: 'en', timeZone: 'UTC' });
    // Null in two cases, no original at all or quoting turned off. Both bodies receive the same
    // value, so they quote together or not at all.
    const quote =
      original !== null && quotesOriginal(type, include)
        ? { prefixMsg, html: content.getMimeHTML(original), text: content.getTextParts(original) }
        : null;
    return {
      html: getCombinedHTML(transformer, type, '<p>My answer</p>', quote),
      text: plainBody('My answer', quote),
    };
  }

  // Returns the last message whose subject contains the text, or null if there is none. An IMAP
  // header search matches substrings, so a subject that begins with another test's subject would
  // be found too.
  async function readBack(user: number, mailbox: string, subject: string) {
    const imap: ImapFlow = await connectImap(dovecot, dovecot.users[user]);
    try {
      await imap.mailboxOpen(mailbox);
      const found = (await imap.search({ header: { subject } }, { uid: true })) || [];
      const uid = found.at(-1);
      if (uid === undefined) return null;
      const message = await imap.fetchOne(
        String(uid),
        { source: true, flags: true },
        { uid: true },
      );
      if (!message || !message.source) return null;
      return {
        raw: message.source.toString('utf8'),
        flags: [...(message.flags ?? [])],
        parsed: await simpleParser(message.source),
      };
    } finally {
      // Runs on the early null returns as well, so no connection is left open on the server.
      await imap.logout();
    }
  }

  // Asks through its own connection, so the answer is what the server has stored and not what the
  // sending client remembers.
  async function originalFlags(): Promise<string[]> {
    const imap = await connectImap(dovecot, dovecot.users[0]);
    try {
      await imap.mailboxOpen('INBOX');
      const message = await imap.fetchOne(String(originalUid), { flags: true }, { uid: true });
      return message ? [...(message.flags ?? [])] : [];
    } finally {
      await imap.logout();
    }
  }

  // mailparser gives this header as an object with value and parameters; the value alone leaves
  // out the random boundary.
  function topType(parsed: ParsedMail): string {
    return (parsed.headers.get('content-type') as { value: string }).value;
  }

  it.each([
    ['reply', 'Re: Grüße', '\\Answered'],
    ['replyall', 'Re: Grüße', '\\Answered'],
    ['forward', 'Fwd: Grüße', '$Forwarded'],
  ] as const)(
    'a %s reaches the recipients and the sent folder with the quote, thread headers and flags',
    async (type, subject, flag) => {
      const original = await loadedOriginal();
      const prefill = composerPrefill(type, original);
      expect(prefill.subject).toBe(subject);
      // A forward has no recipient to take from the original, so the test names one; both replies
      // use the prefilled list.
      const to = type === 'forward' ? [addr('dave@quorvel.test')] : prefill.to;
      const draft: ComposerDraft = {
        type,
        from: addr('alice@quorvel.test', 'Test User'),
        to,
        cc: prefill.cc,
        bcc: [],
        subject: `${prefill.subject} ${type}`,
        attachments: [],
      };
      const { html, text } = bodies(type, original);
      const outcome = await sendEmail(context(original), draft, html, text, false);
      expect(outcome.copyStored).toBe(true);

      // Index 3 is dave, the forward's recipient, and 1 is bob, who wrote the original.
      const recipient = type === 'forward' ? 3 : 1;
      const received = await readBack(recipient, 'INBOX', `${subject} ${type}`);
      expect(received).not.toBeNull();
      const { parsed, raw } = received!;
      expect(topType(parsed)).toBe('multipart/alternative');
      expect(raw).toMatch(/Message-ID: <[A-Za-z0-9_-]+@127\.0\.0\.1>/i);
      expect(parsed.inReplyTo).toBe('<orig-1@quorvel.test>');
      // The original's own References come first and its Message-ID is appended, which keeps the
      // thread in order from the root.
      expect(parsed.references).toEqual(['<root@quorvel.test>', '<orig-1@quorvel.test>']);
      expect(parsed.subject).toBe(`${subject} ${type}`);
      expect(raw).not.toMatch(/^Bcc:/im);
      // The quote mark stands directly before the text, with no space between.
      expect(parsed.text).toContain('>Line one');
      expect(parsed.text).toContain('>Line two');
      expect(parsed.html).toContain('Original <b>body</b>');
      expect(parsed.html).toContain('My answer');
      // Carol was on Cc in the original, so reply-all is the one type that has to keep her.
      if (type === 'replyall') {
        expect(parsed.cc).toBeDefined();
        expect(JSON.stringify(parsed.cc)).toContain('carol@quorvel.test');
      }
      const sent = await readBack(0, 'Sent', `${subject} ${type}`);
      expect(sent?.flags).toContain('\\Seen');
      // Polled, so the test does not require the flag to be visible at the moment the send
      // resolves.
      await expect.poll(originalFlags).toContain(flag);
    },
  );

  it('a new message has no quote and no thread headers; Bcc recipients get it without a Bcc header', async () => {
    const draft: ComposerDraft = {
      type: 'empty',
      from: addr('alice@quorvel.test', 'Test User'),
      to: [addr('bob@quorvel.test', 'Bob')],
      cc: [],
      bcc: [addr('carol@quorvel.test')],
      subject: 'Plain new ✓',
      attachments: [],
    };
    const { html, text } = bodies('empty', null);
    await sendEmail(context(null), draft, html, text, false);
    // Bob is the visible recipient and carol the hidden one. Both must get the mail, and neither
    // may see the Bcc line.
    for (const user of [1, 2]) {
      const got = await readBack(user, 'INBOX', 'Plain new ✓');
      expect(got).not.toBeNull();
      expect(got!.raw).not.toMatch(/^Bcc:/im);
      // The check mark in the subject is not ASCII, so the header has to be written as an encoded
      // word.
      expect(got!.raw).toMatch(/^Subject: =\?UTF-8\?Q\?/im);
      expect(got!.parsed.inReplyTo).toBeUndefined();
      expect(got!.parsed.text?.trim()).toBe('My answer');
    }
    const sent = await readBack(0, 'Sent', 'Plain new ✓');
    // The sender's stored copy leaves out the hidden recipients as well.
    expect(sent!.raw).not.toMatch(/^Bcc:/im);
  });

  it('after the original is removed neither body quotes it, the thread headers stay', async () => {
    const original = await loadedOriginal();
    // The last argument turns quoting off, while the original is still passed to the send below;
    // that is where the thread headers come from.
    const { html, text } = bodies('reply', original, false);
    await sendEmail(
      context(original),
      {
        type: 'reply',
        from: addr('alice@quorvel.test'),
        to: [addr('bob@quorvel.test')],
        cc: [],
        bcc: [],
        subject: 'No quote',
        attachments: [],
      },
      html,
      text,
      false,
    );
    const got = await readBack(1, 'INBOX', 'No quote');
    expect(got!.parsed.text).not.toContain('Line one');
    expect(got!.parsed.html).not.toContain('Original');
    expect(got!.parsed.inReplyTo).toBe('<orig-1@quorvel.test>');
  });

  it.each([
    ['already loaded by the viewer, without fetching it again', true],
    ['not loaded, fetched from the server', false],
  ])('a forward attaches the original part %s', async (name, loaded) => {
    // Only the listing is fetched, not the contents, so the attachment's bytes are absent unless
    // the next step loads them.
    const [original] = await client.fetchMessages(
      { ids: [originalUid], isUidSequence: true },
      { flags: true, headers: true, bodyStructure: true, envelope: true },
    );
    const infos = allAttachmentContentInfos(original!);
    expect(infos.map((i) => i.fileName)).toEqual(['data.bin']);
    // Loads the part through the connected client. The send then gets the offline one and has to
    // use the bytes already loaded.
    if (loaded) await content.getBinaryPart(original!, client, infos[0]!.fetchId);
    // Never connected: any command on it fails, so a fetch of the part would fail the send.
    const offline = library.createClient(account, {});
    const subject = `Forward with file ${String(loaded)}`;
    await sendEmail(
      context(original!, { client: loaded ? offline : client }),
      {
        type: 'forward',
        from: addr('alice@quorvel.test'),
        to: [addr('dave@quorvel.test')],
        cc: [],
        bcc: [],
        subject,
        attachments: infos.map((i) => AttachmentLocalInfo.fromContentInfo(i)),
      },
      '<p>x</p>',
      'x',
      false,
    );
    const got = await readBack(3, 'INBOX', subject);
    expect(topType(got!.parsed)).toBe('multipart/mixed');
    // Mail programs show the parts in order, so the text has to come before the file.
    expect(got!.raw.indexOf('multipart/alternative')).toBeLessThan(got!.raw.indexOf('data.bin'));
    // Comparing the decoded content shows that the base64 of the original was neither lost nor
    // encoded twice.
    expect(
      got!.parsed.attachments.map((a) => [a.filename, a.contentType, a.content.toString()]),
    ).toEqual([['data.bin', 'application/octet-stream', 'forwarded bytes']]);
  });

  it('a refused recipient fails the send with the server text and stores nothing', async () => {
    // Shows that no such mail existed earlier, so the null at the end says something about this
    // send.
    const before = (await readBack(0, 'Sent', 'Refused one'))?.raw ?? null;
    // The catch turns the rejection into a value. If the send succeeded, its outcome would arrive
    // here and fail the type check below.
    const error = await sendEmail(
      context(null),
      {
        type: 'empty',
        from: addr('alice@quorvel.test'),
        to: [addr('nobody@quorvel.test')],
        cc: [],
        bcc: [],
        subject: 'Refused one',
        attachments: [],
      },
      '<p>x</p>',
      'x',
      false,
    ).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SendEmailException);
    // The server's reply is wrapped in the message, so the user can see which address was refused.
    expect((error as Error).message).toMatch(
      /^Unable to send email \(.*No such user: nobody@quorvel\.test/,
    );
    expect(before).toBeNull();
    expect(await readBack(0, 'Sent', 'Refused one')).toBeNull();
  });

  it('a sent folder that refuses the append still counts as sent, with the copy reported missing', async () => {
    // The folder does not exist, so submission works and the later append is the step that fails.
    const outcome = await sendEmail(
      context(null, { sentMailboxPath: 'NoSuchFolder' }),
      {
        type: 'empty',
        from: addr('alice@quorvel.test'),
        to: [addr('bob@quorvel.test')],
        cc: [],
        bcc: [],
        subject: 'Copy missing',
        attachments: [],
      },
      '<p>x</p>',
      'x',
      false,
    );
    expect(outcome.copyStored).toBe(false);
    // The reason is handed back in the outcome and not thrown, since the mail has already left and
    // an error would invite a second send.
    expect(outcome.copyFailure).not.toBeNull();
    expect(await readBack(1, 'INBOX', 'Copy missing')).not.toBeNull();
  });

  describe('encrypted', () => {
    let gpg: GnuPG;
    let harness: PgpHarness;
    let alice: GpgKeyInfo;

    beforeAll(async () => {
      // Two separate key stores: GnuPG creates the keys and later reads the mail, while the
      // harness holds what the sender uses.
      [gpg, harness] = await Promise.all([GnuPG.create(), PgpHarness.create()]);
      alice = await gpg.generateKey('Test User <alice@quorvel.test>');
      const bob = await gpg.generateKey('Bob <bob@quorvel.test>');
      const carol = await gpg.generateKey('Carol <carol@quorvel.test>');
      // Alice's private key is there for signing; its empty passphrase means that no prompt is
      // needed.
      await harness.pgp.addPrivateKey(await gpg.exportSecret(alice.fingerprint), '');
      // Dave is left out on purpose: the missing-key test below depends on this keyring not
      // knowing him.
      for (const key of [alice, bob, carol])
        await harness.pgp.addPublicKey(await gpg.exportPublic(key.fingerprint));
    }, 60_000);
    afterAll(async () => {
      await harness?.dispose();
      await gpg?.dispose();
    });

    it('reaches To and a hidden Bcc recipient as RFC 3156 that GnuPG decrypts and verifies', async () => {
      const original = await loadedOriginal();
      const { html, text } = bodies('reply', original);
      await sendEmail(
        context(original, { keyring: harness.pgp }),
        {
          type: 'reply',
          from: addr('alice@quorvel.test', 'Test User'),
          to: [addr('bob@quorvel.test')],
          cc: [],
          bcc: [addr('carol@quorvel.test')],
          subject: 'Secret plans',
          attachments: [],
        },
        html,
        text,
        true,
      );
      // Both are checked separately because each of them must be able to decrypt with their own
      // key.
      for (const user of [1, 2]) {
        const got = await readBack(user, 'INBOX', 'Secret plans');
        expect(got).not.toBeNull();
        const { raw, parsed } = got!;
        // The header may be folded between type and parameter, which the whitespace in the pattern
        // allows for.
        expect(raw).toMatch(
          /^Content-Type: multipart\/encrypted;\s+protocol="application\/pgp-encrypted"/im,
        );
        expect(raw).toMatch(/^Message-ID: <[A-Za-z0-9_-]+@quorvel\.test>/im);
        expect(raw).toMatch(/^To: bob@quorvel\.test/im);
        // The thread headers must not show on the outside; the decrypted part is where In-Reply-To
        // is expected below.
        expect(raw).not.toMatch(/^(Bcc|In-Reply-To|References):/im);
        expect(parsed.subject).toBe('Secret plans');
        expect(raw).toContain('Content-Description: PGP/MIME version identification');
        expect(raw).toContain('Version: 1');
        expect(raw).toContain('Content-Description: OpenPGP encrypted message');
        expect(raw).toMatch(/Content-Disposition: inline; filename="encrypted\.asc"/);
        // The end marker is 25 characters long, so adding 25 to its position keeps it in the
        // slice.
        const armored = raw.slice(
          raw.indexOf('-----BEGIN PGP MESSAGE-----'),
          raw.indexOf('-----END PGP MESSAGE-----') + 25,
        );
        // Skips GnuPG's own trust calculation, so the result depends on the keys and the signature
        // alone.
        const decrypted = await gpg.ok(['--trust-model', 'always', '--decrypt'], armored);
        expect(decrypted.status).toContain(`GOODSIG`);
        // GnuPG reports the fingerprint in capitals. Matching it ties the signature to alice's key
        // and not just to some valid key.
        expect(decrypted.status).toContain(`VALIDSIG ${alice.fingerprint.toUpperCase()}`);
        const inner = await simpleParser(Buffer.from(decrypted.stdout));
        expect(inner.inReplyTo).toBe('<orig-1@quorvel.test>');
        expect(inner.text).toContain('>Line one');
        // The protected content must not name carol either, because bob can read it.
        expect(decrypted.stdout).not.toMatch(/^Bcc:/im);
      }
    });

    it('asks for the passphrase of a signing key stored without one, once per run', async () => {
      // A keyring of its own, so the passphrase typed here and dave's keys do not reach the other
      // encrypted tests.
      const other = await PgpHarness.create();
      try {
        const dave = await gpg.generateKey('Dave <dave@quorvel.test>', 'dave-secret');
        const bob = await gpg.keyInfo('bob@quorvel.test');
        // The key itself is protected, but it is added with an empty passphrase, so signing has to
        // ask for it.
        await other.pgp.addPrivateKey(await gpg.exportSecret(dave.fingerprint, 'dave-secret'), '');
        for (const key of [dave, bob])
          await other.pgp.addPublicKey(await gpg.exportPublic(key.fingerprint));
        // Two answers are queued, a wrong one and then the right one, so a single prompt goes
        // through one failure before it succeeds.
        other.user.type('wrong', 'dave-secret');
        const send = (subject: string) =>
          sendEmail(
            context(null, { keyring: other.pgp }),
            {
              type: 'empty',
              from: addr('dave@quorvel.test'),
              to: [addr('bob@quorvel.test')],
              cc: [],
              bcc: [],
              subject,
              attachments: [],
            },
            '<p>x</p>',
            'signed by a protected key',
            true,
          );
        await send('Protected signer');
        await send('Protected signer again');
        // One entry for two sends: the error belongs to the first, and the second must reuse the
        // passphrase without asking.
        expect(other.user.prompts.map((p) => [p.label, p.errors])).toEqual([
          ['(dave@quorvel.test)', ['Wrong password']],
        ]);
        // The search text is contained in both subjects, so the last of the two mails is read.
        // Either would do, as dave signs both.
        const got = await readBack(1, 'INBOX', 'Protected signer');
        const raw = got!.raw;
        const armored = raw.slice(
          raw.indexOf('-----BEGIN PGP MESSAGE-----'),
          raw.indexOf('-----END PGP MESSAGE-----') + 25,
        );
        const decrypted = await gpg.ok(['--trust-model', 'always', '--decrypt'], armored);
        expect(decrypted.status).toContain(`VALIDSIG ${dave.fingerprint.toUpperCase()}`);
      } finally {
        await other.dispose();
      }
    });

    it('refuses with "Missing public keys of receiver(s)" when an address has no key', async () => {
      // Dave has a mailbox but no public key in this keyring, so the refusal concerns the key and
      // not the address.
      const error = await sendEmail(
        context(null, { keyring: harness.pgp }),
        {
          type: 'empty',
          from: addr('alice@quorvel.test'),
          to: [addr('dave@quorvel.test')],
          cc: [],
          bcc: [],
          subject: 'No key',
          attachments: [],
        },
        '<p>x</p>',
        'x',
        true,
      ).catch((e: unknown) => e);
      expect((error as Error).message).toBe(
        'Unable to send email (Missing public keys of receiver(s))',
      );
    });
  });

  describe('SMTP servers that fail', () => {
    // Servers are collected as tests create them and closed together at the end; plain sockets
    // have their own list because they close differently.
    const servers: SMTPServer[] = [];
    afterAll(async () => {
      await Promise.all(
        servers.map((s) => new Promise<void>((resolve) => s.close(() => resolve()))),
      );
    });

    const sockets: Server[] = [];
    afterAll(() => sockets.forEach((s) => s.close()));

    /** An SMTP server that refuses the message after DATA (554), or one that hangs up in the middle of it. */
    async function failingServer(kind: 'data' | 'drop'): Promise<number> {
      if (kind === 'drop') {
        const server = createServer((socket) => {
          socket.write('220 test ESMTP\r\n');
          // Belongs to one connection, so a client that connects again starts with a new dialogue.
          let inData = false;
          socket.on('data', (chunk: Buffer) => {
            // The first bytes after the go-ahead are message content; closing here cuts the
            // transfer off before the server has accepted anything.
            if (inData) return void socket.destroy();
            // One chunk can hold several commands, so each line is answered; the filter removes
            // the empty piece after the last line break.
            for (const line of chunk.toString().split('\r\n').filter(Boolean)) {
              // The hyphen after 250 announces another line. Neither STARTTLS nor AUTH is offered,
              // so the client can go straight on to the envelope.
              if (/^EHLO/i.test(line)) socket.write('250-test\r\n250 8BITMIME\r\n');
              else if (/^DATA/i.test(line)) {
                // Set before the go-ahead is written, so whatever arrives next is treated as
                // content and not as a command.
                inData = true;
                socket.write('354 go on\r\n');
              } else socket.write('250 ok\r\n');
            }
          });
        });
        sockets.push(server);
        return new Promise((resolve) =>
          server.listen(0, '127.0.0.1', () => resolve((server.address() as { port: number }).port)),
        );
      }
      // Encryption is hidden and a login is optional, so nothing fails before the message itself
      // is sent.
      const server = new SMTPServer({
        authOptional: true,
        allowInsecureAuth: true,
        hideSTARTTLS: true,
        logger: false,
        // Accepts any credentials, which keeps the refusal at the end of DATA the one cause of
        // failure.
        onAuth: (_a, _s, done) => done(null, { user: 'x' }),
        onData(stream, _session, done) {
          // The content has to be consumed, otherwise the stream never ends and the refusal is
          // never sent.
          stream.resume();
          stream.on('end', () => {
            const error = new Error('Message rejected by policy') as Error & {
              responseCode: number;
            };
            // smtp-server uses this number as the reply code; a 5xx code marks the refusal as
            // permanent.
            error.responseCode = 554;
            done(error);
          });
        },
      });
      servers.push(server);
      // An emitter throws when an `error` event has no listener, so a broken connection would
      // otherwise bring down the test run.
      server.on('error', () => undefined);
      // Port 0 lets the system choose, so the number is known only once listening has begun.
      return new Promise((resolve) =>
        server.listen(0, '127.0.0.1', () =>
          resolve((server.server.address() as { port: number }).port),
        ),
      );
    }

    // A dropped connection has no server text to compare with, so any non-empty message will do
    // there.
    it.each([
      ['refusing after DATA', 'data', /Message rejected by policy/],
      ['dropping the connection', 'drop', /.+/],
    ] as const)('%s fails the send and stores no copy', async (_name, kind, reason) => {
      const port = await failingServer(kind);
      const subject = `Failing ${kind}`;
      // The account differs from the shared one in its SMTP port alone; the client still reaches
      // the real Dovecot, so a copy could have been stored.
      const error = await sendEmail(
        context(null, { account: withSmtp(account, port) }),
        {
          type: 'empty',
          from: addr('alice@quorvel.test'),
          to: [addr('bob@quorvel.test')],
          cc: [],
          bcc: [],
          subject,
          attachments: [],
        },
        '<p>x</p>',
        'x',
        false,
      ).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(SendEmailException);
      expect((error as Error).message).toMatch(reason);
      // The copy must come after acceptance: mail that was never taken over by the server may not
      // appear as sent.
      expect(await readBack(0, 'Sent', subject)).toBeNull();
    });
  });
});
