/**
 * Message guids: the cache key of a message, the exclusive-or of a hash of the
 * account's address, a hash of the folder's encoded name, the folder's
 * UIDVALIDITY and the UID. Only the session computes them; the mail library
 * tells it which folder each fetched message came from.
 *
 * Guids travel to the UI and in notification payloads as JSON numbers, so every
 * term is cut to 53 bits: the result is always a safe integer and survives
 * JSON.parse exactly. UIDVALIDITY and UID are 32-bit values (RFC 3501 section
 * 2.3.1.1) and pass unchanged.
 */
import type { FetchOrigin, MimeMessage } from '../../platform/ports/mail-client.js';

const FNV_OFFSET = 0xcbf29ce484222325n;
const FNV_PRIME = 0x100000001b3n;
const MASK_64 = (1n << 64n) - 1n;
const MASK_53 = (1n << 53n) - 1n;
const encoder = new TextEncoder();
const hashes = new Map<string, bigint>();

/** FNV-1a (64 bit) of the UTF-8 bytes of `text`, cut to its low 53 bits. */
export function stringHash53(text: string): bigint {
  const cached = hashes.get(text);
  if (cached !== undefined) return cached;
  let hash = FNV_OFFSET;
  for (const byte of encoder.encode(text)) {
    hash ^= BigInt(byte);
    hash = (hash * FNV_PRIME) & MASK_64;
  }
  const result = hash & MASK_53;
  // Addresses and folder names repeat for every message: keep a small memo.
  if (hashes.size > 1000) hashes.clear();
  hashes.set(text, result);
  return result;
}

/** The folder's part of its messages' guids, split at bit 32: the UID only touches the low part. */
interface FolderTerm {
  readonly high: number;
  readonly low: number;
}

function folderTerm(email: string, encodedMailboxName: string, uidValidity: number): FolderTerm {
  const value = stringHash53(email) ^ stringHash53(encodedMailboxName) ^ BigInt(uidValidity);
  return { high: Number(value >> 32n), low: Number(value & 0xffffffffn) };
}

/** The guid of the message with `uid` in the folder of `term`. */
function guidIn(term: FolderTerm, uid: number): number {
  // UIDs are 32-bit (RFC 3501 section 2.3.1.1): the exclusive-or leaves the high bits alone.
  return term.high * 2 ** 32 + ((term.low ^ uid) >>> 0);
}

/** The guid of a message; a safe integer. */
export function messageGuid(
  email: string,
  encodedMailboxName: string,
  uidValidity: number,
  uid: number,
): number {
  return guidIn(folderTerm(email, encodedMailboxName, uidValidity), uid);
}

// A fetch names one origin for all its messages: the folder's term is worked out once for it.
const terms = new WeakMap<FetchOrigin, FolderTerm>();

/**
 * The guid of a fetched message, from the folder it was fetched from, which
 * may no longer be the selected one; none for a message without UID or origin.
 */
export function fetchedMessageGuid(
  message: Pick<MimeMessage, 'uid' | 'fetchedFrom'>,
): number | null {
  const origin = message.fetchedFrom;
  if (origin === null || message.uid === null) return null;
  let term = terms.get(origin);
  if (term === undefined) {
    term = folderTerm(origin.email, origin.encodedMailboxName, origin.uidValidity);
    terms.set(origin, term);
  }
  return guidIn(term, message.uid);
}
