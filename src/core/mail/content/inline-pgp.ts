import type { MessageDecryptor } from './message-decryption.js';
import {
  NO_MARKS,
  signatureMarks,
  type DecryptionMarks,
  type MessageSignatureChecker,
} from './message-signatures.js';

// An armored block stands on lines of its own (RFC 4880 section 6.2); one quoted in a reply
// ("> -----BEGIN") is someone else's text and stays as it is.
const BLOCK =
  /^-----BEGIN PGP MESSAGE-----\r?$[\s\S]*?^-----END PGP MESSAGE-----\r?$|^-----BEGIN PGP SIGNED MESSAGE-----\r?$[\s\S]*?^-----END PGP SIGNATURE-----\r?$/gm;

// A message with more blocks than this is not one a person wrote; each costs an engine call.
const MAX_BLOCKS = 8;

/** Whether a text holds an armored OpenPGP message or cleartext-signed block. */
export function hasInlinePgp(text: string): boolean {
  // `search` leaves the shared expression's lastIndex alone, which `test` would move.
  return text.search(BLOCK) >= 0;
}

/** The text with its armored blocks opened, and the marks to show for it. */
export interface OpenedInlineText {
  readonly text: string;
  readonly marks: DecryptionMarks;
}

/**
 * Decrypts the encrypted blocks and verifies the cleartext-signed blocks of
 * a text part against the keyring's keys of `senders`, each replaced by its
 * text; a block that does not open stays as it is. The marks are given only
 * when the blocks are all the text holds: a line written around a signed
 * block (anyone can add one on the way) must not show as signed or secret.
 */
export async function openInlinePgp(
  pgp: { readonly decryptor: MessageDecryptor; readonly checker: MessageSignatureChecker },
  text: string,
  senders: readonly string[],
): Promise<OpenedInlineText> {
  const blocks = [...text.matchAll(BLOCK)].slice(0, MAX_BLOCKS);
  let opened = '';
  let outside = '';
  let position = 0;
  let encrypted = false;
  let marks: DecryptionMarks | null = null;
  for (const match of blocks) {
    const block = match[0];
    const between = text.slice(position, match.index);
    opened += between;
    outside += between;
    position = match.index + block.length;
    const content = block.startsWith('-----BEGIN PGP MESSAGE-----')
      ? await pgp.decryptor.decryptSearchKey(block, senders)
      : await pgp.checker.verifyCleartext(block, senders);
    if (content === null) {
      opened += block;
      outside += block;
      continue;
    }
    if (block.startsWith('-----BEGIN PGP MESSAGE-----')) encrypted = true;
    if (marks === null && content.signingKeys.length > 0)
      marks = signatureMarks(content.signingKeys, false);
    opened += content.text;
  }
  outside += text.slice(position);
  opened += text.slice(position);
  if (outside.trim() !== '') return { text: opened, marks: NO_MARKS };
  return { text: opened, marks: { ...(marks ?? NO_MARKS), encrypted } };
}
