import type { MailClient, MimeMessage } from '../../../platform/ports/mail-client.js';
import type { PgpSignerKeyState } from '../../../platform/ports/pgp-engine.js';

/** One signature on a decrypted message: the signing key's id and whether it checked out. */
export interface DecryptionSignature {
  readonly key: string;
  readonly verified: boolean;
  /** The signer's key was among the keys checked against: a failed check then means changed content. */
  readonly keyFound?: boolean;
  /** The signature matches, but its key is revoked or expired, when it signed or since. */
  readonly keyState?: PgpSignerKeyState;
}

/** A decrypted OpenPGP/MIME message: the inner MIME message's text and its signatures. */
export interface DecryptedContent {
  readonly text: string;
  readonly signingKeys: readonly DecryptionSignature[];
}

/**
 * What content extraction needs of the PGP engine: decrypt an armored message
 * with the private key its packets name (asking for a passphrase as needed),
 * checking signatures against known keys of the senders. `PgpEmail` is one.
 */
export interface MessageDecryptor {
  decryptSearchKey(
    armoredMessage: string,
    senders: readonly string[],
  ): Promise<DecryptedContent | null>;
}

/** Parses a complete MIME message; the mail library facade is one. */
export interface MimeMessageParser {
  parseMimeMessage(raw: Uint8Array | string): Promise<MimeMessage>;
}

/** An encrypted message that has no encrypted part, or that no key of the keyring opens. */
export class DecryptionException extends Error {
  override readonly name: string = 'DecryptionException';
  constructor() {
    super('Unable to decrypt message');
  }
}

/** The marks the viewer shows for a decrypted message. */
export const ENCRYPTED_BASE_HEADER = 'X-EncryptedBase';
export const SIGNED_BY_HEADER = 'X-SignedBy';
export const SIGNATURE_VERIFIED_HEADER = 'X-SignatureVerified';
export const SIGNATURE_BAD_HEADER = 'X-SignatureBad';
/** "expired" or "revoked": the signature matches, its key no longer vouches for it. */
export const SIGNER_KEY_STATE_HEADER = 'X-SignerKeyState';
const MARK_HEADERS = [
  ENCRYPTED_BASE_HEADER,
  SIGNED_BY_HEADER,
  SIGNATURE_VERIFIED_HEADER,
  SIGNATURE_BAD_HEADER,
  SIGNER_KEY_STATE_HEADER,
].map((h) => h.toLowerCase());

/**
 * Removes the mark headers from the header block of a MIME text. The sender
 * controls everything inside the encrypted payload: left in place, a forged
 * "X-SignatureVerified: true" there would show as a verified signature.
 */
function withoutMarkHeaders(text: string): { text: string; lineEnd: string } {
  const lineEnd = text.includes('\r\n') ? '\r\n' : '\n';
  const lines = text.split(lineEnd);
  const kept: string[] = [];
  let dropping = false;
  let index = 0;
  for (; index < lines.length; index++) {
    const line = lines[index] ?? '';
    if (line === '') break;
    const continuation = line.startsWith(' ') || line.startsWith('\t');
    if (!continuation) {
      const name = line
        .slice(0, Math.max(0, line.indexOf(':')))
        .trim()
        .toLowerCase();
      dropping = MARK_HEADERS.includes(name);
    }
    if (!dropping) kept.push(line);
  }
  return { text: [...kept, ...lines.slice(index)].join(lineEnd), lineEnd };
}

// Header values must stay on their line whatever the engine reports.
const headerValue = (value: string): string => value.replace(/[\r\n]+/g, ' ').trim();

// A header field name is printable US-ASCII except the colon (RFC 5322 section 2.2).
const HEADER_LINE = /^[\x21-\x39\x3b-\x7e]+:/;

/**
 * The decrypted MIME text with the marks of its encryption and first signature
 * on top. Text without a header of its own (some mailers encrypt bare text)
 * becomes the body, instead of being read as header lines.
 */
export function markedMimeText(content: DecryptedContent): string {
  const marks = [`${ENCRYPTED_BASE_HEADER}: true`];
  const signature = content.signingKeys[0];
  if (signature !== undefined) {
    marks.push(`${SIGNED_BY_HEADER}: ${headerValue(String(signature.key))}`);
    marks.push(`${SIGNATURE_VERIFIED_HEADER}: ${signature.verified === true ? 'true' : 'false'}`);
    if (signature.keyState !== undefined)
      marks.push(`${SIGNER_KEY_STATE_HEADER}: ${signature.keyState}`);
    else if (signature.verified !== true && signature.keyFound === true)
      marks.push(`${SIGNATURE_BAD_HEADER}: true`);
  }
  if (!HEADER_LINE.test(content.text)) {
    const lineEnd = content.text.includes('\r\n') ? '\r\n' : '\n';
    return `${marks.join(lineEnd)}${lineEnd}${lineEnd}${content.text}`;
  }
  const { text, lineEnd } = withoutMarkHeaders(content.text);
  return `${marks.join(lineEnd)}${lineEnd}${text}`;
}

/** Finds the first application/octet-stream part (the encrypted payload of RFC 3156 section 4). */
function encryptedPartId(message: MimeMessage): string | null {
  const stack = message.bodyStructure === null ? [] : [message.bodyStructure];
  while (stack.length > 0) {
    const part = stack.shift();
    if (part === undefined) break;
    if (part.mediaType === 'application/octet-stream') return part.fetchId;
    stack.unshift(...part.children);
  }
  return null;
}

/** What decryption needs from the rest of the extraction. */
export interface DecryptionContext {
  readonly decryptor: MessageDecryptor;
  readonly parser: MimeMessageParser;
  getBinaryPart(
    message: MimeMessage,
    client: MailClient,
    fetchId: string,
  ): Promise<Uint8Array | null>;
}

/**
 * Decrypts an OpenPGP/MIME message into a new message: the inner MIME
 * message with the outer one's UID, sequence number, guid, envelope and
 * flags, marked with "X-EncryptedBase" and, when signed, "X-SignedBy" and
 * "X-SignatureVerified". The encrypted message is left as it is.
 */
export async function decryptMessage(
  context: DecryptionContext,
  message: MimeMessage,
  client: MailClient,
): Promise<MimeMessage> {
  const fetchId = encryptedPartId(message);
  const bytes = fetchId === null ? null : await context.getBinaryPart(message, client, fetchId);
  if (bytes === null) throw new DecryptionException();
  const armored = new TextDecoder('utf-8').decode(bytes);
  const from = message.envelope?.from ?? message.decodeHeaderMailAddresses('from');
  const content = await context.decryptor.decryptSearchKey(
    armored,
    from.map((a) => a.email),
  );
  if (content === null) throw new DecryptionException();
  const decrypted = await context.parser.parseMimeMessage(markedMimeText(content));
  decrypted.uid = message.uid;
  decrypted.sequenceId = message.sequenceId;
  decrypted.guid = message.guid;
  decrypted.envelope = message.envelope;
  decrypted.flags = [...message.flags];
  return decrypted;
}
