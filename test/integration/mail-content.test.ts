/*
 * Raw MIME messages are built as strings, two of them around ciphertext from GnuPG, and appended
 * to bob's INBOX over a plain IMAP connection. The cases then load a message as the list would,
 * hand it to MimeMessageExt with a client, and check the text, HTML, attachment or decrypted copy
 * that results. The UIDs returned by the appends link the two halves, so setup must finish before
 * a case can look a message up by name. Claims about flags and transferred bytes are checked
 * outside the client under test, through separate connections and Dovecot's own log.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MimeMessageExt } from '../../src/core/mail/content/mime-message-ext.js';
import { ImapMailLibrary } from '../../src/platform/node/mail/imap-mail-library.js';
import { LibmimeMimeDecoder } from '../../src/platform/node/mail/content/libmime-mime-decoder.js';
import type { MailClient, MimeMessage } from '../../src/platform/ports/mail-client.js';
import { GnuPG, type GpgKeyInfo } from '../support/gnupg.js';
import { connectImap, startDovecot, type DovecotServer } from '../support/mail-servers/index.js';
import { PgpHarness } from '../support/pgp-harness.js';
import { testMailAccount } from './mail-test-accounts.js';

// Content extraction against a real Dovecot: what opening a message fetches (two text parts at
// most, never attachments, never \Seen), with OpenPGP/MIME messages that GnuPG encrypted.

const CRLF = '\r\n';
/**
 * Joins with CRLF and ends with one: lines('a', 'b') gives 'a\r\nb\r\n'. An empty string therefore
 * becomes a blank line, which MIME uses to separate headers from a body.
 */
const lines = (...l: string[]): string => l.join(CRLF) + CRLF;
/**
 * Stops after Content-Type without the blank line, so a caller can still add headers, as
 * plainWithMarkup does with its transfer encoding. The caller must supply the '' that ends the
 * header block.
 */
const head = (subject: string, contentType: string, from = 'Carol <carol@quorvel.test>') =>
  lines(
    `From: ${from}`,
    'To: Bob Example <bob@quorvel.test>',
    `Subject: ${subject}`,
    'Date: Mon, 09 Mar 2026 10:00:00 +0000',
    'MIME-Version: 1.0',
    `Content-Type: ${contentType}`,
  );

/**
 * 300,000 bytes become 400,000 base64 characters, far over the 1,000-byte limit asserted below, so
 * fetching this part by mistake could not go unnoticed.
 */
const attachment = randomBytes(300_000);
const TEXT = 'The figures are in the attached archive.';
const HTML = '<p>The figures are in the <b>attached</b> archive.</p>';
/**
 * IMAP numbers these parts by nesting: the alternative is 1, its text and HTML are 1.1 and 1.2,
 * and the zip is 2. The assertions use those ids.
 */
const withAttachment =
  head('Figures', 'multipart/mixed; boundary="m1"') +
  lines(
    '',
    '--m1',
    'Content-Type: multipart/alternative; boundary="a1"',
    '',
    '--a1',
    'Content-Type: text/plain; charset=utf-8',
    '',
    TEXT,
    '--a1',
    'Content-Type: text/html; charset=utf-8',
    '',
    HTML,
    '--a1--',
    '--m1',
    'Content-Type: application/zip; name="figures.zip"',
    'Content-Disposition: attachment; filename="figures.zip"',
    'Content-Transfer-Encoding: base64',
    '',
    ...(attachment.toString('base64').match(/.{1,76}/g) ?? []),
    '--m1--',
  );
/**
 * After decoding, =3D is '=' and =C3=A9 is 'é', so the body holds real tags and an ampersand
 * although it is declared text/plain.
 */
const plainWithMarkup =
  head('Markup', 'text/plain; charset=utf-8') +
  lines(
    'Content-Transfer-Encoding: quoted-printable',
    '',
    'See <img src=3D"x.gif"> & <b>caf=C3=A9</b>',
  );
/**
 * The '=' in width="50" is not followed by two hex digits, so it is invalid quoted-printable and
 * has to survive as written. The '=' ending the first line is a valid soft break: 'br' and
 * '=C3=BBl=C3=A9e' must join to 'brûlée'.
 */
const brokenQpHtml =
  head('Sloppy', 'multipart/alternative; boundary="b1"') +
  lines(
    '',
    '--b1',
    'Content-Type: text/html; charset=utf-8',
    'Content-Transfer-Encoding: quoted-printable',
    '',
    '<td width="50">cr=C3=A8me br=',
    '=C3=BBl=C3=A9e</td>',
    '--b1--',
  );
/**
 * The plaintext is a MIME entity with its own headers, so what comes out of decryption has to be
 * parsed again before its HTML can be shown.
 */
const INNER = lines(
  'Content-Type: multipart/alternative; boundary="i1"',
  'X-SignatureVerified: true',
  '',
  '--i1',
  'Content-Type: text/plain; charset=utf-8',
  '',
  'Secret plans 👋',
  '--i1',
  'Content-Type: text/html; charset=utf-8',
  '',
  '<p>Secret <i>plans</i> 👋</p>',
  '--i1--',
);
/**
 * OpenPGP/MIME wants exactly this order: a control part with the version, then the ciphertext as
 * octet-stream. The armor's trailing newline is trimmed because lines() adds the CRLF before the
 * closing boundary.
 */
const pgpMime = (armored: string, from: string) =>
  head('...', 'multipart/encrypted; protocol="application/pgp-encrypted"; boundary="e1"', from) +
  lines(
    '',
    '--e1',
    'Content-Type: application/pgp-encrypted',
    '',
    'Version: 1',
    '--e1',
    'Content-Type: application/octet-stream; name="encrypted.asc"',
    'Content-Disposition: inline; filename="encrypted.asc"',
    '',
    armored.trimEnd(),
    '--e1--',
  );

describe('message content fetched from Dovecot', () => {
  let dovecot: DovecotServer;
  let gpg: GnuPG;
  let harness: PgpHarness;
  let client: MailClient;
  let ext: MimeMessageExt;
  let bobKey: GpgKeyInfo;
  let stranger: GpgKeyInfo;
  // Message name to the UID Dovecot assigned on APPEND; filled in beforeAll and read by listed()
  // and serverFlags().
  const uids = new Map<string, number>();
  const library = new ImapMailLibrary();

  beforeAll(async () => {
    [dovecot, gpg, harness] = await Promise.all([
      startDovecot(),
      GnuPG.create(),
      PgpHarness.create(),
    ]);
    bobKey = await gpg.generateKey('Bob Example <bob@quorvel.test>');
    const carolKey = await gpg.generateKey('Carol <carol@quorvel.test>');
    stranger = await gpg.generateKey('Stranger <stranger@quorvel.test>');
    // The harness gets bob's secret key to decrypt with and carol's public key to verify with. The
    // stranger's key stays in GnuPG, which is what makes encryptedForStranger impossible to open
    // here.
    await harness.pgp.addPrivateKey(await gpg.exportSecret(bobKey.fingerprint), '');
    await harness.pgp.addPublicKey(await gpg.exportPublic(carolKey.fingerprint));
    // Signs as carol and encrypts to the given key in one run, with INNER as the input. The trust
    // model 'always' keeps GnuPG from refusing a recipient over missing trust.
    const encrypt = async (to: GpgKeyInfo) =>
      (
        await gpg.ok(
          [
            '--trust-model',
            'always',
            '--armor',
            '--local-user',
            carolKey.fingerprint,
            '--sign',
          ].concat(['--recipient', to.fingerprint, '--encrypt']),
          INNER,
        )
      ).stdout;

    const messages: Record<string, string> = {
      withAttachment,
      plainWithMarkup,
      brokenQpHtml,
      encrypted: pgpMime(await encrypt(bobKey), 'Carol <carol@quorvel.test>'),
      encryptedForStranger: pgpMime(await encrypt(stranger), 'Carol <carol@quorvel.test>'),
    };
    const bob = dovecot.users[1]!;
    const setup = await connectImap(dovecot, bob);
    for (const [name, raw] of Object.entries(messages)) {
      // The empty flag list leaves the messages unread, which the later checks for \Seen depend
      // on. A server without UIDPLUS reports no UID, and setup stops there.
      const appended = await setup.append('INBOX', raw, []);
      if (!appended || appended.uid === undefined) throw new Error(`APPEND of ${name} failed`);
      uids.set(name, appended.uid);
    }
    await setup.logout();

    client = library.createClient(testMailAccount(dovecot, bob));
    await client.connect(10);
    await client.selectInbox();
    ext = new MimeMessageExt({
      decoder: new LibmimeMimeDecoder(),
      parser: library,
      decryptor: harness.pgp,
    });
  });
  // The optional calls let cleanup run when beforeAll failed partway and some of these were never
  // assigned.
  afterAll(async () => {
    await client?.disconnect();
    await harness?.dispose();
    await gpg?.dispose();
    await dovecot?.stop();
  });

  /** The message as the list holds it: header lines, flags, body structure and envelope. */
  async function listed(name: string): Promise<MimeMessage> {
    const [message] = await client.fetchMessages(
      { ids: [uids.get(name)!], isUidSequence: true },
      { headers: true, flags: true, bodyStructure: true, envelope: true },
    );
    if (message === undefined) throw new Error(`${name} is not in the inbox`);
    return message;
  }

  /** The flags the server holds for a message, asked on a connection of its own. */
  async function serverFlags(name: string): Promise<string[]> {
    // Opening read-only means the query cannot alter the flags it is about to report.
    const other = await connectImap(dovecot, dovecot.users[1]);
    try {
      await other.mailboxOpen('INBOX', { readOnly: true });
      const message = await other.fetchOne(String(uids.get(name)), { flags: true }, { uid: true });
      return message ? [...(message.flags ?? [])] : [];
    } finally {
      await other.logout();
    }
  }

  it('fetches only the two text parts of a message with a large attachment and leaves it unread', async () => {
    const message = await listed('withAttachment');
    // Dovecot counts what it sent of bodies per session and logs it when the session ends.
    const sessionsBefore = await loggedSessions(dovecot);
    // A client of its own isolates the body traffic: the shared client stays connected and has no
    // logout line yet. Disconnecting is what makes Dovecot write the total.
    const counter = library.createClient(testMailAccount(dovecot, dovecot.users[1]!));
    await counter.connect(10);
    await counter.selectInbox();
    expect(await ext.fetchTextHtml(message, counter)).toBeNull();
    await counter.disconnect();

    expect([...message.individualParts.keys()].sort()).toEqual(['1.1', '1.2']);
    expect(ext.getMimeHTML(message).trim()).toBe(HTML);
    expect(ext.getTextParts(message).trim()).toBe(TEXT);
    expect(ext.allAttachmentContentInfos(message)).toEqual([
      expect.objectContaining({
        fetchId: '2',
        fileName: 'figures.zip',
        mediaType: 'application/zip',
      }),
    ]);

    const bodyBytes = await bodyBytesOfNextSession(dovecot, sessionsBefore.length);
    const textSizes = ['1.1', '1.2'].map((id) => message.individualParts.get(id)!.rawBody!.length);
    // Equality shows that nothing beyond the two parts was sent. TEXT is 40 characters and HTML
    // 54, so the fixed limit below leaves ample room.
    expect(bodyBytes).toBe(textSizes[0]! + textSizes[1]!);
    expect(bodyBytes).toBeLessThan(1_000);
    expect(await serverFlags('withAttachment')).not.toContain('\\Seen');

    // The attachment comes when asked for, whole, and still without marking the message read.
    const bytes = await ext.getBinaryPart(message, client, '2');
    expect(Buffer.from(bytes!).equals(attachment)).toBe(true);
    expect(await serverFlags('withAttachment')).not.toContain('\\Seen');
  });

  it('fetches the body of a plain-text message and shows its markup as text', async () => {
    const message = await listed('plainWithMarkup');
    expect(await ext.fetchTextHtml(message, client)).toBeNull();
    // The transfer encoding is decoded first and the result escaped afterwards; the body's final
    // CRLF stays inside the pre element.
    expect(ext.getMimeHTML(message)).toBe(
      '<pre>See &lt;img src=&quot;x.gif&quot;&gt; &amp; &lt;b&gt;café&lt;/b&gt;\r\n</pre>',
    );
    expect(await serverFlags('plainWithMarkup')).not.toContain('\\Seen');
  });

  it('shows a fetched HTML part with broken quoted-printable through the tolerant reading', async () => {
    const message = await listed('brokenQpHtml');
    await ext.fetchTextHtml(message, client);
    expect(ext.getMimeHTML(message).trim()).toBe('<td width="50">crème brûlée</td>');
  });

  it('decrypts an OpenPGP/MIME message into a new message marked encrypted and verified', async () => {
    const message = await listed('encrypted');
    // A non-null result is the replacement message; for unencrypted mail the same call returns
    // null and fills the message passed in.
    const decrypted = await ext.fetchTextHtml(message, client);
    expect(decrypted).not.toBeNull();
    const d = decrypted!;
    expect(d.getHeaderValue('X-EncryptedBase')).toBe('true');
    expect(d.getHeaderValue('X-SignedBy')?.toLowerCase()).toBe(
      harness.pgp.publicAddressIndex.get('carol@quorvel.test'),
    );
    expect(d.getHeaderValue('X-SignatureVerified')).toBe('true');
    expect(ext.decryptionMarks(d)).toEqual({
      encrypted: true,
      signedBy: d.getHeaderValue('X-SignedBy'),
      signatureVerified: true,
      signatureBad: false,
      partVerified: false,
      signerKeyState: null,
    });
    // The decrypted copy keeps the identity of its source, so it still refers to the same message
    // on the server. The envelope is even the same object, while the flags are compared by value.
    expect([d.uid, d.sequenceId, d.guid]).toEqual([message.uid, message.sequenceId, message.guid]);
    expect(d.envelope).toBe(message.envelope);
    expect(d.flags).toEqual(message.flags);
    expect(ext.getMimeHTML(d).trim()).toBe('<p>Secret <i>plans</i> 👋</p>');
    // The encrypted message itself stays as it was.
    expect(message.getHeaderValue('X-EncryptedBase')).toBeNull();
    expect(ext.getMimeHTML(message)).toBe('<pre>Unable to encrypt message (missing key?)</pre>');
    expect(await serverFlags('encrypted')).not.toContain('\\Seen');
  });

  it('fails with "Unable to decrypt message" when no key of the keyring opens it', async () => {
    const message = await listed('encryptedForStranger');
    await expect(ext.fetchTextHtml(message, client)).rejects.toThrow('Unable to decrypt message');
    // Decryption has to fail without having asked the user for anything.
    expect(harness.user.prompts).toEqual([]);
  });
});

/**
 * matchAll throws without the g flag, and it works on a copy of the pattern, so this shared
 * constant keeps no position between calls. The dot does not cross newlines, which holds a match
 * to one log line.
 */
const LOGOUT = /imap\(bob@quorvel\.test\).*Disconnected: Logged out .*body_bytes=(\d+)/g;

/** body_bytes of each ended session of bob so far, from Dovecot's logout lines. */
async function loggedSessions(dovecot: DovecotServer): Promise<number[]> {
  return [...(await dovecot.log()).matchAll(LOGOUT)].map((match) => Number(match[1]));
}

/** body_bytes of bob's session number `index` (0-based), once its logout line is written. */
async function bodyBytesOfNextSession(dovecot: DovecotServer, index: number): Promise<number> {
  // Dovecot may write the line after the client has gone, so this polls up to 50 times at 100 ms,
  // about five seconds. Comparing with undefined matters because 0 is a valid byte count.
  for (let attempt = 0; attempt < 50; attempt++) {
    const bytes = (await loggedSessions(dovecot))[index];
    if (bytes !== undefined) return bytes;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`bob's session ${index} did not end in the log:\n${await dovecot.log()}`);
}
