/**
 * The message viewer as the screens see it over the wire: the header card's
 * texts, the marks, the attachment list, and the body page with its inline
 * images pointed at the host's part URLs.
 */
import {
  bareContentId,
  contentIdOf,
  isCidReference,
  replaceCssReferences,
  replaceSrcsetReferences,
  type CidReplacement,
} from '../../core/html/cid-references.js';
import { elementsBelow } from '../../core/html/html-tree.js';
import { MailAdressListExt } from '../../core/mail/content/mail-adress-list-ext.js';
import { addressText } from '../../core/mail/content/message-addresses.js';
import { positionedParts } from '../../core/mail/content/message-parts.js';
import type { OfferedKey } from '../../core/mail/content/message-pgp-checks.js';
import type { MimeMessageExt } from '../../core/mail/content/mime-message-ext.js';
import type { HtmlParser } from '../../platform/ports/html-parser.js';
import type { BodyPart, MailAddress, MimeMessage } from '../../platform/ports/mail-client.js';
import { MESSAGE_PARTS_PATH, partKey, type ViewedMessage } from '../../protocol/features/viewer.js';

const SEEN = '\\Seen';

function addresses(message: MimeMessage, header: 'from' | 'to' | 'cc' | 'bcc'): MailAddress[] {
  const envelope = message.envelope;
  if (envelope !== null) return [...envelope[header]];
  return message.decodeHeaderMailAddresses(header);
}

/** The Reply-To addresses as they were written, without the envelope's fallback to From. */
function replyToHeader(message: MimeMessage): MailAddress[] {
  const written = message.decodeHeaderMailAddresses('reply-to');
  if (written.length > 0 || message.headers.length > 0) return written;
  return [...(message.envelope?.replyTo ?? [])];
}

// The armored key stays on the host: the screen shows who the key is for and its fingerprint.
function keyOfferJson(offer: OfferedKey | null): ViewedMessage['keyOffer'] {
  if (offer === null) return null;
  return { address: offer.address, keyId: offer.keyId, fingerprint: offer.fingerprint };
}

/** The message as the viewer's header card, marks and attachment bar show it. */
export function viewedMessageJson(
  ext: MimeMessageExt,
  message: MimeMessage,
  viewId: string,
  guid: number,
): ViewedMessage {
  const from = addresses(message, 'from');
  const replyTo = replyToHeader(message);
  return {
    viewId,
    guid,
    subject: message.envelope?.subject ?? message.decodeHeaderValue('subject'),
    from: from.map(addressText),
    to: addresses(message, 'to').map(addressText),
    cc: addresses(message, 'cc').map(addressText),
    bcc: addresses(message, 'bcc').map(addressText),
    replyTo: MailAdressListExt.containsAll(from, replyTo) ? [] : replyTo.map(addressText),
    displayDate: ext.emailDisplayDate(message),
    seen: message.hasFlag(SEEN),
    marks: ext.decryptionMarks(message),
    keyOffer: keyOfferJson(ext.offeredKey(message)),
    hasAttachments: ext.hasListedAttachments(message),
    attachments: ext.listedAttachmentContentInfos(message).map((info) => ({
      fetchId: info.fetchId,
      fileName: info.fileName,
      mediaType: info.mediaType,
      size: info.size,
    })),
  };
}

/** A part of the message by fetch id: its media type and file name. */
export interface PartDescription {
  readonly mediaType: string;
  readonly fileName: string | null;
  readonly contentId: string | null;
}

function* structureParts(root: BodyPart): Generator<BodyPart> {
  const pending = [root];
  for (let part = pending.pop(); part !== undefined; part = pending.pop()) {
    yield part;
    for (let i = part.children.length - 1; i >= 0; i--) pending.push(part.children[i]!);
  }
}

/** Every part of the message with its fetch id: from the body structure, else the parsed parts. */
export function describeParts(message: MimeMessage): Map<string, PartDescription> {
  const parts = new Map<string, PartDescription>();
  if (message.bodyStructure !== null) {
    for (const part of structureParts(message.bodyStructure)) {
      parts.set(part.fetchId, {
        mediaType: part.mediaType,
        fileName: part.dispositionParameters['filename'] || part.parameters['name'] || null,
        contentId: part.contentId,
      });
    }
  } else {
    for (const { fetchId, part } of positionedParts(message.parts)) {
      parts.set(fetchId, {
        mediaType: part.mediaType,
        fileName:
          part.dispositionParameters['filename'] || part.contentTypeParameters['name'] || null,
        contentId: part.contentId,
      });
    }
  }
  return parts;
}

// Attributes that load a resource by one URL; a link's href is followed, not loaded, and keeps its cid:.
const LOADING_ATTRIBUTES = new Set(['src', 'background', 'poster', 'href']);
const LINK_ELEMENTS = new Set(['a', 'area']);

/**
 * Points the page's cid: references at the host's URLs of the parts with
 * those Content-IDs (RFC 2392), so inline images show without any network
 * load: in loading attributes, in srcset lists, and in the url() values of
 * style elements and style attributes. References to no part of the message
 * are left as they are: they load nothing.
 */
export function linkInlineParts(
  parser: HtmlParser,
  page: string,
  parts: ReadonlyMap<string, PartDescription>,
  viewId: string,
): string {
  if (!/cid:/i.test(page)) return page;
  const byContentId = new Map<string, string>();
  for (const [fetchId, part] of parts)
    if (part.contentId !== null) byContentId.set(bareContentId(part.contentId), fetchId);
  if (byContentId.size === 0) return page;
  const replace = (reference: string): string | null => {
    const fetchId = byContentId.get(contentIdOf(reference));
    return fetchId === undefined ? null : `${MESSAGE_PARTS_PATH}/${viewId}/${partKey(fetchId)}`;
  };
  const document = parser.parse(page);
  for (const element of elementsBelow(document)) {
    if (element.tagName === 'style') {
      for (const node of element.childNodes)
        // The parser's text nodes are plain objects: the style text is changed where it stands.
        if ('value' in node)
          (node as { value: string }).value = replaceCssReferences(node.value, replace);
      continue;
    }
    element.attrs.forEach((attribute, index) => {
      const value = rewrittenAttribute(element.tagName, attribute.name, attribute.value, replace);
      if (value !== attribute.value) element.attrs[index] = { ...attribute, value };
    });
  }
  return parser.serializeInner(document);
}

function rewrittenAttribute(
  tagName: string,
  name: string,
  value: string,
  replace: CidReplacement,
): string {
  if (name === 'srcset') return replaceSrcsetReferences(value, replace);
  if (name === 'style') return replaceCssReferences(value, replace);
  if (!LOADING_ATTRIBUTES.has(name) || LINK_ELEMENTS.has(tagName) || !isCidReference(value))
    return value;
  return replace(value) ?? value;
}
