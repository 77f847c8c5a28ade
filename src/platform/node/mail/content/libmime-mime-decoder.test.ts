/*
 * Exercises the two decoding paths on raw bytes: text decoding, which rejects broken
 * quoted-printable and invalid UTF-8 with a format exception, and binary decoding, which passes
 * over the same kind of damage.
 */
import { describe, expect, it } from 'vitest';
import { MimeFormatException } from '../../../ports/mime-decoder.js';
import { LibmimeMimeDecoder } from './libmime-mime-decoder.js';

const decoder = new LibmimeMimeDecoder();
/**
 * Latin-1 maps each character up to \xff to the one byte of that value, so the escapes below spell
 * exact bytes.
 */
const bytes = (text: string): Uint8Array => Buffer.from(text, 'latin1');

describe('LibmimeMimeDecoder', () => {
  // In the first case the "=" before padding and line end vanishes as a soft break, while the
  // space before it stays. Parts without a charset are read as UTF-8.
  it.each([
    [
      'quoted-printable UTF-8 with soft breaks and padding',
      'quoted-printable',
      {},
      'caf=C3=A9 =  \r\nau lait=\r\n',
      'café au lait',
    ],
    [
      'lower-case quoted-printable digits',
      'quoted-printable',
      { charset: 'utf-8' },
      'caf=c3=a9',
      'café',
    ],
    ['base64 over lines', 'base64', { charset: 'utf-8' }, 'R3LDvMOf\r\nZSE=\r\n', 'Grüße!'],
    ['ISO-8859-1 bytes', '8bit', { charset: 'iso-8859-1' }, 'Gr\xfc\xdfe', 'Grüße'],
    ['KOI8-R bytes', null, { charset: 'koi8-r' }, '\xf0\xd2\xc9\xd7\xc5\xd4', 'Привет'],
    [
      'windows-1252 punctuation',
      'quoted-printable',
      { charset: 'windows-1252' },
      '=80 =93q=94',
      '€ “q”',
    ],
    [
      'format=flowed',
      '7bit',
      { format: 'flowed' },
      'a soft \r\nwrapped line\r\n',
      'a soft wrapped line',
    ],
  ])('decodes %s', (_, encoding, parameters, raw, expected) => {
    expect(decoder.decodeText(bytes(raw), { transferEncoding: encoding, parameters })).toBe(
      expected,
    );
  });

  // In the last case \xe9 opens a three-byte UTF-8 sequence that never continues, so the strict
  // decoder fails.
  it.each([
    [
      'a quoted-printable "=" before non-hex characters',
      'quoted-printable',
      {},
      '<td width="100">',
    ],
    ['a quoted-printable "=" with one digit', 'quoted-printable', {}, 'x=4'],
    ['Latin-1 bytes in a UTF-8 part', '8bit', { charset: 'utf-8' }, 'Gr\xfc\xdfe'],
    ['8-bit bytes in a part without charset', '8bit', {}, 'caf\xe9'],
  ])('refuses %s as a format error', (_, encoding, parameters, raw) => {
    expect(() =>
      decoder.decodeText(bytes(raw), { transferEncoding: encoding, parameters }),
    ).toThrow(MimeFormatException);
  });

  // The broken-encoding check belongs to decodeText alone: here =ZZ stays literal while =41
  // becomes A.
  it('decodes binary parts tolerantly', () => {
    expect(
      Buffer.from(decoder.decodeBinary(bytes('a=ZZb=41'), 'quoted-printable')).toString('latin1'),
    ).toBe('a=ZZbA');
    expect([...decoder.decodeBinary(bytes('AAEC/w==\r\n'), 'BASE64')]).toEqual([0, 1, 2, 255]);
    expect(decoder.decodeBinary(bytes('\x00\xff'), 'binary')).toEqual(bytes('\x00\xff'));
  });
});
