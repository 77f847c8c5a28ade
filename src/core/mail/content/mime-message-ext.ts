import {
  MailException,
  type MailAddress,
  type MailClient,
  type MimeMessage,
  type MimePart,
} from '../../../platform/ports/mail-client.js';
import { MessageException } from '../../errors.js';
import type { MimeDecoder } from '../../../platform/ports/mime-decoder.js';
import {
  allAttachmentContentInfos,
  hasAllAttachments,
  withoutSignatureParts,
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
  SIGNATURE_BAD_HEADER,
  SIGNATURE_VERIFIED_HEADER,
  SIGNED_BY_HEADER,
  SIGNER_KEY_STATE_HEADER,
  decryptMessage,
  type MessageDecryptor,
  type MimeMessageParser,
} from './message-decryption.js';
import { NO_MARKS, type DecryptionMarks } from './message-signatures.js';
import { MessagePgpChecks, type MessagePgp, type OfferedKey } from './message-pgp-checks.js';
import { emailDisplayDate } from './message-display-date.js';
import {
  SINGLE_PART_BODY,
  allParts,
  findBodyStructurePart,
  hasContent,
  messageMediaType,
  presentPart,
  sequenceOf,
} from './message-parts.js';
import { getMimeHTML, getTextParts, getTextPartsAsHtml, preformatted } from './message-text.js';

export type { DecryptionMarks } from './message-signatures.js';

/** The key state our own mark header names (only headers this host wrote are read). */
function signerKeyStateOf(value: string | null): DecryptionMarks['signerKeyState'] {
  return value === 'expired' || value === 'revoked' ? value : null;
}

/** What the extraction works with. */
export interface MimeMessageExtDependencies {
  readonly decoder: MimeDecoder;
  /** Parses the MIME text of a decrypted message (the mail library facade). */
  readonly parser: MimeMessageParser;
  /** Decrypts OpenPGP/MIME messages (`PgpEmail`). */
  readonly decryptor: MessageDecryptor;
  /**
   * Checks signed-only and inline OpenPGP messages and reads offered keys
   * (`PgpEmail`); without it only OpenPGP/MIME messages are opened.
   */
  readonly pgp?: MessagePgp;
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
  private readonly checks: MessagePgpChecks | null;

  constructor(private readonly deps: MimeMessageExtDependencies) {
    this.checks =
      deps.pgp === undefined
        ? null
        : new MessagePgpChecks({
            pgp: deps.pgp,
            decryptor: deps.decryptor,
            parser: deps.parser,
            decoder: deps.decoder,
          });
  }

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
    const checked = this.checks?.marksOf(message);
    if (checked !== undefined) return checked;
    if (!this.decrypted.has(message)) return NO_MARKS;
    return {
      encrypted: message.getHeaderValue(ENCRYPTED_BASE_HEADER) === 'true',
      signedBy: message.getHeaderValue(SIGNED_BY_HEADER),
      signatureVerified: message.getHeaderValue(SIGNATURE_VERIFIED_HEADER) === 'true',
      signatureBad: message.getHeaderValue(SIGNATURE_BAD_HEADER) === 'true',
      partVerified: false,
      signerKeyState: signerKeyStateOf(message.getHeaderValue(SIGNER_KEY_STATE_HEADER)),
    };
  }

  /**
   * Checks what OpenPGP holds for a message on display, once per message:
   * the signature of a signed-only one (and of a decrypted one that is signed
   * inside), the armored blocks of an inline one, and the sender's key in an
   * Autocrypt header. `message` is the server's message, `shown` the one
   * displayed (the decrypted one, or the same).
   */
  async checkPgp(message: MimeMessage, shown: MimeMessage, client: MailClient): Promise<void> {
    await this.checks?.check(message, shown, client, this.decrypted.has(shown));
  }

  /**
   * Opens the armored blocks of an inline OpenPGP message whose text parts
   * are held (see {@link fetchTextHtml}), once, without the other checks:
   * {@link getMimeHTML} and {@link getTextParts} then give the opened text,
   * as a composer quotes it. A message decrypted here holds no inline blocks
   * of its own.
   */
  async openInlinePgp(message: MimeMessage): Promise<void> {
    if (this.decrypted.has(message)) return;
    await this.checks?.openInline(message, message);
  }

  /** The key the sender offers in an Autocrypt header that the keyring lacks, once checked. */
  offeredKey(message: MimeMessage): OfferedKey | null {
    return this.checks?.offeredKey(message) ?? null;
  }

  /** Adds the offered key of a message to the keyring, on the user's word. */
  async addOfferedKey(message: MimeMessage): Promise<void> {
    if (this.checks === null) throw new MessageException('No key is offered');
    await this.checks.addOfferedKey(message);
  }

  /** The HTML to show: the HTML body, else the plain text preformatted and escaped. */
  getMimeHTML(message: MimeMessage): string {
    // An inline OpenPGP message shows its opened text: its HTML twin holds the armored blocks.
    const opened = this.checks?.openedText(message);
    if (opened !== undefined) return preformatted(opened);
    return getMimeHTML(this.deps.decoder, message);
  }

  /**
   * The text of every text/plain part held, attached ones included,
   * concatenated; an inline OpenPGP message's with its blocks opened.
   */
  getTextParts(message: MimeMessage): string {
    return this.checks?.openedText(message) ?? getTextParts(this.deps.decoder, message);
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

  /**
   * The attachments the viewer lists: all of them but the signature parts of
   * OpenPGP signed parts (signature.asc), whose signature the marks show.
   */
  listedAttachmentContentInfos(message: MimeMessage): ContentInfo[] {
    return withoutSignatureParts(
      message,
      allAttachmentContentInfos(message),
      this.checks?.hasCheckedSignedPart(message) ?? false,
    );
  }

  /** Whether the viewer has attachments to list: {@link hasAllAttachments} but for signature parts. */
  hasListedAttachments(message: MimeMessage): boolean {
    if (!hasAllAttachments(message)) return false;
    const all = allAttachmentContentInfos(message);
    return all.length === 0 || this.listedAttachmentContentInfos(message).length > 0;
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
