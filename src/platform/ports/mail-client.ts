/**
 * The mail library facade: what the session, the content extraction, the
 * viewer and the composer call to speak IMAP and to read MIME. The Node
 * adapter implements it on imapflow and postal-mime; nothing above the
 * adapter sees those libraries.
 */
import type { MailAccount, OauthToken } from './mail-account.js';

/** Removes the listener it was returned for. */
export type Unsubscribe = () => void;

/** What went wrong in the mail library, as far as the session needs to tell. */
export type MailExceptionKind = 'connection' | 'authentication' | 'protocol' | 'token' | 'inbox';

/**
 * A failure of the mail library: connecting, logging in, a command the server
 * refused, a dropped connection, a token that could not be renewed. The session
 * shows these as "Error connecting Mailserver" and everything else as an
 * unknown error, so adapters turn every library failure into this class.
 */
export class MailException extends Error {
  override readonly name: string = 'MailException';
  constructor(
    message: string,
    readonly kind: MailExceptionKind,
    /** The library's own error code (imapflow's `code`, a socket's errno name), when known. */
    readonly code: string | null = null,
  ) {
    super(message);
  }

  override toString(): string {
    return this.message;
  }
}

/** An address: a personal name (or none) and the e-mail part. */
export interface MailAddress {
  readonly personalName: string | null;
  readonly email: string;
}

/** A folder's role: the first special-use flag of its flag list. */
export type MailboxRole = 'inbox' | 'sent' | 'drafts' | 'junk' | 'trash' | 'archive';

/**
 * One folder as LIST reported it. `encodedPath` and `encodedName` are what the
 * server sent (IMAP modified UTF-7); `path` and `name` are decoded for display.
 * Two folders are the same when their encoded paths are equal.
 */
export interface Mailbox {
  readonly encodedPath: string;
  /** The last path component as the server encodes it. */
  readonly encodedName: string;
  readonly path: string;
  readonly name: string;
  readonly pathSeparator: string;
  /** The LIST flags, e.g. "\\HasNoChildren", "\\Trash". */
  readonly flags: readonly string[];
  readonly role: MailboxRole | null;
  /** Marked as inbox, or named "inbox" in any letter case. */
  readonly isInbox: boolean;
  /** \Noselect or \NonExistent: a node of the hierarchy that cannot be opened. */
  readonly isNotSelectable: boolean;
}

/** The folder selected on a connection, with what SELECT reported. */
export interface SelectedMailbox extends Mailbox {
  readonly uidValidity: number;
  readonly uidNext: number;
  /** The message count (EXISTS) reported on selection and kept up to date since. */
  readonly messagesExists: number;
}

/** One node of the folder tree; the root has no mailbox. */
export interface MailboxTreeNode {
  readonly mailbox: Mailbox | null;
  readonly children: readonly MailboxTreeNode[];
}

/** A set of messages, by UID or by sequence number. */
export interface MessageSequence {
  readonly ids: readonly number[];
  readonly isUidSequence: boolean;
}

/** One node of BODYSTRUCTURE: what the server says about a MIME part without sending it. */
export interface BodyPart {
  /** The part's position ("1", "1.2"; "" for a single-part message's body). */
  readonly fetchId: string;
  /** Lower-case "type/subtype". */
  readonly mediaType: string;
  /** Content-Type parameters, keys lower-case (charset, name, boundary...). */
  readonly parameters: Readonly<Record<string, string>>;
  readonly contentId: string | null;
  readonly description: string | null;
  /** Lower-case transfer encoding ("7bit", "base64", "quoted-printable"...). */
  readonly encoding: string | null;
  readonly size: number | null;
  /** Lower-case disposition ("inline", "attachment"), or none. */
  readonly disposition: string | null;
  readonly dispositionParameters: Readonly<Record<string, string>>;
  readonly children: readonly BodyPart[];
}

/** A header line as received: its name and its raw, still encoded value. */
export interface MailHeader {
  readonly name: string;
  readonly value: string;
}

/**
 * A parsed MIME entity: a whole message or one of its parts. Header values are
 * kept raw; the decode methods apply RFC 2047 words, address parsing and dates.
 */
export interface MimePart {
  readonly headers: readonly MailHeader[];
  /** Lower-case "type/subtype" from Content-Type ("text/plain" when absent). */
  readonly mediaType: string;
  readonly contentTypeParameters: Readonly<Record<string, string>>;
  /** Lower-case disposition from Content-Disposition, or none. */
  readonly disposition: string | null;
  readonly dispositionParameters: Readonly<Record<string, string>>;
  readonly contentId: string | null;
  /** Lower-case Content-Transfer-Encoding, or none. */
  readonly transferEncoding: string | null;
  /** The body as it travelled (still transfer-encoded), headers excluded; none when not fetched. */
  readonly rawBody: Uint8Array | null;
  /** Child parts of a multipart entity. */
  readonly parts: readonly MimePart[];
  /** The first raw value of a header (name compared without letter case). */
  getHeaderValue(name: string): string | null;
  /** Appends a header line (e.g. the marks a decrypted message carries). */
  addHeader(name: string, value: string): void;
  /** The first value of a header with encoded words decoded. */
  decodeHeaderValue(name: string): string | null;
  /** The addresses of an address header (From, To, Cc, Bcc, Reply-To, Sender). */
  decodeHeaderMailAddresses(name: string): MailAddress[];
  /** The date of a date header, none when absent or unreadable. */
  decodeHeaderDateValue(name: string): Date | null;
  /** The body with its transfer encoding removed; none when the body is not present. */
  decodeContentBinary(): Uint8Array | null;
  /** The body as text in its charset (transfer encoding removed); none when not present. */
  decodeContentText(): string | null;
}

/** The envelope the session builds from a message's header lines. */
export interface MessageEnvelope {
  readonly date: Date | null;
  readonly subject: string | null;
  readonly from: readonly MailAddress[];
  readonly sender: MailAddress | null;
  readonly replyTo: readonly MailAddress[];
  readonly to: readonly MailAddress[];
  readonly cc: readonly MailAddress[];
  readonly bcc: readonly MailAddress[];
  readonly messageId: string | null;
}

/**
 * The folder a message was fetched from, as it was selected then: with the
 * UID, what the session builds the message's guid from.
 */
export interface FetchOrigin {
  /** The account's address. */
  readonly email: string;
  /** The folder's name as the server encodes it. */
  readonly encodedMailboxName: string;
  readonly uidValidity: number;
}

/**
 * A message as fetched: what the list shows (UID, flags, header lines, body
 * structure, envelope) and what the viewer adds later (the whole parsed
 * message, or parts fetched one by one under their fetch ids).
 */
export interface MimeMessage extends MimePart {
  /** None for a message not fetched by UID (a placeholder uses -42). */
  uid: number | null;
  sequenceId: number | null;
  /**
   * The cache key: a safe integer (below 2^53) built from account, folder,
   * UIDVALIDITY and UID, so it travels exactly as a JSON number. The session
   * sets it from {@link fetchedFrom}; the mail library leaves it null.
   */
  guid: number | null;
  /** Where the message was fetched; none for one that was only parsed (a decrypted message). */
  fetchedFrom: FetchOrigin | null;
  flags: string[];
  bodyStructure: BodyPart | null;
  envelope: MessageEnvelope | null;
  internalDate: Date | null;
  size: number | null;
  /** Parts fetched alone, by fetch id. */
  readonly individualParts: Map<string, MimePart>;
  /** Whether the whole body (not only the header lines) is present in `parts`/`rawBody`. */
  readonly isBodyPresent: boolean;
  hasFlag(flag: string): boolean;
}

/** What a fetch asks for. Body items use the peek form and never set \Seen. */
export interface FetchItems {
  readonly flags?: boolean;
  /** The header lines (RFC822.HEADER). */
  readonly headers?: boolean;
  /**
   * Only these header fields (BODY.PEEK[HEADER.FIELDS (...)]), in place of
   * `headers`. The messages come back as compact listed messages: the
   * envelope built from these fields, no other header kept.
   */
  readonly headerFields?: readonly string[];
  readonly bodyStructure?: boolean;
  /** The server's ENVELOPE, which also fills the message's envelope. */
  readonly envelope?: boolean;
  readonly size?: boolean;
  readonly internalDate?: boolean;
  /** The whole message (BODY.PEEK[]), parsed. */
  readonly fullMessage?: boolean;
  /** The body without header (BODY.PEEK[TEXT]); with `headers` the message is parsed as a whole. */
  readonly bodyText?: boolean;
}

/** The search criteria the app issues. */
export type SearchCriteria =
  | {
      readonly kind: 'undeleted';
      /** Only messages from this sequence number up to the newest ("n:*"). */
      readonly fromSequence?: number;
    }
  | { readonly kind: 'unseen' }
  /**
   * Messages received on the UTC day of `date` or later (IMAP's SINCE has no
   * time of day and no zone); with `undeleted`, only those without \Deleted.
   */
  | { readonly kind: 'since'; readonly date: Date; readonly undeleted?: boolean }
  | { readonly kind: 'all' }
  /**
   * Undeleted messages whose sender, recipients (To, Cc, Bcc) or subject, and
   * with `inBody` their text, contain `text`. IMAP matches a substring without
   * letter case (RFC 3501 section 6.4.4); a term outside ASCII is sent with
   * CHARSET UTF-8.
   */
  | { readonly kind: 'text'; readonly text: string; readonly inBody: boolean };

export interface SearchOptions {
  /** Ask for the count only (ESEARCH RETURN (COUNT), RFC 4731) where the server offers it. */
  readonly returnCount?: boolean;
  /**
   * Ask for the UIDs as a compact set (ESEARCH RETURN (ALL), RFC 4731), given
   * in `uidSet`; a server without ESEARCH answers the plain list, which is
   * packed into a set.
   */
  readonly returnAll?: boolean;
  /** Give up waiting for the answer after this many seconds. */
  readonly responseTimeoutSeconds?: number;
}

/**
 * A search answer: the UIDs found (ascending) and, with `returnCount`, the
 * count; with `returnAll`, the UIDs as a compact set ("1:5,9") in `uidSet`
 * and none in `uids`.
 */
export interface SearchResult {
  readonly uids: readonly number[];
  readonly count: number | null;
  readonly uidSet?: string;
}

/** Why a connection went away: the server or the network (never a client's own disconnect). */
export interface ConnectionLostEvent {
  readonly client: MailClient;
}

export interface NewMessageEvent {
  readonly client: MailClient;
  /** The new message with UID, flags, size and envelope. */
  readonly message: MimeMessage;
}

/** Options of one client. */
export interface MailClientOptions {
  /**
   * Called before connecting when the OAuth token expires within 900 seconds;
   * the returned token replaces it, null fails the connection with
   * "Unable to refresh token".
   */
  readonly onOauthRefresh?: (
    client: MailClient,
    expiringToken: OauthToken,
  ) => Promise<OauthToken | null>;
  /** PEM certificates to trust besides the system's (a private CA). Verification stays on. */
  readonly trustedCertificates?: readonly string[];
  /** Period of NOOP polling on servers without IDLE; 120 s when absent. */
  readonly pollingPeriodMs?: number;
  /** How long one IDLE may run before it is renewed; 300 s when absent. */
  readonly idleRenewalMs?: number;
}

/** One IMAP connection of an account. Commands on one client run one after the other. */
export interface MailClient {
  readonly account: MailAccount;
  readonly isConnected: boolean;
  /**
   * The selected folder, or none. It is kept across a disconnect, so that a
   * reconnect can select it again, and is none after a SELECT the server
   * refused (a failed SELECT leaves no folder selected).
   */
  readonly selectedMailbox: SelectedMailbox | null;
  /** The folders of the last listing, kept in step with create and delete. */
  readonly mailboxes: readonly Mailbox[];
  /** Whether the connection's watching (IDLE or NOOP polling) runs. */
  readonly isPolling: boolean;
  /** Whether the server announced a capability (after connecting), e.g. "IDLE", "MOVE". */
  supports(capability: string): boolean;

  /** Connects and logs in, failing after `timeoutSeconds` (20 when absent). */
  connect(timeoutSeconds?: number): Promise<void>;
  /** Logs out and closes; never fails. Ends watching and any reconnection of the client. */
  disconnect(): Promise<void>;

  /** LIST of all folders; the result is also kept in `mailboxes`. */
  listMailboxes(): Promise<Mailbox[]>;
  /** The tree of `mailboxes` by path and separator; folders of the given roles come first. */
  buildMailboxTree(firstRoles?: readonly MailboxRole[]): MailboxTreeNode;
  selectMailbox(mailbox: Mailbox): Promise<SelectedMailbox>;
  /** Lists the folders and selects the inbox (by flag, else by name); "Unable to find inbox" without one. */
  selectInbox(): Promise<SelectedMailbox>;

  /** UID SEARCH in the selected folder. */
  searchMessages(criteria: SearchCriteria, options?: SearchOptions): Promise<SearchResult>;
  /** FETCH by UID or sequence number in the selected folder, in the order the server answers. */
  fetchMessages(sequence: MessageSequence, items: FetchItems): Promise<MimeMessage[]>;
  /** Fetches one part (BODY.PEEK[fetchId]) and keeps it in `message.individualParts`. */
  fetchMessagePart(message: MimeMessage, fetchId: string): Promise<MimePart>;
  /** Fetches the whole message (by UID when it has one) and parses it. */
  fetchMessageContents(message: MimeMessage): Promise<MimeMessage>;

  /** UID STORE of flags: added, removed or replacing the message's flags. */
  storeFlags(
    sequence: MessageSequence,
    flags: readonly string[],
    action: 'add' | 'remove' | 'replace',
  ): Promise<void>;
  copyMessages(sequence: MessageSequence, target: Mailbox): Promise<void>;
  /** MOVE where announced, else COPY and \Deleted on the source (no EXPUNGE). */
  moveMessages(sequence: MessageSequence, target: Mailbox): Promise<void>;
  /** Moves the messages into the trash folder, or flags them \Deleted when there is none (no EXPUNGE). */
  deleteMessages(sequence: MessageSequence): Promise<void>;

  /** CREATE; the new folder joins `mailboxes`. */
  createMailbox(path: string, parent?: Mailbox | null): Promise<Mailbox>;
  /** RENAME to `newPath`, the folder's whole new path (encoded by the library). */
  renameMailbox(mailbox: Mailbox, newPath: string): Promise<void>;
  /** DELETE; the folder leaves `mailboxes`. */
  deleteMailbox(mailbox: Mailbox): Promise<void>;
  /** \Deleted on 1:* and EXPUNGE, then the previously selected folder again. */
  emptyMailbox(mailbox: Mailbox): Promise<void>;
  noop(): Promise<void>;

  /** Starts watching the selected folder: IDLE renewed periodically, else NOOP polling. */
  startPolling(): Promise<void>;
  stopPolling(): Promise<void>;

  onConnectionLost(listener: (event: ConnectionLostEvent) => void): Unsubscribe;
  /** New messages in the selected folder, reported while watching or after any command. */
  onNewMessage(listener: (event: NewMessageEvent) => void): Unsubscribe;
}

/** Makes clients and parses MIME text. */
export interface MailLibrary {
  createClient(account: MailAccount, options?: MailClientOptions): MailClient;
  /** Parses a complete MIME message (header and body). */
  parseMimeMessage(raw: Uint8Array | string): Promise<MimeMessage>;
  /** A message with no headers, parts or flags (the list's placeholder row starts from one). */
  createEmptyMessage(): MimeMessage;
}
