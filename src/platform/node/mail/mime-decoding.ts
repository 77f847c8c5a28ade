/** Transfer and charset decoding of MIME bodies. */

const HEX = /^[0-9A-Fa-f]{2}$/;

/**
 * Quoted-printable body decoding (RFC 2045 section 6.7): "=" CRLF is a soft
 * line break, "=XX" one byte; anything malformed stays as it is.
 */
export function decodeQuotedPrintable(raw: Uint8Array): Uint8Array {
  const text = Buffer.from(raw)
    .toString('latin1')
    .replace(/=\r?\n/g, '');
  const out = Buffer.alloc(text.length);
  let length = 0;
  for (let i = 0; i < text.length; i++) {
    const pair = text.slice(i + 1, i + 3);
    if (text[i] === '=' && HEX.test(pair)) {
      out[length++] = parseInt(pair, 16);
      i += 2;
    } else {
      out[length++] = text.charCodeAt(i) & 0xff;
    }
  }
  return out.subarray(0, length);
}

/** Removes the transfer encoding of a body; 7bit, 8bit, binary and unknown ones pass unchanged. */
export function decodeTransferEncoding(raw: Uint8Array, encoding: string | null): Uint8Array {
  switch ((encoding ?? '').toLowerCase()) {
    case 'base64':
      return Buffer.from(
        Buffer.from(raw)
          .toString('latin1')
          .replace(/[^A-Za-z0-9+/=]/g, ''),
        'base64',
      );
    case 'quoted-printable':
      return decodeQuotedPrintable(raw);
    default:
      return raw;
  }
}

/** Decodes bytes in a charset, falling back to UTF-8 for labels the runtime does not know. */
export function decodeCharset(bytes: Uint8Array, charset: string): string {
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset.trim().toLowerCase() || 'utf-8');
  } catch {
    decoder = new TextDecoder('utf-8');
  }
  return decoder.decode(bytes);
}
