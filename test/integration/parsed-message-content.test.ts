import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseFragment, type DefaultTreeAdapterTypes } from 'parse5';
import { describe, expect, it } from 'vitest';
import { MimeMessageExt } from '../../src/core/mail/content/mime-message-ext.js';
import { UNKNOWN_FROM } from '../../src/core/mail/content/message-addresses.js';
import { DateFormatExt } from '../../src/core/utils/date-format-ext.js';
import { LibmimeMimeDecoder } from '../../src/platform/node/mail/content/libmime-mime-decoder.js';
import { parseMimeMessage } from '../../src/platform/node/mail/mime-parser.js';
import type { MailClient, MimeMessage } from '../../src/platform/ports/mail-client.js';
import { MimeFormatException } from '../../src/platform/ports/mime-decoder.js';

// Messages parsed in full by the facade's parser, decoded by the libmime adapter: what a
// decrypted message or a fully fetched one looks like to the content extraction.

const FIXTURES = join(import.meta.dirname, 'fixtures');
/**
 * Shared with the extractor below, and also called directly in the quoted-printable test to show
 * that strict decoding fails there.
 */
const decoder = new LibmimeMimeDecoder();
/**
 * The key lookup resolves to null, so every decryption through this extractor takes the path
 * without a key.
 */
const ext = new MimeMessageExt({
  decoder,
  parser: { parseMimeMessage },
  decryptor: { decryptSearchKey: () => Promise.resolve(null) },
});
// Everything here is already held by the message; any use of the server is a fault.
const offline = new Proxy({} as MailClient, {
  // Throws as soon as a property is read, before any call could be made. String() is needed
  // because the name may be a symbol, which a template literal cannot convert by itself.
  get(_, name) {
    throw new Error(`no server in this test (${String(name)})`);
  },
});

/**
 * Reads the file as bytes, not as a string, so the charset and transfer encoding reach the parser
 * untouched. Every call parses anew, which lets a test change its message without affecting
 * another.
 */
const fixture = (name: string): Promise<MimeMessage> =>
  parseMimeMessage(readFileSync(join(FIXTURES, `${name}.eml`)));

describe('message content of parsed messages', () => {
  it('shows a plain-text message holding markup as the text it is', async () => {
    const message = await fixture('text-plain-markup');
    const text = ext.getTextParts(message);
    expect(text).toContain(
      'Café menu: <img src="https://tracker.example/pixel.gif"> and <b>bold</b>',
    );

    const html = ext.getMimeHTML(message);
    const nodes = parseFragment(html).childNodes;
    expect(nodes).toHaveLength(1);
    const pre = nodes[0] as DefaultTreeAdapterTypes.Element;
    expect(pre.tagName).toBe('pre');
    // One text node and no elements: the browser shows exactly the text.
    expect(pre.childNodes).toHaveLength(1);
    // (The HTML parser reads CR LF as LF, as browsers do.)
    expect((pre.childNodes[0] as DefaultTreeAdapterTypes.TextNode).value).toBe(
      text.replaceAll('\r\n', '\n'),
    );
    // The exact string pins what the parsed comparison cannot see: quotes and apostrophes are
    // escaped as well as angle brackets and ampersands, and CR LF stays in the output.
    expect(html).toBe(
      '<pre>Café menu: &lt;img src=&quot;https://tracker.example/pixel.gif&quot;&gt; and ' +
        '&lt;b&gt;bold&lt;/b&gt;\r\nFish &amp; &quot;chips&quot; aren&#39;t tags.\r\n</pre>',
    );
  });

  it('shows the HTML alternative of a multipart/alternative message', async () => {
    const message = await fixture('multipart-alternative');
    // The two alternatives differ in wording: "Café at noon" is expected from the HTML, while the
    // text below must end at "Friday?". That shows which part each method read.
    expect(ext.getMimeHTML(message)).toContain(
      '<p>Shall we have <b>lunch</b> on Friday? Café at noon.</p>',
    );
    expect(ext.getTextParts(message).trim()).toBe('Shall we have lunch on Friday?');
  });

  it('lists the attachments of nested parts and serves their bytes without the server', async () => {
    const message = await fixture('nested-attachments');
    const infos = ext.allAttachmentContentInfos(message);
    // Comparing the whole array fixes both count and order. The inline logo fetched further down
    // is not among the entries, so an inline image is reachable without being listed.
    expect(infos).toEqual([
      expect.objectContaining({
        contentDisposition: 'attachment',
        mediaType: 'application/pdf',
        fileName: 'report.pdf',
        contentId: null,
      }),
      expect.objectContaining({ mediaType: 'text/plain', fileName: 'notes.txt' }),
    ]);
    expect(ext.hasAllAttachments(message)).toBe(true);

    // The id comes from the listing above, so this also checks that a listed fetchId leads back to
    // its own part.
    const pdf = await ext.getBinaryPart(message, offline, infos[0]!.fetchId);
    expect(Buffer.from(pdf!)).toEqual(readFileSync(join(FIXTURES, 'report.pdf')));
    // This description is written by hand, not taken from the listing. With the offline client the
    // logo has to be found in the message itself, or the call would throw.
    const logo = await ext.fetchAttachmentPart(message, offline, {
      fetchId: '99',
      contentDisposition: 'inline',
      mediaType: 'image/png',
      contentId: '<logo@quorvel.test>',
      fileName: 'logo.png',
      size: null,
    });
    expect(logo.mediaType).toBe('image/png');

    // The HTML reference has the content id without the angle brackets that the attachment
    // description carries.
    expect(ext.getMimeHTML(message)).toContain('<img src="cid:logo@quorvel.test">');
    // The attached notes.txt is text of the message too, after the body; Latin-1 is decoded.
    expect(ext.getTextParts(message).trim()).toBe(
      'The report is attached. Grüße\nNotes in a file of their own.',
    );
  });

  it('takes the text of an attached text file into the text, but not the source of an attached HTML file', async () => {
    const message = await fixture('text-attachment');
    // Nothing in this text needs escaping, so the same string serves for the plain text and,
    // wrapped in a pre element, for the HTML.
    const text = 'The minutes are below, my notes are attached.\nNotizen: Grüße aus Köln.\n';
    expect(ext.getTextParts(message)).toBe(text);
    // The attached page is no HTML body either, so the text is what shows.
    expect(ext.getMimeHTML(message)).toBe(`<pre>${text}</pre>`);
    // Both files are listed as attachments, although one of them also adds its content to the
    // message text.
    expect(ext.allAttachmentContentInfos(message).map((info) => info.fileName)).toEqual([
      'notes.txt',
      'minutes.html',
    ]);
  });

  it('reads a broken quoted-printable HTML body tolerantly', async () => {
    const message = await fixture('broken-qp-html');
    // First proves that the fixture is really malformed: the strict decoder rejects the body under
    // the message's own encoding and charset parameters. Without this, the tolerant result below
    // could come from a body that was valid all along.
    expect(() =>
      decoder.decodeText(message.rawBody!, {
        transferEncoding: message.transferEncoding,
        parameters: message.contentTypeParameters,
      }),
    ).toThrow(MimeFormatException);
    expect(ext.getMimeHTML(message)).toBe(
      '<table><tr><td width="100">Café crème, long line soft-broken</td></tr></table>\r\n',
    );
  });

  it('says that an encrypted message was not decrypted, and fails to decrypt it without a key', async () => {
    const message = await fixture('encrypted');
    expect(ext.getMimeHTML(message)).toBe('<pre>Unable to encrypt message (missing key?)</pre>');
    expect(ext.hasAllAttachments(message)).toBe(false);
    // Rendering falls back to a notice, but fetching rejects. Matching the message matters, since
    // the offline client would also cause a rejection, with a different text.
    await expect(ext.fetchTextHtml(message, offline)).rejects.toThrow('Unable to decrypt message');
  });

  it('shows no encryption marks for a plain message that carries the mark headers itself', async () => {
    // These headers arrive with the mail, so any sender can write them. They must not make a
    // message look decrypted or signed.
    const forged = await parseMimeMessage(
      'X-EncryptedBase: true\r\nX-SignedBy: 0123456789abcdef\r\nX-SignatureVerified: true\r\n' +
        'X-SignatureBad: true\r\n' +
        'Content-Type: text/plain\r\n\r\nTrust me.\r\n',
    );
    expect(ext.decryptionMarks(forged)).toEqual({
      encrypted: false,
      signedBy: null,
      signatureVerified: false,
      signatureBad: false,
      partVerified: false,
      signerKeyState: null,
    });
  });

  it('completes nothing for a message whose body is already held', async () => {
    // Null means there is nothing to add. The loop covers a single-part body and a multipart one,
    // and the offline client turns any attempt to fetch into a failure.
    for (const name of ['text-plain-markup', 'multipart-alternative'])
      expect(await ext.fetchTextHtml(await fixture(name), offline)).toBeNull();
  });
});

describe('senders and reply addresses', () => {
  const a = (email: string, personalName: string | null = null) => ({ email, personalName });

  it('replies to From when Reply-To is present but empty, each address once', async () => {
    const message = await fixture('reply-to-empty');
    // An empty Reply-To counts as absent, so the answer goes to From instead of to nobody.
    expect(ext.replyToAddresses(message)).toEqual([a('alice@quorvel.test', 'Alice Example')]);
    // The first position of an address with the name of its last occurrence.
    expect(ext.replyToAllAddresses(message)).toEqual([
      a('alice@quorvel.test', 'Alice'),
      a('bob@quorvel.test', 'Bob Example'),
    ]);
    expect(ext.replyToAllCCAddresses(message)).toEqual([a('carol@quorvel.test', 'Carol C')]);
    expect(ext.emailFullFrom(message)).toBe('"Alice Example" <alice@quorvel.test>');
  });

  it('prefers the envelope and falls back to placeholders without any sender', async () => {
    const message = await fixture('reply-to-empty');
    // No envelope is set yet, so this short form gives its placeholder even though the full form,
    // as the test above shows, finds Alice in the headers.
    expect(ext.emailFrom(message)).toBe('Unknown Sender');
    // Sender, from and reply-to all differ here, so each result below names its source: sender
    // wins over from, and the empty recipient list replaces the header's, which drops Bob from the
    // reply to all.
    message.envelope = {
      date: null,
      subject: null,
      from: [a('alice@quorvel.test', 'Alice Example')],
      sender: a('office@quorvel.test', 'Office'),
      replyTo: [a('list@quorvel.test')],
      to: [],
      cc: [],
      bcc: [],
      messageId: null,
    };
    expect(ext.emailFrom(message)).toBe('office@quorvel.test');
    expect(ext.emailFullFrom(message)).toBe('"Office" <office@quorvel.test>');
    expect(ext.replyToAllAddresses(message)).toEqual([a('list@quorvel.test')]);

    const anonymous = await parseMimeMessage('Subject: nobody\r\n\r\ntext\r\n');
    expect(ext.emailFullFrom(anonymous)).toBe(UNKNOWN_FROM);
    expect(UNKNOWN_FROM).toBe('"UnknownFrom" <no-reply@unknown.invalid>');
  });
});

describe('emailDisplayDate', () => {
  // Differs from every date in the rows below, so a result equal to it can only have come from the
  // internal date.
  const internal = new Date('2026-03-09T07:05:00Z');

  // Each row gives a title, a Date header, whether an envelope is set, and the expected instant in
  // UTC. Offsets are subtracted: 04:05:06 at +02:00 is 02:05:06Z, and at -0100 it is 05:05:06Z.
  it.each([
    ['the envelope date first', 'Date: 2020-01-01T00:00:00Z', true, '2026-03-01T10:00:00Z'],
    ['an ISO 8601 Date header', 'Date: 2026-02-03T04:05:06+02:00', false, '2026-02-03T02:05:06Z'],
    [
      'an ISO 8601 header without a zone as UTC',
      'Date: 2026-02-03 04:05',
      false,
      '2026-02-03T04:05:00Z',
    ],
    [
      'an RFC 5322 Date header',
      'Date: Tue, 03 Feb 2026 04:05:06 -0100',
      false,
      '2026-02-03T05:05:06Z',
    ],
    [
      'the internal date for an unreadable header',
      'Date: next Tuesday-ish',
      false,
      internal.toISOString(),
    ],
  ])('shows %s', async (_, header, withEnvelope, expected) => {
    // The internal date is set in every row, so the rows with a readable header also show that the
    // header takes precedence over it.
    const message = await parseMimeMessage(`${header}\r\nSubject: d\r\n\r\nx\r\n`);
    message.internalDate = internal;
    if (withEnvelope) {
      message.envelope = {
        date: new Date('2026-03-01T10:00:00Z'),
        subject: null,
        from: [],
        sender: null,
        replyTo: [],
        to: [],
        cc: [],
        bcc: [],
        messageId: null,
      };
    }
    // The expected instant goes through the date formatter too, so the rows can state plain UTC
    // values without repeating its layout.
    expect(ext.emailDisplayDate(message)).toBe(DateFormatExt.yMdHm(new Date(expected)));
  });

  it('is empty without any date', async () => {
    expect(ext.emailDisplayDate(await parseMimeMessage('Subject: d\r\n\r\nx\r\n'))).toBe('');
  });
});
