/*
 * Pins down the fallback quoted-printable reading as pairs of input and expected text, then the
 * byte-to-character conversion that prepares a raw body for it.
 */
import { describe, expect, it } from 'vitest';
import { _manualQpDecode, bytesAsLatin1 } from './manual-qp-decode.js';

describe('_manualQpDecode', () => {
  // "=+9" parses as 9, a tab, while "=-1" gives -1, which is replaced by byte 0xFF and so reads as
  // U+FFFD. "50=" stays because two characters must follow the "=".
  it.each([
    ['an encoded multi-byte character', 'caf=C3=A9', 'café'],
    ['lower-case hex digits', 'caf=c3=a9', 'café'],
    ['a CRLF soft line break', 'a=\r\nb', 'ab'],
    ['an LF soft line break', 'a=\nb', 'ab'],
    ['a "=" too close to the end', '50=', '50='],
    ['a "=" with one character after it', 'x=4', 'x=4'],
    ['a "=" before non-hex characters', '=ZZ', '=ZZ'],
    ['an attribute with a bare "="', '<td width="100">', '<td width="100">'],
    ['a lone lead byte', '=C3', '\uFFFD'],
    ['a character split over groups and text', '=E2=82=AC 5 =E2=82', '€ 5 \uFFFD'],
    ['a sign and one digit read as a byte', 'x=+9y', 'x\ty'],
    ['a negative number read as a malformed byte', 'a=-1b', 'a\uFFFDb'],
    ['characters above 127 passing through', 'Grüße =F0=9F=91=8B', 'Grüße 👋'],
  ])('decodes %s', (_, input, expected) => {
    expect(_manualQpDecode(input)).toBe(expected);
  });
});

describe('bytesAsLatin1', () => {
  it('gives one character per byte, also for bytes 0x80-0x9F and long bodies', () => {
    // 20,000 bytes take three chunks of up to 8192, so the length check catches one lost or
    // repeated.
    const bytes = new Uint8Array(20_000).map((_, i) => i % 256);
    const text = bytesAsLatin1(bytes);
    expect(text.length).toBe(20_000);
    expect([...text.slice(0, 256)].map((c) => c.charCodeAt(0))).toEqual([...bytes.slice(0, 256)]);
  });
});
