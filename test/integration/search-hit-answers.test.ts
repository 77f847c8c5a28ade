/*
 * Starts an IMAP server, an SMTP server and an app host once, puts one message into each of two
 * folders, and drives the host through a screen's connection. The set-up leaves a finished search
 * with a single hit, which the tests share: each turns index 0 into a guid with openHit and hands
 * that guid to the composer or the viewer. Sent mail is read back from the SMTP server's
 * deliveries and flags over a separate IMAP connection, so neither check relies on what the host
 * reports. Test order matters, because the last one clears the search that answer() depends on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { simpleParser } from 'mailparser';
import type { ImapFlow } from 'imapflow';
import { NavService } from '../../src/core/nav-service.js';
import { createAppHost, type AppHost } from '../../src/host/app/app-host.js';
import { openComposer, sendComposedEmail } from '../../src/protocol/features/composer.js';
import {
  clearSearch,
  openHit,
  searchSnapshot,
  startSearch,
} from '../../src/protocol/features/mail-search.js';
import { loadMessageBody, openMessage } from '../../src/protocol/features/viewer.js';
import { openPlainAccount } from './host-account-screen.js';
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

// An answer or a forward made from a search hit of another folder than the
// list's, through the whole host: the quote, the forwarded part and the
// answered flag come from and go to that folder, never to the message with
// the same UID in the folder the list shows.

const ATTACHED = 'bytes of the archived receipt';

function message(subject: string, body: string, attachment: string | null): string {
  const head = [
    'From: "Bob Example" <bob@quorvel.test>',
    'To: alice@quorvel.test',
    `Subject: ${subject}`,
    'Date: Mon, 09 Mar 2026 10:00:00 +0000',
    `Message-ID: <${subject.replace(/\W/g, '')}@quorvel.test>`,
    'MIME-Version: 1.0',
  ];
  // The empty strings become the blank lines that end a header block, and the last one closes the
  // text with a CRLF.
  if (attachment === null) return [...head, 'Content-Type: text/plain', '', body, ''].join('\r\n');
  return [
    ...head,
    'Content-Type: multipart/mixed; boundary="b1"',
    '',
    '--b1',
    'Content-Type: text/plain',
    '',
    body,
    '--b1',
    'Content-Type: application/octet-stream; name="receipt.bin"',
    'Content-Disposition: attachment; filename="receipt.bin"',
    'Content-Transfer-Encoding: base64',
    '',
    Buffer.from(attachment).toString('base64'),
    '--b1--',
    '',
  ].join('\r\n');
}

describe('answers to a search hit of another folder', () => {
  const temp = useTempDir('quorvel-search-answers-');
  let dovecot: DovecotServer;
  let smtp: SmtpTestServer;
  let host: AppHost;
  let screen: WireScreen;
  let imap: ImapFlow;

  // The order follows the dependencies: the SMTP server is given the IMAP server, and the account
  // needs the ports of both. The messages are in place before the account is opened and searched.
  beforeAll(async () => {
    dovecot = await startDovecot({ tls: 'none' });
    smtp = await startSmtpServer({ dovecot, tls: 'none' });
    host = await createAppHost({ dataDir: temp(), port: 0, jobs: false, keychain: null });
    const user = dovecot.users[0]!;
    imap = await connectImap(dovecot, user);
    // UID 1 in both folders: an answer acting on the listed folder would hit the inbox's.
    await imap.append('INBOX', message('Inbox note', 'Inbox text.', null), ['\\Seen']);
    await imap.append('Archive', message('Archived receipt', 'Archived text.', ATTACHED), [
      '\\Seen',
    ]);
    screen = await openPlainAccount(host, user, {
      hostname: dovecot.host,
      imapPort: dovecot.imapPort,
      smtpPort: smtp.port,
    });
    await eventually(() => screen.email()?.isConnected === true, 10_000, 'the open account');
    // The text matches the subject "Archived receipt" regardless of case but not "Inbox note", and
    // allFolders lets the hit come from Archive while the list shows the inbox.
    await screen.connection.call(startSearch, {
      text: 'archived receipt',
      allFolders: true,
      inBody: false,
    });
    // The tests read the result count and index 0 straight away, so the set-up must not end while
    // the search is still running.
    await eventually(
      () => screen.connection.snapshot(searchSnapshot)?.status === 'done',
      10_000,
      'the search',
    );
  });
  // When beforeAll fails halfway, the later variables are still unset; the optional calls let
  // whatever did start be shut down. Clients stop before the servers they talk to.
  afterAll(async () => {
    screen?.connection.stop();
    await imap?.logout();
    await host?.close();
    await smtp?.stop();
    await dovecot?.stop();
    NavService.navKey.currentContext = null;
  });

  // Reads the flags of UID 1 in the given folder. The `uid: true` option makes '1' a UID instead
  // of a sequence number. An empty array can mean either no flags or no such message.
  async function flagsOf(path: string): Promise<string[]> {
    const lock = await imap.getMailboxLock(path);
    try {
      // NOOP gives the server an occasion to report changes made over other connections, such as a
      // flag the host has just stored, before the fetch.
      await imap.noop();
      const found = await imap.fetchOne('1', { flags: true }, { uid: true });
      return found ? [...(found.flags ?? [])] : [];
    } finally {
      // An unreleased lock would leave the next getMailboxLock on this connection waiting, and
      // flagsOf is called repeatedly.
      lock.release();
    }
  }

  // Opens the composer on the hit, sends with the original included, and returns both the
  // composer's opening state and the parsed mail as delivered. The subject doubles as the search
  // key for the delivery, so each caller needs its own.
  async function answer(type: 'reply' | 'forward', subject: string) {
    // With exactly one hit, index 0 can only be the archived message.
    expect(screen.connection.snapshot(searchSnapshot)?.results.count).toBe(1);
    const guid = await screen.connection.call(openHit, { index: 0 });
    expect(guid).not.toBeNull();
    const opened = await screen.connection.call(openComposer, { type, guid });
    const recipient = dovecot.users[1]!.user;
    await screen.connection.call(sendComposedEmail, {
      composerId: opened.composerId,
      from: dovecot.users[0]!.user,
      to: [{ personalName: null, email: recipient }],
      cc: [],
      bcc: [],
      subject,
      html: '<p>See below.</p>',
      text: 'See below.',
      includeOriginal: true,
      encrypted: false,
    });
    // Looks for the subject in the raw message, so it must be plain ASCII that appears there
    // unencoded. "Fwd: the receipt" and "Re: the receipt" do not contain each other, so neither
    // test picks up the other's mail.
    const find = () => smtp.delivered.find((d) => d.raw.toString().includes(subject));
    await eventually(() => find() !== undefined, 10_000, subject);
    return { opened, sent: await simpleParser(find()!.raw) };
  }

  it('a forward carries the hit’s own attachment and quote', async () => {
    const { opened, sent } = await answer('forward', 'Fwd: the receipt');
    // This checks the list the composer opened with; the bytes that really went out are compared
    // below, after mailparser has undone the base64.
    expect(opened.attachments.map((a) => a.name)).toEqual(['receipt.bin']);
    expect(sent.text).toContain('Archived text.');
    expect(sent.text).not.toContain('Inbox text.');
    const part = sent.attachments.find((a) => a.filename === 'receipt.bin');
    expect(part?.content.toString()).toBe(ATTACHED);
  });

  it('a reply quotes the hit and flags it answered in its folder, the inbox message left alone', async () => {
    const { opened, sent } = await answer('reply', 'Re: the receipt');
    // The composer derives this subject from the hit. The mail itself goes out under the subject
    // passed to answer(), which is why the two differ.
    expect(opened.subject).toBe('Re: Archived receipt');
    expect(sent.text).toContain('Archived text.');
    // The flag is stored once the server has taken the message, after the send answered.
    let archived = await flagsOf('Archive');
    // Allows up to 200 waits of 50 ms, about 10 s plus the time of the fetches. If the flag never
    // comes, the expectation below fails and shows the flags that were found.
    for (let tries = 0; !archived.includes('\\Answered') && tries < 200; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      archived = await flagsOf('Archive');
    }
    expect(archived).toContain('\\Answered');
    // Checked only after the archive's flag has arrived, so the host has had time to store a flag
    // in either folder.
    expect(await flagsOf('INBOX')).not.toContain('\\Answered');
  });

  // Last: it ends the search the others answer from.
  it('the viewer opens the hit again by its folder and UID once the search is over, never what another folder holds under that UID', async () => {
    // The guid has to be taken while the search still has its results; after clearSearch it is all
    // that is left of the hit.
    const guid = await screen.connection.call(openHit, { index: 0 });
    if (guid === null) throw new Error('no hit');
    await screen.connection.call(clearSearch, {});
    await expect(screen.connection.call(openMessage, { guid })).rejects.toThrow(
      'no longer in the list',
    );
    // The inbox's UID 1 is another message: the guid names the archive's.
    await expect(
      screen.connection.call(openMessage, { guid, place: { encodedPath: 'INBOX', uid: 1 } }),
    ).rejects.toThrow('no longer in the list');

    // The same guid that was refused alone and with the inbox's place is accepted once the folder
    // and UID are those of its own message.
    const opened = await screen.connection.call(openMessage, {
      guid,
      place: { encodedPath: 'Archive', uid: 1 },
    });
    expect(opened.message.subject).toBe('Archived receipt');
    const { body } = await screen.connection.call(loadMessageBody, {
      viewId: opened.message.viewId,
    });
    // A body of another kind turns into an empty string, so it fails this check instead of passing
    // unnoticed.
    expect(body.kind === 'html' ? body.html : '').toContain('Archived text.');
    // Answered from there, as from the hit.
    const composer = await screen.connection.call(openComposer, { type: 'reply', guid });
    expect(composer.subject).toBe('Re: Archived receipt');
  });
});
