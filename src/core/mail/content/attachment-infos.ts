import type { BodyPart, MimeMessage, MimePart } from '../../../platform/ports/mail-client.js';
import { allParts, fileNameOf, isAttachment, positionedParts } from './message-parts.js';
import { SIGNATURE_TYPE, signaturePartIds } from './signed-structure.js';

/** What the viewer and the composer know of an attachment before its bytes are fetched. */
export interface ContentInfo {
  /** The part's fetch id; "" when the attachment is the whole message. */
  readonly fetchId: string;
  /** Lower-case Content-Disposition ("attachment", "inline"), or none. */
  readonly contentDisposition: string | null;
  /** Lower-case "type/subtype". */
  readonly mediaType: string;
  readonly contentId: string | null;
  readonly fileName: string | null;
  /** Encoded size in bytes as the server reported it, when known. */
  readonly size: number | null;
}

function fromBodyPart(part: BodyPart): ContentInfo {
  return {
    fetchId: part.fetchId,
    contentDisposition: part.disposition,
    mediaType: part.mediaType,
    contentId: part.contentId,
    fileName: fileNameOf(part.dispositionParameters, part.parameters),
    size: part.size,
  };
}

function fromMimePart(part: MimePart, fetchId: string): ContentInfo {
  return {
    fetchId,
    contentDisposition: part.disposition,
    mediaType: part.mediaType,
    contentId: part.contentId,
    fileName: fileNameOf(part.dispositionParameters, part.contentTypeParameters),
    size: part.rawBody?.length ?? null,
  };
}

// An attachment is listed as one; what it contains (an attached message's own parts) is not.
function structureAttachments(part: BodyPart, into: ContentInfo[]): void {
  for (const child of part.children) {
    if (isAttachment(child, fileNameOf(child.dispositionParameters, child.parameters)))
      into.push(fromBodyPart(child));
    else structureAttachments(child, into);
  }
}

function parsedAttachments(message: MimeMessage): ContentInfo[] {
  const infos: ContentInfo[] = [];
  const inside: string[] = [];
  for (const { fetchId, part } of positionedParts(message.parts)) {
    if (inside.some((id) => fetchId.startsWith(`${id}.`))) continue;
    if (isAttachment(part, fileNameOf(part.dispositionParameters, part.contentTypeParameters))) {
      infos.push(fromMimePart(part, fetchId));
      inside.push(fetchId);
    }
  }
  return infos;
}

/**
 * The message's attachments, from its body structure or, for a message known
 * only parsed (a decrypted one), from its parsed parts; their bytes need not be
 * present. A message that is itself an attachment (Content-Disposition of its
 * own) is listed first as the whole message, fetch id "".
 */
export function allAttachmentContentInfos(message: MimeMessage): ContentInfo[] {
  const infos: ContentInfo[] = [];
  if (message.bodyStructure !== null) structureAttachments(message.bodyStructure, infos);
  else infos.push(...parsedAttachments(message));
  if (message.disposition === 'attachment') {
    const listed = new Set(infos.map((i) => i.fetchId));
    infos.push(fromMimePart(message, ''));
    for (const info of parsedAttachments(message)) if (!listed.has(info.fetchId)) infos.push(info);
  }
  return infos;
}

/**
 * Whether the attachment bar has anything to show: an attachment in the body
 * structure (or parsed parts), a message that is itself an attachment, or any
 * held part, fetched alone or parsed, marked as an attachment.
 */
export function hasAllAttachments(message: MimeMessage): boolean {
  if (allAttachmentContentInfos(message).length > 0) return true;
  for (const part of allParts(message)) if (part.disposition === 'attachment') return true;
  return false;
}

/**
 * The attachments but the signature parts of OpenPGP multipart/signed parts:
 * their check is what the marks show, and a signature alone is of no use to
 * the reader. A message known only parsed (a decrypted one) has its parts
 * flattened, so there a signed message's signatures go by their media type,
 * as do those of one whose signed part inside was checked (`signedPartChecked`).
 */
export function withoutSignatureParts(
  message: MimeMessage,
  infos: readonly ContentInfo[],
  signedPartChecked = false,
): ContentInfo[] {
  if (message.bodyStructure !== null) {
    const signatures = signaturePartIds(message.bodyStructure);
    return infos.filter((info) => !signatures.has(info.fetchId));
  }
  const signed =
    signedPartChecked ||
    (message.mediaType === 'multipart/signed' &&
      (message.contentTypeParameters['protocol'] ?? '').trim().toLowerCase() === SIGNATURE_TYPE);
  return signed ? infos.filter((info) => info.mediaType !== SIGNATURE_TYPE) : [...infos];
}
