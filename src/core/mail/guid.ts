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
import type { MimeMessage } from '../../platform/ports/mail-client.js';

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

/** The guid of a message; a safe integer. */
export function messageGuid(
  email: string,
  encodedMailboxName: string,
  uidValidity: number,
  uid: number,
): number {
  const value =
    stringHash53(email) ^ stringHash53(encodedMailboxName) ^ BigInt(uidValidity) ^ BigInt(uid);
  return Number(value & MASK_53);
}

/**
 * The guid of a fetched message, from the folder it was fetched from, which
 * may no longer be the selected one; none for a message without UID or origin.
 */
export function fetchedMessageGuid(
  message: Pick<MimeMessage, 'uid' | 'fetchedFrom'>,
): number | null {
  const origin = message.fetchedFrom;
  if (origin === null || message.uid === null) return null;
  return messageGuid(origin.email, origin.encodedMailboxName, origin.uidValidity, message.uid);
}
