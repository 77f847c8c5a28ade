import { translate } from '../../../catalogue/index.js';
import { NavService } from '../../nav-service.js';
import type { MimeMessage, MimePart } from '../../../platform/ports/mail-client.js';
import { MimeFormatException, type MimeDecoder } from '../../../platform/ports/mime-decoder.js';
import { _manualQpDecode, bytesAsLatin1 } from './manual-qp-decode.js';
import {
  allParts,
  fileNameOf,
  hasContent,
  isAttachment,
  messageMediaType,
  walkParts,
} from './message-parts.js';

const HTML_ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text made safe to stand between HTML tags or in a quoted attribute: it shows as itself. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c] ?? c);
}

/** Text shown preformatted, as the text it is. */
export function preformatted(text: string): string {
  return `<pre>${escapeHtml(text)}</pre>`;
}

/**
 * The text of a part's body, or none when the part holds no body. A body that
 * is not what it claims (broken quoted-printable, bytes invalid in its charset)
 * is read again tolerantly from its raw bytes, so a sloppy mailer's message
 * still shows.
 */
export function decodePartText(decoder: MimeDecoder, part: MimePart): string | null {
  // Parts the parser handed over decoded have no raw body; their text is final.
  if (part.rawBody === null) return part.decodeContentText();
  try {
    return decoder.decodeText(part.rawBody, {
      transferEncoding: part.transferEncoding,
      parameters: part.contentTypeParameters,
    });
  } catch (error) {
    if (error instanceof MimeFormatException) return _manualQpDecode(bytesAsLatin1(part.rawBody));
    throw error;
  }
}

function isBodyHtml(part: MimePart): boolean {
  return (
    part.mediaType === 'text/html' &&
    !isAttachment(part, fileNameOf(part.dispositionParameters, part.contentTypeParameters))
  );
}

// The HTML body: among the parsed parts, else among those fetched alone. An HTML file
// attached to the message is not its body.
function htmlPart(message: MimeMessage): MimePart | null {
  for (const part of walkParts(message)) if (isBodyHtml(part) && hasContent(part)) return part;
  for (const fetched of message.individualParts.values())
    for (const part of walkParts(fetched)) if (isBodyHtml(part) && hasContent(part)) return part;
  return null;
}

/**
 * The plain text of a message: every text/plain part held, fetched-alone ones
 * first, concatenated without separators; other text parts add nothing. A
 * text/plain part counts whatever its disposition: a notes.txt attached to the
 * message is text of the message too (unlike an attached HTML file, which is
 * never taken for the HTML body, because it would replace the text shown).
 */
export function getTextParts(decoder: MimeDecoder, message: MimeMessage): string {
  let text = '';
  for (const part of allParts(message)) {
    if (part.mediaType === 'text/plain') text += decodePartText(decoder, part) ?? '';
  }
  return text;
}

/** The plain text as preformatted HTML, escaped so that markup in it shows as text. */
export function getTextPartsAsHtml(decoder: MimeDecoder, message: MimeMessage): string {
  return preformatted(getTextParts(decoder, message));
}

/**
 * The HTML to show for a message: its HTML body, else its plain text as
 * preformatted HTML. An OpenPGP message that was not decrypted says so instead.
 */
export function getMimeHTML(decoder: MimeDecoder, message: MimeMessage): string {
  if (messageMediaType(message) === 'multipart/encrypted') {
    const locale = NavService.navKey.currentContext?.locale ?? 'en';
    return preformatted(translate(locale, 'msg_encrypt_error'));
  }
  const part = htmlPart(message);
  const html = part === null ? null : decodePartText(decoder, part);
  return html ?? getTextPartsAsHtml(decoder, message);
}
