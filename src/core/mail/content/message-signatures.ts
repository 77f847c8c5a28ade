import type { BodyPart, MailAddress, MimeMessage } from '../../../platform/ports/mail-client.js';
import type { MimeDecoder } from '../../../platform/ports/mime-decoder.js';
import type { PgpSignerKeyState } from '../../../platform/ports/pgp-engine.js';
import type {
  DecryptedContent,
  DecryptionSignature,
  MimeMessageParser,
} from './message-decryption.js';
import { messageMediaType } from './message-parts.js';
import { splitSignedBody } from './signed-part.js';
import { nestedPartBody } from './signed-structure.js';

/** What the viewer marks on a message: encrypted, signed by which key, signature verified or bad. */
export interface DecryptionMarks {
  readonly encrypted: boolean;
  readonly signedBy: string | null;
  readonly signatureVerified: boolean;
  /**
   * The signer's key is in the keyring and the signature does not check out
   * with it, or the signature cannot be read: the message is not what was signed.
   */
  readonly signatureBad: boolean;
  /**
   * The signature covers one part of the message, not all of it (a list's
   * footer stands outside), and checks out over that part. `signatureVerified`
   * stays false then: the message as a whole is not what was signed.
   */
  readonly partVerified: boolean;
  /**
   * The signature matches what was signed, but the signer's key is expired
   * or revoked (now, or already when it signed): neither verified nor bad.
   */
  readonly signerKeyState: PgpSignerKeyState | null;
}

/** No marks: a message nothing was checked for. */
export const NO_MARKS: DecryptionMarks = {
  encrypted: false,
  signedBy: null,
  signatureVerified: false,
  signatureBad: false,
  partVerified: false,
  signerKeyState: null,
};

/**
 * What signature checks need of the PGP engine, against the keyring's keys
 * of the senders (e-mail addresses of the From header). `PgpEmail` is one.
 */
export interface MessageSignatureChecker {
  verifyDetached(
    signedBytes: Uint8Array,
    armoredSignature: string,
    senders: readonly string[],
  ): Promise<DecryptionSignature[] | null>;
  verifyCleartext(
    armoredText: string,
    senders: readonly string[],
  ): Promise<DecryptedContent | null>;
}

/** The marks of the first signature, for a message that was `encrypted` or not. */
export function signatureMarks(
  signatures: readonly DecryptionSignature[] | null,
  encrypted: boolean,
): DecryptionMarks {
  // A signature part that does not even read is no signature of anyone: bad, by no key.
  if (signatures === null) return { ...NO_MARKS, encrypted, signatureBad: true };
  const first = signatures[0];
  if (first === undefined) return { ...NO_MARKS, encrypted };
  const keyState = first.keyState ?? null;
  return {
    encrypted,
    signedBy: String(first.key),
    signatureVerified: first.verified === true,
    signatureBad: first.verified !== true && first.keyFound === true && keyState === null,
    partVerified: false,
    signerKeyState: keyState,
  };
}

/** The marks of a signature over one part of the message only. */
export function partSignatureMarks(marks: DecryptionMarks): DecryptionMarks {
  return { ...marks, signatureVerified: false, partVerified: marks.signatureVerified };
}

/** The From addresses of a message, from its envelope or its header. */
export function sendersOf(message: MimeMessage): MailAddress[] {
  return [...(message.envelope?.from ?? message.decodeHeaderMailAddresses('from'))];
}

/** Whether a message is signed only (RFC 3156 section 5): multipart/signed with an OpenPGP signature. */
export function isPgpSigned(message: MimeMessage): boolean {
  if (messageMediaType(message) !== 'multipart/signed') return false;
  const parameters =
    message.headers.length === 0 && message.bodyStructure !== null
      ? message.bodyStructure.parameters
      : message.contentTypeParameters;
  return (parameters['protocol'] ?? '').trim().toLowerCase() === 'application/pgp-signature';
}

/** What checking a signed-only message works with. */
export interface SignedMessageContext {
  readonly checker: MessageSignatureChecker;
  readonly parser: MimeMessageParser;
  readonly decoder: MimeDecoder;
}

/**
 * Checks the signature of a multipart/signed body with `boundary`: the first
 * part's bytes between its boundaries against the second part's signature,
 * with the keyring's keys of the message's senders.
 */
async function checkSignedBody(
  context: SignedMessageContext,
  message: MimeMessage,
  body: Uint8Array | null,
  boundary: string,
): Promise<DecryptionMarks> {
  const parts = body === null ? null : splitSignedBody(body, boundary);
  if (parts === null) return signatureMarks(null, false);
  const signaturePart = await context.parser.parseMimeMessage(parts.signature);
  const signatureBytes =
    signaturePart.rawBody === null
      ? new Uint8Array(0)
      : context.decoder.decodeBinary(signaturePart.rawBody, signaturePart.transferEncoding);
  const signatures = await context.checker.verifyDetached(
    parts.signed,
    new TextDecoder('utf-8').decode(signatureBytes),
    sendersOf(message).map((a) => a.email),
  );
  return signatureMarks(signatures, false);
}

/**
 * Checks the signature of a signed-only message whose whole source `full`
 * holds (fetched with BODY.PEEK[], so its raw body is the server's bytes).
 */
export async function checkSignedMessage(
  context: SignedMessageContext,
  message: MimeMessage,
  full: MimeMessage,
): Promise<DecryptionMarks> {
  return checkSignedBody(
    context,
    message,
    full.rawBody,
    full.contentTypeParameters['boundary'] ?? '',
  );
}

/**
 * Checks the signature of the multipart/signed part at the end of `path`
 * (see `nestedSignedPath`) in the whole source `full`; the marks say that only
 * that part is signed.
 */
export async function checkSignedPart(
  context: SignedMessageContext,
  message: MimeMessage,
  full: MimeMessage,
  path: readonly BodyPart[],
): Promise<DecryptionMarks> {
  const signed = path[path.length - 1]!;
  const body = full.rawBody === null ? null : nestedPartBody(full.rawBody, path);
  const marks = await checkSignedBody(context, message, body, signed.parameters['boundary'] ?? '');
  return partSignatureMarks(marks);
}
