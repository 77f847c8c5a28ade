import {
  MailException,
  type BodyPart,
  type MessageSequence,
  type MimeMessage,
  type MimePart,
} from '../../../platform/ports/mail-client.js';

/**
 * The IMAP section of a single-part message's body (RFC 3501 section 6.4.5:
 * a non-multipart message has exactly one part, numbered 1). The fetched body
 * of a text message is kept in the message's individually fetched parts under it.
 */
export const SINGLE_PART_BODY = '1';

/** A part's file name: the disposition's filename, else the Content-Type name. */
export function fileNameOf(
  dispositionParameters: Readonly<Record<string, string>>,
  parameters: Readonly<Record<string, string>>,
): string | null {
  return dispositionParameters['filename'] || parameters['name'] || null;
}

interface PartShape {
  readonly mediaType: string;
  readonly disposition: string | null;
  readonly contentId: string | null;
}

/**
 * Whether a part is an attachment: marked so by its Content-Disposition, or
 * (as older mailers send them) a named, undispositioned part that no HTML
 * body references by Content-ID.
 */
export function isAttachment(part: PartShape, fileName: string | null): boolean {
  if (part.disposition === 'attachment') return true;
  return (
    part.disposition === null &&
    fileName !== null &&
    part.contentId === null &&
    !part.mediaType.startsWith('multipart/')
  );
}

/** Visits a part and then its children, depth-first, each part before its children. */
export function* walkParts(part: MimePart): Generator<MimePart> {
  yield part;
  for (const child of part.parts) yield* walkParts(child);
}

/**
 * Every part of a message in display order: first the individually fetched
 * parts (each with its children), then the message itself and its parts.
 */
export function* allParts(message: MimeMessage): Generator<MimePart> {
  for (const part of message.individualParts.values()) yield* walkParts(part);
  yield* walkParts(message);
}

/**
 * The parsed parts of a message with the fetch ids of their position
 * ("1", "2", "2.1"). Used only for messages without a body structure (a
 * decrypted message exists only here, not on the server).
 */
export function* positionedParts(
  parts: readonly MimePart[],
  prefix = '',
): Generator<{ fetchId: string; part: MimePart }> {
  for (const [index, part] of parts.entries()) {
    const fetchId = `${prefix}${index + 1}`;
    yield { fetchId, part };
    yield* positionedParts(part.parts, `${fetchId}.`);
  }
}

/** Whether a part holds its body (raw or already decoded by the parser). */
export function hasContent(part: MimePart): boolean {
  return part.rawBody !== null || part.decodeContentBinary() !== null;
}

/**
 * The part of a fetch id that the message already holds: fetched alone, or,
 * for a message parsed without a body structure, the parsed part at that
 * position. Null when it would have to be fetched.
 */
export function presentPart(message: MimeMessage, fetchId: string): MimePart | null {
  const fetched = message.individualParts.get(fetchId);
  if (fetched !== undefined) return fetched;
  if (message.bodyStructure !== null || !message.isBodyPresent) return null;
  for (const entry of positionedParts(message.parts))
    if (entry.fetchId === fetchId) return entry.part;
  return null;
}

/**
 * The first body part of a media type in the body structure, depth-first.
 * Attachments (and what an attached message holds) are not the message's own
 * text and are not searched.
 */
export function findBodyStructurePart(root: BodyPart, mediaType: string): BodyPart | null {
  if (isAttachment(root, fileNameOf(root.dispositionParameters, root.parameters))) return null;
  if (root.mediaType === mediaType) return root;
  if (root.mediaType === 'message/rfc822') return null;
  for (const child of root.children) {
    const found = findBodyStructurePart(child, mediaType);
    if (found !== null) return found;
  }
  return null;
}

/** A message's media type, from its header lines or, when those were not fetched, its body structure. */
export function messageMediaType(message: MimeMessage): string {
  if (message.headers.length === 0 && message.bodyStructure !== null)
    return message.bodyStructure.mediaType;
  return message.mediaType;
}
/** The message's UID, else its sequence number, as a sequence of one. */
export function sequenceOf(message: MimeMessage): MessageSequence {
  if (message.uid !== null && message.uid > 0) return { ids: [message.uid], isUidSequence: true };
  if (message.sequenceId !== null && message.sequenceId > 0)
    return { ids: [message.sequenceId], isUidSequence: false };
  throw new MailException('The message has neither UID nor sequence number', 'protocol');
}
