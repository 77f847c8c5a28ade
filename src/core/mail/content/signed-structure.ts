import type { BodyPart } from '../../../platform/ports/mail-client.js';
import { fileNameOf, isAttachment } from './message-parts.js';
import { multipartParts, partBody } from './signed-part.js';

/** The media type of an OpenPGP signature part (RFC 3156 section 5). */
export const SIGNATURE_TYPE = 'application/pgp-signature';

/** Whether a body part is multipart/signed with an OpenPGP signature (RFC 3156 section 5). */
export function isPgpSignedPart(part: BodyPart): boolean {
  return (
    part.mediaType === 'multipart/signed' &&
    (part.parameters['protocol'] ?? '').trim().toLowerCase() === SIGNATURE_TYPE
  );
}

/**
 * The multipart/signed part below the top of a message's structure, as the
 * path of parts from the top down to it (both ends included): a mailing list
 * that appends a footer wraps the signed message in multipart/mixed. The first
 * one found depth-first; none inside an attachment or an attached message,
 * which are someone else's signatures, and none when the top itself is signed.
 */
export function nestedSignedPath(root: BodyPart): BodyPart[] | null {
  if (isPgpSignedPart(root) || !root.mediaType.startsWith('multipart/')) return null;
  const below = (part: BodyPart): BodyPart[] | null => {
    if (isAttachment(part, fileNameOf(part.dispositionParameters, part.parameters))) return null;
    if (isPgpSignedPart(part)) return [part];
    if (!part.mediaType.startsWith('multipart/') || part.mediaType === 'multipart/encrypted')
      return null;
    for (const child of part.children) {
      const path = below(child);
      if (path !== null) return [part, ...path];
    }
    return null;
  };
  for (const child of root.children) {
    const path = below(child);
    if (path !== null) return [root, ...path];
  }
  return null;
}

/** The position of a part among its siblings, from the last number of its fetch id ("2.1" is 0). */
function siblingIndex(part: BodyPart): number {
  const last = part.fetchId.split('.').pop() ?? '';
  return /^[1-9]\d*$/.test(last) ? Number(last) - 1 : -1;
}

/**
 * The body of the last part of `path` (the signed part's boundaries and its
 * two parts), cut out of the top part's raw `body` by following each
 * multipart's boundary down the path: the server's bytes, never re-serialised,
 * since one changed byte breaks the signature. Null when the bytes do not hold
 * the part the structure names.
 */
export function nestedPartBody(body: Uint8Array, path: readonly BodyPart[]): Uint8Array | null {
  let current = body;
  for (let level = 1; level < path.length; level++) {
    const index = siblingIndex(path[level]!);
    const part = multipartParts(current, path[level - 1]!.parameters['boundary'] ?? '')[index];
    if (part === undefined) return null;
    current = partBody(part);
  }
  return current;
}

/**
 * The fetch ids of the signature parts of every OpenPGP multipart/signed in
 * the structure: the signature.asc that belongs to the signature check, not
 * a file the sender attached.
 */
export function signaturePartIds(root: BodyPart): Set<string> {
  const ids = new Set<string>();
  const visit = (part: BodyPart): void => {
    if (isPgpSignedPart(part)) {
      const signature = part.children[1];
      if (signature?.mediaType === SIGNATURE_TYPE) ids.add(signature.fetchId);
    }
    if (part.mediaType === 'message/rfc822') return;
    for (const child of part.children) visit(child);
  };
  visit(root);
  return ids;
}
