import { PassThrough, type Readable } from 'node:stream';
import MailComposer from 'nodemailer/lib/mail-composer';
import MimeNode from 'nodemailer/lib/mime-node';
import type Mail from 'nodemailer/lib/mailer';
import type { MailAddress } from '../../ports/mail-client.js';
import type { OutgoingAttachment, OutgoingMessage } from '../../ports/mail-submission.js';

/** How the text parts travel: 8bit where the server takes it, else a 7-bit safe encoding. */
export type TextTransfer = '8bit' | '7bit-safe';

// RFC 5322 section 2.1.1: a line holds at most 998 octets besides CR LF. 8bit
// does not fold lines, so a text with a longer line (an editor's HTML often
// has one) keeps quoted-printable, which does.
const MAX_LINE_OCTETS = 998;

function fitsEightBit(text: string): boolean {
  return text.split(/\r?\n/).every((line) => Buffer.byteLength(line, 'utf8') <= MAX_LINE_OCTETS);
}

function textEncodingFor(text: string, transfer: TextTransfer): string {
  return transfer === '8bit' && fitsEightBit(text) ? '8bit' : 'quoted-printable';
}

function mailAddress(address: MailAddress): Mail.Address {
  return { name: address.personalName ?? '', address: address.email };
}

function rfc822Date(date: Date): string {
  return date.toUTCString().replace(/GMT$/, '+0000');
}

function attachmentOption(attachment: OutgoingAttachment): Mail.Attachment {
  if (attachment.kind === 'part') {
    // A forwarded part goes out exactly as it arrived: its own header lines and its encoded body.
    const head = attachment.headers.map((h) => `${h.name}: ${h.value}`).join('\r\n');
    return {
      raw: Buffer.concat([Buffer.from(`${head}\r\n\r\n`, 'utf8'), Buffer.from(attachment.rawBody)]),
    };
  }
  // The file is streamed from its path while the message is built, never read whole first.
  return {
    path: attachment.path,
    filename: attachment.fileName,
    contentType: attachment.mediaType,
    contentTransferEncoding: 'base64',
    contentDisposition: `attachment; size=${attachment.size}; modification-date="${rfc822Date(attachment.modificationDate)}"`,
  };
}

function addressing(message: OutgoingMessage): Mail.Options {
  return {
    from: mailAddress(message.from),
    to: message.to.map(mailAddress),
    cc: message.cc.map(mailAddress),
    bcc: message.bcc.map(mailAddress),
    subject: message.subject,
  };
}

/**
 * The nodemailer node of an outgoing message. A plain message is
 * multipart/alternative (text/plain, then text/html, both UTF-8), inside
 * multipart/mixed with the attachments after it when there are any. An
 * encrypted one is the RFC 3156 section 4 outer message: multipart/encrypted
 * with the version part and the armored text, and no In-Reply-To or
 * References (they travel inside the encrypted text).
 */
export function outgoingNode(message: OutgoingMessage, transfer: TextTransfer): MimeNode {
  if (message.body.kind === 'encrypted') return encryptedNode(message, message.body.armored);
  const { text, html, attachments } = message.body;
  const composer = new MailComposer({
    ...addressing(message),
    messageId: message.messageId,
    inReplyTo: message.inReplyTo ?? undefined,
    references: message.references ?? undefined,
    // Listed as alternatives rather than text/html: nodemailer leaves out an empty text part.
    alternatives: [
      {
        contentType: 'text/plain; charset=utf-8',
        content: text,
        contentTransferEncoding: textEncodingFor(text, transfer),
      },
      {
        contentType: 'text/html; charset=utf-8',
        content: html,
        contentTransferEncoding: textEncodingFor(html, transfer),
      },
    ],
    attachments: attachments.map(attachmentOption),
  });
  return composer.compile();
}

/** A header value nodemailer writes as it is, unparsed and unencoded. */
function prepared(value: string): string {
  return { prepared: true, value } as unknown as string;
}

function encryptedNode(message: OutgoingMessage, armored: string): MimeNode {
  const root = new MimeNode('multipart/encrypted; protocol="application/pgp-encrypted"');
  const fields = addressing(message);
  root.setHeader('From', fields.from);
  for (const key of ['to', 'cc', 'bcc'] as const) {
    const list = fields[key] as Mail.Address[];
    if (list.length > 0) root.setHeader(key === 'to' ? 'To' : key === 'cc' ? 'Cc' : 'Bcc', list);
  }
  root.setHeader('Subject', message.subject);
  root.setHeader('Date', rfc822Date(new Date()));
  root.setHeader('Message-ID', message.messageId);
  root.setHeader('MIME-Version', '1.0');
  root
    .createChild('application/pgp-encrypted')
    .setHeader('Content-Description', 'PGP/MIME version identification')
    .setHeader('Content-Transfer-Encoding', '7bit')
    .setContent('Version: 1');
  root
    .createChild('application/octet-stream')
    // Prepared: nodemailer would otherwise drop the quotes around the file name.
    .setHeader('Content-Type', prepared('application/octet-stream; name="encrypted.asc"'))
    .setHeader('Content-Description', 'OpenPGP encrypted message')
    .setHeader('Content-Disposition', prepared('inline; filename="encrypted.asc"'))
    .setHeader('Content-Transfer-Encoding', '7bit')
    .setContent(armored);
  return root;
}

/** The node's text as a stream, with the same empty Subject field as {@link buildOutgoing}. */
export function outgoingStream(node: MimeNode, message: OutgoingMessage): Readable {
  const built = node.createReadStream();
  if (message.subject.trim() !== '') return built;
  const prefixed = new PassThrough();
  prefixed.write('Subject: \r\n');
  built.on('error', (error) => prefixed.destroy(error));
  return built.pipe(prefixed);
}

/**
 * The node built into bytes. nodemailer drops a header with an empty value,
 * so an empty subject is written here as an empty Subject field (RFC 5322
 * allows an empty unstructured field), not left out.
 */
export async function buildOutgoing(node: MimeNode, message: OutgoingMessage): Promise<Buffer> {
  const built = await node.build();
  if (message.subject.trim() !== '') return built;
  return Buffer.concat([Buffer.from('Subject: \r\n'), built]);
}
