/*
 * Starts the whole demo and compares what its servers and app report with the plan the mailbox was
 * seeded from. The first suite shares one running demo and one IMAP connection, opened before its
 * tests and closed after them. Its tests look at the mailbox either through that connection,
 * independently of the app, or through the app's own session. They open folders read-only, so one
 * test does not change the flags another one counts. The other two suites stand alone: one builds
 * the planned messages without a server, the other starts its own demo because it has to stop it.
 */
import type { ImapFlow, SearchObject } from 'imapflow';
import { existsSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildDemoMessage } from '../../demo/build-demo-message.js';
import { DEMO_FOLDERS, planDemoMailbox } from '../../demo/demo-mailbox.js';
import { DEMO_ACCOUNT, ZOE } from '../../demo/demo-people.js';
import { generateDemoKeys } from '../../demo/demo-pgp.js';
import { ENCRYPTED_SUBJECT, THREAD_SUBJECT } from '../../demo/inbox-messages.js';
import { startDemo, type RunningDemo } from '../../demo/start-demo.js';
import { MimeMessageExt } from '../../src/core/mail/content/mime-message-ext.js';
import { defaultDataDir } from '../../src/platform/node/data-dir.js';
import { LibmimeMimeDecoder } from '../../src/platform/node/mail/content/libmime-mime-decoder.js';
import { ImapMailLibrary } from '../../src/platform/node/mail/imap-mail-library.js';
import type { MailboxTreeNode } from '../../src/platform/ports/mail-client.js';
import { ACCOUNT_SECRETS_SETTINGS } from '../../src/platform/ports/secure-store.js';
import { connectImap } from '../support/mail-servers/index.js';

// The demo as `npm run demo` starts it (its own Dovecot, seeded mailbox, configured host), checked
// for what a new user relies on: the folders, what is in them, and an account that works.

const NOW = new Date('2026-11-30T12:00:00Z');

/** Resolves to whether something accepts TCP connections on the port. */
function listening(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    // A successful connection is closed at once, since the answer is already known and an open
    // socket would hold on to the server. A refused one resolves to false instead of rejecting, so
    // callers can assert on either outcome.
    const socket = connect({ host, port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

describe('the demo mailbox', () => {
  let demo: RunningDemo;
  let imap: ImapFlow;

  beforeAll(async () => {
    // The demo has to be up first, because the server address and the login used for the IMAP
    // connection come from it.
    demo = await startDemo({ now: NOW });
    imap = await connectImap(demo.servers.dovecot, demo.login);
  });
  afterAll(async () => {
    // The optional calls matter when the setup fails halfway: if the IMAP login fails, imap is
    // still undefined but the demo is stopped all the same.
    await imap?.logout();
    await demo?.stop();
  });

  // Reads demo when called, so it can be used inside tests but not while the suite is being
  // collected.
  const planned = (folder: string) => demo.mailbox.messages.filter((m) => m.folder === folder);

  /** UID → Message-ID, In-Reply-To and References of every message in a folder. */
  async function threadHeaders(folder: string) {
    // The lock selects the folder and keeps other lock requests on this connection waiting until
    // it is released. That is why the release stands in a finally block: a failed read would
    // otherwise block the tests that follow.
    const lock = await imap.getMailboxLock(folder, { readOnly: true });
    try {
      const found = [];
      for await (const m of imap.fetch('1:*', {
        envelope: true,
        headers: ['references'],
      })) {
        // References is fetched as raw header text, and the pattern picks out each <id> even if
        // the header is folded over several lines. No header gives an empty list, and a missing
        // In-Reply-To gives null, which later tells the thread's first message from its replies.
        found.push({
          subject: m.envelope?.subject ?? '',
          messageId: m.envelope?.messageId ?? '',
          inReplyTo: m.envelope?.inReplyTo ?? null,
          references: (m.headers?.toString() ?? '').match(/<[^>]+>/g) ?? [],
        });
      }
      return found;
    } finally {
      lock.release();
    }
  }

  it('holds a few hundred messages over nested and non-ASCII folders, as many in each as planned', async () => {
    const listed = await imap.list();
    const byPath = new Map(listed.map((entry) => [entry.path, entry]));
    // Comparing the sorted paths catches extra folders as well as missing ones; the order in which
    // the server lists them does not matter.
    expect([...byPath.keys()].sort()).toEqual(DEMO_FOLDERS.map((f) => f.path).sort());
    for (const folder of DEMO_FOLDERS) {
      if (folder.specialUse) expect(byPath.get(folder.path)?.specialUse).toBe(folder.specialUse);
      const status = await imap.status(folder.path, { messages: true });
      // The folder path is passed as the message of the assertion, so a failure says which folder
      // has the wrong count.
      expect(status && status.messages, folder.path).toBe(planned(folder.path).length);
    }
    expect(demo.mailbox.messages.length).toBeGreaterThanOrEqual(250);
    expect(demo.mailbox.messages.length).toBeLessThanOrEqual(400);
  });

  it.each<[string, string, SearchObject]>([
    ['flagged', '\\Flagged', { flagged: true }],
    ['answered', '\\Answered', { answered: true }],
    ['deleted, not expunged', '\\Deleted', { deleted: true }],
    ['drafts', '\\Draft', { draft: true }],
    ['read', '\\Seen', { seen: true }],
  ])('has the %s messages in the folders planned', async (_name, flag, query) => {
    // The sum over the folders guards against a plan with no message carrying the flag; every
    // folder would then match with 0 and the test would prove nothing.
    let total = 0;
    for (const folder of DEMO_FOLDERS) {
      const expected = planned(folder.path).filter((m) => m.flags.includes(flag)).length;
      total += expected;
      const lock = await imap.getMailboxLock(folder.path, { readOnly: true });
      try {
        // The search yields false rather than a list when it fails, which counts as no matches
        // here.
        const uids = (await imap.search(query, { uid: true })) || [];
        expect(uids.length, `${folder.path} ${flag}`).toBe(expected);
      } finally {
        lock.release();
      }
    }
    expect(total).toBeGreaterThan(0);
  });

  it('threads each reply to the message before it by In-Reply-To and References', async () => {
    // The conversation is spread over received and sent mail, so both folders are needed to find
    // its four messages.
    const all = [...(await threadHeaders('INBOX')), ...(await threadHeaders('Sent'))];
    // Strips one leading "Re: ", so the first message and its replies compare equal to the same
    // subject.
    const thread = all.filter((m) => m.subject.replace(/^Re: /, '') === THREAD_SUBJECT);
    expect(thread).toHaveLength(4);
    const ids = new Set(thread.map((m) => m.messageId));
    const replies = thread.filter((m) => m.inReplyTo !== null);
    expect(replies).toHaveLength(3);
    // For a reply, the last entry in References must be its direct parent, the same id as
    // In-Reply-To. The earlier entries must also belong to this thread, so no reply points outside
    // it.
    for (const reply of replies) {
      expect(ids).toContain(reply.inReplyTo);
      expect(reply.references.at(-1)).toBe(reply.inReplyTo);
      expect(reply.references.every((id) => ids.has(id))).toBe(true);
    }
  });

  it('sends non-ASCII subjects as RFC 2047 words that decode to the written text', async () => {
    for (const folder of ['日本', 'Reisen/Zürich']) {
      const lock = await imap.getMailboxLock(folder, { readOnly: true });
      try {
        const fetched: { raw: string; decoded: string }[] = [];
        // Takes the subject twice: the raw header as it was sent, and the envelope's version,
        // which the IMAP library has decoded.
        for await (const m of imap.fetch('1:*', { envelope: true, headers: ['subject'] })) {
          fetched.push({ raw: m.headers?.toString() ?? '', decoded: m.envelope?.subject ?? '' });
        }
        const subjects = planned(folder).map((m) => m.mail.subject ?? '');
        // The comparison is by position, so it also requires the messages to be stored in the
        // order of the plan. The loop below relies on this when it pairs a subject with its raw
        // header by index.
        expect(fetched.map((f) => f.decoded)).toEqual(subjects);
        subjects.forEach((subject, i) => {
          // Header lines are ASCII; a non-ASCII subject travels as encoded words.
          expect(fetched[i]?.raw).toMatch(/^Subject: [\x20-\x7e\r\n\t]*$/);
          // Plain ASCII subjects need no encoding and are left out of this check. For the others
          // either encoding is accepted, B for Base64 or Q for quoted-printable style.
          if (/[^\x20-\x7e]/.test(subject)) expect(fetched[i]?.raw).toMatch(/=\?UTF-8\?[BQ]\?/i);
        });
      } finally {
        lock.release();
      }
    }
  });

  it.each([
    ['Your invoice 2026-0042', 'report.pdf', 'application/pdf'],
    ['The new logo', 'logo.png', 'image/png'],
    ['Notes from the planning session', 'notes.txt', 'text/plain'],
  ])('carries the attachment of "%s": %s as %s', async (subject, filename, type) => {
    const lock = await imap.getMailboxLock('INBOX', { readOnly: true });
    try {
      // An IMAP subject search matches substrings, and the first hit is taken. The check below
      // stops the test early if there is none.
      const [uid] = (await imap.search({ subject }, { uid: true })) || [];
      expect(uid).toBeDefined();
      const message = await imap.fetchOne(String(uid), { bodyStructure: true }, { uid: true });
      // A message with a single part has no child nodes, so the list is empty and the assertion
      // below fails cleanly.
      const parts = message ? (message.bodyStructure?.childNodes ?? []) : [];
      expect(parts).toContainEqual(
        expect.objectContaining({
          type,
          disposition: 'attachment',
          dispositionParameters: { filename },
        }),
      );
    } finally {
      lock.release();
    }
  });

  it('configures the account in a throw-away data directory: record stored without password, password and key kept apart', async () => {
    // Comparing with the default directory as well makes sure the demo cannot write into a real
    // user's data.
    expect(demo.dataDir.startsWith(tmpdir())).toBe(true);
    expect(demo.dataDir).not.toBe(defaultDataDir());
    const { settings, pgpEmail } = demo.host.app;
    expect([...settings.mailAccountController].map(([email]) => email)).toEqual([
      DEMO_ACCOUNT.address,
    ]);
    // The record is read as stored text, so the password check further down covers every field,
    // whatever its name.
    const stored = (await settings.preferencesStore?.getString('ACCOUNTS')) ?? '';
    // The property path is an array because a string would be split at the dots of the address.
    expect(JSON.parse(stored)).toHaveProperty(
      [DEMO_ACCOUNT.address, 'email'],
      DEMO_ACCOUNT.address,
    );
    expect(stored).not.toContain(demo.login.password);
    const secrets = demo.host.secureStores.open(ACCOUNT_SECRETS_SETTINGS);
    // The secret's key is "pw_incoming_" followed by the account's address, so the password is
    // looked up per account.
    expect(await secrets.read(`pw_incoming_${DEMO_ACCOUNT.address}`)).toBe(demo.login.password);
    // The account's own key must be in the private index, and the correspondent's in the public
    // one.
    expect(pgpEmail.privateAddressIndex.get(DEMO_ACCOUNT.address)).toBeDefined();
    expect(pgpEmail.publicAddressIndex.get(ZOE.address)).toBeDefined();
  });

  it('has the account open in the app: the folder tree with decoded nested names and roles, the newest mail first', () => {
    const session = demo.host.app.emailProvider;
    expect(session.email).toBe(DEMO_ACCOUNT.address);
    // Returns the sorted names of the direct children, without descending further. A missing node
    // gives an empty list, so a lost folder shows up as a readable difference.
    const names = (node: MailboxTreeNode | undefined): string[] =>
      (node?.children ?? []).map((child) => child.mailbox?.name ?? '').sort();
    const top = session.mailboxTree;
    const child = (name: string) => top?.children.find((c) => c.mailbox?.name === name);
    expect(names(top ?? undefined)).toEqual(
      ['Archive', 'Drafts', 'INBOX', 'Junk', 'Lists', 'Reisen', 'Sent', 'Trash', '日本'].sort(),
    );
    // Child names are the last path segment in decoded form: the folder with the path
    // Reisen/Zürich is called just "Zürich" below "Reisen".
    expect(names(child('Lists'))).toEqual(['Releases', 'Week']);
    expect(names(child('Reisen'))).toEqual(['Zürich']);
    const mailboxes = session.mailClient?.mailboxes ?? [];
    expect(mailboxes.find((m) => m.isInbox)?.path).toBe('INBOX');
    // Keyed by full path. The partial match below leaves folders without a listed role out of the
    // comparison.
    const roles = Object.fromEntries(mailboxes.map((m) => [m.path, m.role]));
    expect(roles).toMatchObject({
      Sent: 'sent',
      Drafts: 'drafts',
      Junk: 'junk',
      Trash: 'trash',
      Archive: 'archive',
    });
    // The plan's last INBOX message is the newest one, while the app lists the newest first. So
    // the end of one list is compared with the start of the other.
    const newest = planned('INBOX').at(-1);
    expect(session.messages[0]?.envelope?.subject).toBe(newest?.mail.subject);
  });

  it('decrypts the OpenPGP/MIME message with the imported key through the app, signature verified', async () => {
    const model = await demo.host.app.settings.mailAccountController.mailAccountModelByEmail(
      DEMO_ACCOUNT.address,
    );
    // The demo server's own CA has to be passed in, as this library is created separately from the
    // app.
    const library = new ImapMailLibrary({ trustedCertificates: [demo.servers.dovecot.ca] });
    // The configured record with its stored password, as the app connects with it.
    const client = library.createClient(await model!.mailAccountWithSecrets());
    await client.connect(10);
    try {
      await client.selectInbox();
      // The search runs on the test's connection and the fetch on the client's. UIDs name the same
      // messages on both, which is why the fetch below is told that its ids are UIDs.
      const lock = await imap.getMailboxLock('INBOX', { readOnly: true });
      const uids = await imap.search({ subject: ENCRYPTED_SUBJECT }, { uid: true });
      lock.release();
      const [listed] = await client.fetchMessages(
        { ids: uids || [], isUidSequence: true },
        { headers: true, flags: true, bodyStructure: true, envelope: true },
      );
      // Decoder and parser are set up here, but decryption goes through the running app's key
      // store. The test therefore fails if the demo did not import its keys.
      const ext = new MimeMessageExt({
        decoder: new LibmimeMimeDecoder(),
        parser: library,
        decryptor: demo.host.app.pgpEmail,
      });
      const decrypted = await ext.fetchTextHtml(listed!, client);
      expect(decrypted).not.toBeNull();
      expect(ext.decryptionMarks(decrypted!)).toMatchObject({
        encrypted: true,
        signatureVerified: true,
      });
      // Finding the readable German text, umlaut included, shows that the content was decrypted
      // and its character set decoded, beyond the marks being set.
      expect(ext.getTextParts(decrypted!)).toContain('Zugangsdaten für den Testserver');
    } finally {
      // Runs after a failed assertion too, so the extra connection does not stay open when the
      // demo is stopped.
      await client.disconnect();
    }
  });
});

describe('the demo plan', () => {
  it('gives the same messages, byte for byte, for the same seed and day', async () => {
    // One key set serves both builds. Fresh keys for each build could make messages differ for
    // reasons that have nothing to do with the plan.
    const keys = await generateDemoKeys(DEMO_ACCOUNT, ZOE);
    // The encrypted message differs on every run (fresh session key), everything else must not.
    const build = () =>
      Promise.all(
        planDemoMailbox({ now: NOW })
          .messages.filter((m) => !m.encrypted)
          .map((m) => buildDemoMessage(m, keys)),
      );
    const [first, second] = await Promise.all([build(), build()]);
    // Needed before the comparison below, because every() is true for an empty list.
    expect(first.length).toBeGreaterThan(250);
    expect(first.every((raw, i) => raw.equals(second[i]!))).toBe(true);
    // Another seed must change the subjects, otherwise the equality above could come from a plan
    // that ignores its seed.
    const other = planDemoMailbox({ now: NOW, seed: 7 }).messages.map((m) => m.mail.subject);
    expect(other).not.toEqual(planDemoMailbox({ now: NOW }).messages.map((m) => m.mail.subject));
  });
});

describe('stopping the demo', () => {
  it('closes the host and the servers and deletes the data directory and the mail', async () => {
    const demo = await startDemo({ now: NOW });
    // Servers and port are noted while the demo runs, for the checks after it has stopped.
    const { dovecot, smtp } = demo.servers;
    const hostPort = demo.host.port;
    // Shows that the probe can see the host at all; without this, the false results after the stop
    // would mean little.
    expect(await listening('127.0.0.1', hostPort)).toBe(true);

    // stop() resolves to a list, and an empty one is expected here. The checks that follow look at
    // the disk and the ports themselves rather than rely on that result.
    expect(await demo.stop()).toEqual([]);

    expect(existsSync(demo.dataDir)).toBe(false);
    expect(existsSync(dirname(dovecot.configFile))).toBe(false);
    expect(await listening(dovecot.host, dovecot.imapsPort!)).toBe(false);
    expect(await listening(smtp.host, smtp.port)).toBe(false);
    expect(await listening('127.0.0.1', hostPort)).toBe(false);
  });
});
