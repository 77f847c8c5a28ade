import libqp from 'libqp';
import libmime from 'libmime';
import libcharset from 'libmime/lib/charset.js';
import {
  MimeFormatException,
  type MimeBodyDescription,
  type MimeDecoder,
} from '../../../ports/mime-decoder.js';

// RFC 2045 section 6.7: "=" is followed by two hexadecimal digits or, as a soft line
// break, by optional transport padding and the line end. Lower-case digits are accepted
// (rule 1 asks robust decoders to), anything else is a broken encoding.
const BROKEN_QP = /=(?![0-9A-Fa-f]{2})(?![ \t]*(?:\r?\n|$))/;

const utf8 = new TextDecoder('utf-8', { fatal: true });

function latin1(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('latin1');
}

/**
 * Body decoding on libqp (quoted-printable), Node's base64 and libmime's charset
 * tables (iconv-lite, which also read 8-bit bytes in a "US-ASCII" part as
 * windows-1252). UTF-8, the charset of nearly all mail and the reading of parts
 * that declare none, is decoded strictly so that bytes of another charset are
 * noticed instead of silently turning into replacement characters.
 */
export class LibmimeMimeDecoder implements MimeDecoder {
  decodeBinary(rawBody: Uint8Array, transferEncoding: string | null): Uint8Array {
    switch ((transferEncoding ?? '').trim().toLowerCase()) {
      case 'base64':
        // Node skips line breaks and any other character outside the alphabet.
        return Buffer.from(latin1(rawBody), 'base64');
      case 'quoted-printable':
        return libqp.decode(Buffer.from(rawBody.buffer, rawBody.byteOffset, rawBody.byteLength));
      default:
        return rawBody;
    }
  }

  decodeText(rawBody: Uint8Array, description: MimeBodyDescription): string {
    const encoding = (description.transferEncoding ?? '').trim().toLowerCase();
    if (encoding === 'quoted-printable' && BROKEN_QP.test(latin1(rawBody)))
      throw new MimeFormatException('Broken quoted-printable encoding');
    const bytes = this.decodeBinary(rawBody, encoding);
    const text = this.decodeCharset(bytes, description.parameters['charset'] ?? null);
    const params = description.parameters;
    if ((params['format'] ?? '').toLowerCase() !== 'flowed') return text;
    return libmime.decodeFlowed(text, (params['delsp'] ?? '').toLowerCase() === 'yes');
  }

  private decodeCharset(bytes: Uint8Array, charset: string | null): string {
    const name = libcharset.normalizeCharset(charset?.trim() || 'UTF-8');
    if (name === 'UTF-8') {
      try {
        return utf8.decode(bytes);
      } catch (error) {
        if (error instanceof TypeError)
          throw new MimeFormatException('Invalid UTF-8 character data');
        throw error;
      }
    }
    return libcharset.decode(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), name);
  }
}
