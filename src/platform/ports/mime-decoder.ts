/**
 * Body decoding for display: the transfer encoding (RFC 2045 section 6) and
 * the charset of a MIME part's body. The Node adapter does this with libqp,
 * Node's base64 and the platform's encoding tables (libmime for labels those
 * lack); core never decodes bodies by itself.
 */

/**
 * A body that cannot be decoded as it claims to be: a quoted-printable "="
 * that starts neither a byte nor a soft line break, or bytes that are not
 * valid in the declared charset. Callers that show text fall back to a
 * tolerant reading of the raw body.
 */
export class MimeFormatException extends Error {
  override readonly name: string = 'MimeFormatException';
}

/** How a body travelled and what it holds: the part's transfer encoding and Content-Type parameters. */
export interface MimeBodyDescription {
  /** Lower-case Content-Transfer-Encoding ("base64", "quoted-printable"...), none for 7bit. */
  readonly transferEncoding: string | null;
  /** Content-Type parameters with lower-case keys (charset, format, delsp). */
  readonly parameters: Readonly<Record<string, string>>;
}

/** Decodes MIME bodies. */
export interface MimeDecoder {
  /**
   * The bytes of a body without its transfer encoding. Tolerant: a malformed
   * quoted-printable sequence stays as it is, junk in base64 is skipped.
   */
  decodeBinary(rawBody: Uint8Array, transferEncoding: string | null): Uint8Array;
  /**
   * The text of a body: transfer encoding removed, bytes read in the charset
   * (US-ASCII/UTF-8 when none is declared), format=flowed unwrapped (RFC 3676).
   * Fails with {@link MimeFormatException} on a broken quoted-printable body or
   * bytes that are invalid in the charset.
   */
  decodeText(rawBody: Uint8Array, description: MimeBodyDescription): string;
}
