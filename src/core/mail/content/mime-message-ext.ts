import {
  MailException,
  type MailAddress,
  type MailClient,
  type MessageSequence,
  type MimeMessage,
  type MimePart,
} from '../../../platform/ports/mail-client.js';
import type { MimeDecoder } from '../../../platform/ports/mime-decoder.js';
import {
  allAttachmentContentInfos,
  hasAllAttachments,
  type ContentInfo,
} from './attachment-infos.js';
import { _manualQpDecode } from './manual-qp-decode.js';
import {
  emailFrom,
  emailFullFrom,
  replyToAddresses,
  replyToAllAddresses,
  replyToAllCCAddresses,
} from './message-addresses.js';
import {
  ENCRYPTED_BASE_HEADER,
  SIGNATURE_VERIFIED_HEADER,
  SIGNED_BY_HEADER,
  decryptMessage,
  type MessageDecryptor,
  type MimeMessageParser,
} from './message-decryption.js';
import { emailDisplayDate } from './message-display-date.js';
import {
  SINGLE_PART_BODY,
  allParts,
  findBodyStructurePart,
  hasContent,
  messageMediaType,
  presentPart,
} from './message-parts.js';
import { getMimeHTML, getTextParts, getTextPartsAsHtml } from './message-text.js';

/** What the extraction works with. */
export interface MimeMessageExtDependencies {
  readonly decoder: MimeDecoder;
  /** Parses the MIME text of a decrypted message (the mail library facade). */
  readonly parser: MimeMessageParser;
  /** Decrypts OpenPGP/MIME messages (`PgpEmail`). */
  readonly decryptor: MessageDecryptor;
}

/** What the viewer marks on a message: encrypted, signed by which key, signature verified. */
export interface DecryptionMarks {
  readonly encrypted: boolean;
  readonly signedBy: string | null;
  readonly signatureVerified: boolean;
}

function sequenceOf(message: MimeMessage): MessageSequence {
  if (message.uid !== null && message.uid > 0) return { ids: [message.uid], isUidSequence: true };
  if (message.sequenceId !== null && message.sequenceId > 0)
    return { ids: [message.sequenceId], isUidSequence: false };
  throw new MailException('The message has neither UID nor sequence number', 'protocol');
}

/**
 * The content of a message as the screens use it: fetching what the viewer
 * needs (never more than the two text parts, always with BODY.PEEK so that
 * opening a message does not mark it read), decrypting OpenPGP/MIME messages,
 * the HTML and text to show, attachments, sender, date and reply addresses.
 */
export class MimeMessageExt {
  // Messages this instance decrypted: only their mark headers are ours.
  private readonly decrypted = new WeakSet<MimeMessage>();

  constructor(private readonly deps: MimeMessageExtDependencies) {}

  /**
   * Makes the parts needed for display present. An OpenPGP/MIME message is
   * decrypted into a new message, which is returned; any other message is
   * completed in place (the HTML and the first plain-text part of a multipart
   * message, the body of a single-part one) and none is returned.
   */
  async fetchTextHtml(message: MimeMessage, client: MailClient): Promise<MimeMessage | null> {
    const mediaType = messageMediaType(message);
    if (mediaType === 'multipart/encrypted') {
      const decrypted = await decryptMessage(
        {
          decryptor: this.deps.decryptor,
          parser: this.deps.parser,
          getBinaryPart: (m, c, id) => this.getBinaryPart(m, c, id),
        },
        message,
        client,
      );
      this.decrypted.add(decrypted);
      return decrypted;
    }
    if (message.isBodyPresent) return null;
    if (!mediaType.startsWith('text/')) {
      if (message.bodyStructure === null) return null;
      for (const type of ['text/html', 'text/plain']) {
        const part = findBodyStructurePart(message.bodyStructure, type);
        if (part !== null && !message.individualParts.has(part.fetchId))
          await client.fetchMessagePart(message, part.fetchId);
      }
      return null;
    }
    if (!message.individualParts.has(SINGLE_PART_BODY))
      await this.fetchSinglePartBody(message, client);
    return null;
  }

  // The header is fetched again with the body so the part carries its own transfer encoding and charset.
  private async fetchSinglePartBody(message: MimeMessage, client: MailClient): Promise<void> {
    const [fetched] = await client.fetchMessages(sequenceOf(message), {
      headers: true,
      flags: true,
      bodyStructure: true,
      bodyText: true,
    });
    if (fetched === undefined) throw new MailException('Message not found', 'protocol', 'NotFound');
    message.flags = [...fetched.flags];
    message.bodyStructure ??= fetched.bodyStructure;
    message.individualParts.set(SINGLE_PART_BODY, fetched);
  }

  /**
   * The encryption and signature marks to show. Anyone can put
   * "X-EncryptedBase" or "X-SignatureVerified" into a plain message, so the
   * marks count only on a message that {@link fetchTextHtml} decrypted.
   */
  decryptionMarks(message: MimeMessage): DecryptionMarks {
    if (!this.decrypted.has(message))
      return { encrypted: false, signedBy: null, signatureVerified: false };
    return {
      encrypted: message.getHeaderValue(ENCRYPTED_BASE_HEADER) === 'true',
      signedBy: message.getHeaderValue(SIGNED_BY_HEADER),
      signatureVerified: message.getHeaderValue(SIGNATURE_VERIFIED_HEADER) === 'true',
    };
  }

  /** The HTML to show: the HTML body, else the plain text preformatted and escaped. */
  getMimeHTML(message: MimeMessage): string {
    return getMimeHTML(this.deps.decoder, message);
  }

  /** The text of every text/plain part held, attached ones included, concatenated. */
  getTextParts(message: MimeMessage): string {
    return getTextParts(this.deps.decoder, message);
  }

  /** The plain text between "<pre>" and "</pre>", HTML characters escaped. */
  getTextPartsAsHtml(message: MimeMessage): string {
    return getTextPartsAsHtml(this.deps.decoder, message);
  }

  /** Tolerant quoted-printable reading of a raw body (one character per byte). */
  _manualQpDecode(text: string): string {
    return _manualQpDecode(text);
  }

  /**
   * The part of an attachment: one held under its Content-ID with its bytes,
   * else the part of its fetch id (held, or fetched from the server with
   * BODY.PEEK), else, for fetch id "", the whole message.
   */
  async fetchAttachmentPart(
    message: MimeMessage,
    client: MailClient,
    info: ContentInfo,
  ): Promise<MimePart> {
    if (info.contentId !== null) {
      for (const part of allParts(message))
        if (part.contentId === info.contentId && hasContent(part)) return part;
    }
    return this.partOf(message, client, info.fetchId);
  }

  private async partOf(
    message: MimeMessage,
    client: MailClient,
    fetchId: string,
  ): Promise<MimePart> {
    // A message held in full (a decrypted one exists nowhere else) is its own whole content.
    if (fetchId === '')
      return message.isBodyPresent ? message : client.fetchMessageContents(message);
    return presentPart(message, fetchId) ?? client.fetchMessagePart(message, fetchId);
  }

  /** The bytes of a part (held or fetched; the whole message for ""), none when it has no content. */
  async getBinaryPart(
    message: MimeMessage,
    client: MailClient,
    fetchId: string,
  ): Promise<Uint8Array | null> {
    const part = await this.partOf(message, client, fetchId);
    if (part.rawBody === null) return part.decodeContentBinary();
    return this.deps.decoder.decodeBinary(part.rawBody, part.transferEncoding);
  }

  /** Whether the message has attachments to show. */
  hasAllAttachments(message: MimeMessage): boolean {
    return hasAllAttachments(message);
  }

  /** The descriptors of the message's attachments. */
  allAttachmentContentInfos(message: MimeMessage): ContentInfo[] {
    return allAttachmentContentInfos(message);
  }

  /** The sender's address for the message list, or "Unknown Sender". */
  emailFrom(message: MimeMessage): string {
    return emailFrom(message);
  }

  /** The sender in text form for notifications, or a placeholder. */
  emailFullFrom(message: MimeMessage): string {
    return emailFullFrom(message);
  }

  /** The message's date in the local zone, or "". */
  emailDisplayDate(message: MimeMessage): string {
    return emailDisplayDate(message);
  }

  /** The recipients of a reply. */
  replyToAddresses(message: MimeMessage): MailAddress[] {
    return replyToAddresses(message);
  }

  /** The To recipients of a reply to all. */
  replyToAllAddresses(message: MimeMessage): MailAddress[] {
    return replyToAllAddresses(message);
  }

  /** The Cc recipients of a reply to all. */
  replyToAllCCAddresses(message: MimeMessage): MailAddress[] {
    return replyToAllCCAddresses(message);
  }
}
