/*
 * Exercises the reading of MIME messages from header lines and raw bytes. Most cases build a
 * ParsedMimeMessage by hand, often with headers from splitHeaderLines, and then ask for a decoded
 * value, since decoding happens on request. The last case goes through parseMimeMessage instead,
 * covering the split between header and body as well.
 */
import { describe, expect, it } from 'vitest';
import { ParsedMimeMessage, splitHeaderLines } from './mime-message.js';
import { parseMimeMessage } from './mime-parser.js';

const text = (bytes: Uint8Array): string => new TextDecoder().decode(bytes);

describe('MIME messages', () => {
  it('unfolds header lines and keeps the first of repeated headers', () => {
    // Unfolding drops the line break but keeps the leading space or tab, hence "a long\tsubject".
    // The empty line ends the header block, so the Body line is not read despite its colon.
    const headers = splitHeaderLines(
      'Subject: a\r\n long\r\n\tsubject\r\nX-A: 1\r\nx-a: 2\r\n\r\nBody: not a header',
    );
    expect(headers).toEqual([
      { name: 'Subject', value: 'a long\tsubject' },
      { name: 'X-A', value: '1' },
      { name: 'x-a', value: '2' },
    ]);
    expect(new ParsedMimeMessage({ headers }).getHeaderValue('X-a')).toBe('1');
  });

  it('decodes addresses, encoded words and dates of header lines', () => {
    const message = new ParsedMimeMessage({
      headers: splitHeaderLines(
        'From: =?utf-8?q?Andr=C3=A9?= <andre@x.test>, bob@x.test\r\nReply-To:\r\nDate: Mon, 9 Mar 2026 07:05:00 +0000 (UTC)\r\n',
      ),
    });
    expect(message.decodeHeaderMailAddresses('from')).toEqual([
      { personalName: 'André', email: 'andre@x.test' },
      { personalName: null, email: 'bob@x.test' },
    ]);
    expect(message.decodeHeaderMailAddresses('reply-to')).toEqual([]);
    // The trailing "(UTC)" is cut off before the value reaches Date; the +0000 offset alone fixes
    // the time.
    expect(message.decodeHeaderDateValue('date')).toEqual(new Date('2026-03-09T07:05:00Z'));
  });

  it('gives every message its own address list, also for a header value seen before', () => {
    const from = 'From: "Ann Example" <ann@x.test>\r\n';
    const first = new ParsedMimeMessage({ headers: splitHeaderLines(from) });
    const second = new ParsedMimeMessage({ headers: splitHeaderLines(from) });
    const list = first.decodeHeaderMailAddresses('from');
    // Both messages share one memoised, frozen list for this header value. The push succeeds
    // because each call returns a fresh array; without that copy it would throw.
    list.push({ personalName: null, email: 'added@x.test' });
    expect(second.decodeHeaderMailAddresses('from')).toEqual([
      { personalName: 'Ann Example', email: 'ann@x.test' },
    ]);
  });

  it('sees headers added later, also in the content type', () => {
    const message = new ParsedMimeMessage({ headers: [] });
    // This read matters: it caches the description with the default type. The later expectations
    // hold only because addHeader discards that cache.
    expect(message.mediaType).toBe('text/plain');
    message.addHeader('Content-Type', 'text/html; charset=iso-8859-1');
    message.addHeader('X-EncryptedBase', 'true');
    expect([message.mediaType, message.contentTypeParameters['charset']]).toEqual([
      'text/html',
      'iso-8859-1',
    ]);
    expect(message.getHeaderValue('x-encryptedbase')).toBe('true');
  });

  // A "=" ending the body is a soft line break before the end (no final line break).
  it.each([
    ['caf=C3=A9', 'café'],
    ['a=\r\nb', 'ab'],
    ['50=', '50'],
    ['=ZZ', '=ZZ'],
  ])('quoted-printable %j decodes to %j', (input, output) => {
    const part = new ParsedMimeMessage({
      headers: [{ name: 'Content-Transfer-Encoding', value: 'quoted-printable' }],
      rawBody: new TextEncoder().encode(input),
    });
    // A null result becomes empty bytes, which fail the comparison because no expected output is
    // empty.
    expect(text(part.decodeContentBinary() ?? new Uint8Array())).toBe(output);
  });

  // Bodies are given as byte strings: each character is one byte.
  it.each([
    ['base64 with line breaks and junk', 'base64', 'utf-8', 'Q2Fm\r\nw6k=!', 'Café'],
    ['latin-1 label', '8bit', 'latin1', '\xe9t\xe9', 'été'],
    ['unknown label read as UTF-8', '8bit', 'x-unknown', 'caf\xc3\xa9', 'café'],
    ['bytes invalid in UTF-8 tolerated', '8bit', 'utf-8', 'a\xffb', 'a\ufffdb'],
  ])('body text: %s', (_name, encoding, charset, body, expected) => {
    // The latin1 conversion makes \xe9 the single byte E9. A UTF-8 encoder would write C3 A9 and
    // spoil the charset cases.
    const part = new ParsedMimeMessage({
      headers: [
        { name: 'Content-Type', value: `text/plain; charset=${charset}` },
        { name: 'Content-Transfer-Encoding', value: encoding },
      ],
      rawBody: Uint8Array.from(Buffer.from(body, 'latin1')),
    });
    expect(part.decodeContentText()).toBe(expected);
  });

  it('parses a single-part message with its charset and transfer encoding', async () => {
    // The source is pure ASCII, so encoding the string as UTF-8 changes nothing. =E9 becomes one
    // byte, which is é in iso-8859-1, and the closing CRLF stays part of the body.
    const raw =
      'Subject: x\r\nContent-Type: text/plain; charset=iso-8859-1\r\nContent-Transfer-Encoding: quoted-printable\r\n\r\nCaf=E9\r\n';
    const message = await parseMimeMessage(raw);
    expect(message.isBodyPresent).toBe(true);
    expect(message.decodeContentText()).toBe('Café\r\n');
  });
});
