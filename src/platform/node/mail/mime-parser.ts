import PostalMime, { type Attachment } from 'postal-mime';
import { ParsedMimeMessage, ParsedMimePart, splitHeaderLines } from './mime-message.js';
import type { MailHeader, MimePart } from '../../ports/mail-client.js';

const encoder = new TextEncoder();

/** Where the header block ends: after the first empty line, or the whole text without one. */
function splitAtBody(raw: Uint8Array): { header: string; body: Uint8Array } {
  const bytes = Buffer.from(raw.buffer, raw.byteOffset, raw.byteLength);
  const crlf = bytes.indexOf('\r\n\r\n');
  const lf = bytes.indexOf('\n\n');
  let end = -1;
  let gap = 0;
  if (crlf >= 0 && (lf < 0 || crlf < lf)) [end, gap] = [crlf, 4];
  else if (lf >= 0) [end, gap] = [lf, 2];
  if (end < 0) return { header: bytes.toString('utf8'), body: new Uint8Array(0) };
  return { header: bytes.subarray(0, end).toString('utf8'), body: bytes.subarray(end + gap) };
}

function quoted(value: string): string {
  return `"${value.replace(/["\\]/g, '\\$&')}"`;
}

function attachmentPart(attachment: Attachment): MimePart {
  const headers: MailHeader[] = [
    {
      name: 'Content-Type',
      value: attachment.filename
        ? `${attachment.mimeType}; name=${quoted(attachment.filename)}`
        : attachment.mimeType,
    },
  ];
  if (attachment.disposition) {
    headers.push({
      name: 'Content-Disposition',
      value: attachment.filename
        ? `${attachment.disposition}; filename=${quoted(attachment.filename)}`
        : attachment.disposition,
    });
  }
  if (attachment.contentId) headers.push({ name: 'Content-ID', value: attachment.contentId });
  if (attachment.description)
    headers.push({ name: 'Content-Description', value: attachment.description });
  const content = attachment.content;
  const bytes = typeof content === 'string' ? encoder.encode(content) : new Uint8Array(content);
  return new ParsedMimePart({ headers, decodedContent: bytes });
}

function textPart(mediaType: string, text: string): MimePart {
  return new ParsedMimePart({
    headers: [{ name: 'Content-Type', value: `${mediaType}; charset=utf-8` }],
    decodedContent: encoder.encode(text),
  });
}

/**
 * Parses a complete MIME message with postal-mime. The header lines are the
 * message's own; a single-part message keeps its raw body. A multipart message
 * holds, as its parts, its plain-text body, its HTML body and then every other
 * part (attachments and inline parts), each decoded: postal-mime resolves the
 * nesting of alternatives and related parts, which the screens never need.
 */
export async function parseMimeMessage(raw: Uint8Array | string): Promise<ParsedMimeMessage> {
  const bytes = typeof raw === 'string' ? encoder.encode(raw) : raw;
  const { header, body } = splitAtBody(bytes);
  const headers = splitHeaderLines(header);
  const probe = new ParsedMimePart({ headers });
  if (!probe.mediaType.startsWith('multipart/')) {
    return new ParsedMimeMessage({ headers, rawBody: body, isBodyPresent: true });
  }
  const email = await PostalMime.parse(bytes, { attachmentEncoding: 'arraybuffer' });
  const parts: MimePart[] = [];
  if (email.text !== undefined) parts.push(textPart('text/plain', email.text));
  if (email.html !== undefined) parts.push(textPart('text/html', email.html));
  for (const attachment of email.attachments) parts.push(attachmentPart(attachment));
  return new ParsedMimeMessage({ headers, rawBody: body, parts, isBodyPresent: true });
}
