/**
 * Sending mail: building an outgoing message as MIME, submitting it over
 * SMTP and storing the copy in the sent folder over IMAP. The composer
 * describes the message; the Node adapter builds it with nodemailer's
 * composer, submits it with nodemailer's SMTP connection and appends with an
 * IMAP connection of the account.
 */
import type { MailAccount } from './mail-account.js';
import type { MailAddress, MailHeader } from './mail-client.js';

/** A picked file, streamed from the host's cache when the message is built. */
export interface OutgoingFileAttachment {
  readonly kind: 'file';
  readonly path: string;
  /** The file name written into Content-Type (name) and Content-Disposition (filename). */
  readonly fileName: string;
  /** "type/subtype"; "application/octet-stream" when unknown. */
  readonly mediaType: string;
  readonly size: number;
  readonly modificationDate: Date;
}

/** A part of a forwarded message, sent as it arrived: its own header lines and its still encoded body. */
export interface OutgoingPartAttachment {
  readonly kind: 'part';
  readonly headers: readonly MailHeader[];
  readonly rawBody: Uint8Array;
}

export type OutgoingAttachment = OutgoingFileAttachment | OutgoingPartAttachment;

/** The body of an outgoing message. */
export type OutgoingBody =
  /** multipart/alternative (text/plain, then text/html), inside multipart/mixed when there are attachments. */
  | {
      readonly kind: 'alternative';
      readonly text: string;
      readonly html: string;
      readonly attachments: readonly OutgoingAttachment[];
    }
  /** The OpenPGP/MIME outer message (RFC 3156 section 4) around an armored text. */
  | { readonly kind: 'encrypted'; readonly armored: string };

/** Everything the builder writes into a message. */
export interface OutgoingMessage {
  readonly from: MailAddress;
  readonly to: readonly MailAddress[];
  readonly cc: readonly MailAddress[];
  readonly bcc: readonly MailAddress[];
  readonly subject: string;
  /** With angle brackets: "<token@host>". */
  readonly messageId: string;
  readonly inReplyTo: string | null;
  readonly references: string | null;
  readonly body: OutgoingBody;
}

/** The SMTP server took the message. */
export interface SubmittedMessage {
  /** The message exactly as submitted (no Bcc header), for the sent folder. */
  readonly raw: Uint8Array;
  /** Whether the server announced 8BITMIME and the text parts went as 8bit. */
  readonly eightBit: boolean;
}

/**
 * A message built before any connection, 7-bit safe so that any server takes
 * it: what an outbox keeps and submits, as many times as it has to.
 */
export interface PreparedMessage {
  /** The message exactly as it will be submitted (no Bcc header). */
  readonly raw: Uint8Array;
  /** MAIL FROM and every RCPT TO (To, Cc and Bcc). */
  readonly envelope: { readonly from: string; readonly to: readonly string[] };
}

/**
 * The code of a submission whose connection was lost after the whole message
 * went out and before the server's reply: it may or may not have been taken.
 */
export const DELIVERY_UNKNOWN = 'EDELIVERYUNKNOWN';

/**
 * A failure of the SMTP submission: the connection, the login, or the
 * server's refusal of a recipient or of the message, with the server's text.
 */
export class MailSubmissionException extends Error {
  override readonly name: string = 'MailSubmissionException';
  constructor(
    message: string,
    /** nodemailer's code (EENVELOPE, EMESSAGE, ECONNECTION, EAUTH...), when known. */
    readonly code: string | null = null,
    /** The server's reply code (RFC 5321 section 4.2.1: 4yz transient, 5yz permanent), when it gave one. */
    readonly responseCode: number | null = null,
  ) {
    super(message);
  }
}

/** Building, submitting and storing outgoing messages. */
export interface MailSubmission {
  /**
   * The message as complete MIME text without the Bcc header (what goes into
   * an OpenPGP/MIME message), its text parts 7-bit safe.
   */
  renderMime(message: OutgoingMessage): Promise<string>;
  /**
   * Builds the message and submits it over the account's SMTP server: the
   * From address as sender, every To, Cc and Bcc address as recipient, the
   * text carrying no Bcc header. Fails with {@link MailSubmissionException}.
   */
  submit(account: MailAccount, message: OutgoingMessage): Promise<SubmittedMessage>;
  /** Builds the message once, before any connection, for {@link submitPrepared}. */
  prepare(message: OutgoingMessage): Promise<PreparedMessage>;
  /**
   * Submits a prepared message as it is. `onHandOver` runs once, right
   * before the first byte of the text goes to the server (after its 354):
   * from then on only the server's reply tells whether it took the message.
   * Fails with {@link MailSubmissionException}.
   */
  submitPrepared(
    account: MailAccount,
    prepared: PreparedMessage,
    onHandOver: () => void,
  ): Promise<void>;
  /** APPEND of `raw` to the folder with this encoded path, with `flags`. */
  appendMessage(
    account: MailAccount,
    encodedMailboxPath: string,
    raw: Uint8Array,
    flags: readonly string[],
  ): Promise<void>;
}
