/**
 * The outbox: every message the user sent, kept as the exact bytes that go to
 * the SMTP server until the server has taken it and its sent-folder copy is
 * stored. A row is written before the first byte leaves, and each change of
 * its state is one atomic write, so a crash at any point leaves a row that
 * says what to do next.
 */

/**
 * Where a message stands:
 * - `delayed`: waiting out the undo delay, not yet due;
 * - `queued`: due, to be submitted (again) when the network allows;
 * - `submitting`: its text is on its way to the server, the reply not yet in;
 * - `accepted`: the server took it; only the sent-folder copy may be missing;
 * - `failed`: the server refused it for good; waits for the user;
 * - `unknown`: the host stopped between the text and the reply: it may have been sent;
 * - `held`: taken back by the user (undo, or opened in the composer); never sent by itself.
 */
export type OutboxState =
  'delayed' | 'queued' | 'submitting' | 'accepted' | 'failed' | 'unknown' | 'held';

/** The SMTP envelope: the sender and every recipient (To, Cc and Bcc). */
export interface OutboxEnvelope {
  readonly from: string;
  readonly to: readonly string[];
}

/** What the composer held when Send was pressed, to open the message in it again. */
export interface OutboxComposerForm {
  readonly from: string;
  readonly to: readonly { personalName: string | null; email: string }[];
  readonly cc: readonly { personalName: string | null; email: string }[];
  readonly bcc: readonly { personalName: string | null; email: string }[];
  readonly subject: string;
  /** The message's HTML and text as sent (a quoted original included). */
  readonly html: string;
  readonly text: string;
  readonly encrypted: boolean;
  /** What the message answers or forwards, as the host wrote it (read back with its schema). */
  readonly answer?: unknown;
  /** Whether the outbox flags the answered original once the server took the message. */
  readonly flagsOriginal?: boolean;
}

/** A message to write into the outbox. */
export interface NewOutboxEntry {
  readonly accountEmail: string;
  readonly raw: Uint8Array;
  readonly envelope: OutboxEnvelope;
  /** The encoded path of the account's sent folder when the message was sent; null without one. */
  readonly sentMailboxPath: string | null;
  readonly form: OutboxComposerForm;
  readonly state: 'delayed' | 'queued';
  /** When it may be submitted (ms since the epoch). */
  readonly dueMs: number;
}

/** One message of the outbox. */
export interface OutboxEntry extends Omit<NewOutboxEntry, 'state'> {
  readonly id: string;
  readonly state: OutboxState;
  readonly createdMs: number;
  /** Failed attempts so far (for the back-off). */
  readonly attempts: number;
  /** The last failure's text (the server's reply when it gave one); null before any. */
  readonly lastError: string | null;
}

/** The outbox's list without the message bytes. */
export type OutboxSummary = Omit<OutboxEntry, 'raw'>;

/** The persistent outbox. */
export interface OutboxStore {
  /**
   * Writes a new message in one transaction; returns its id. `replaces` names
   * a held message that the new one is an edit of: it goes in the same
   * transaction, so a crash keeps exactly one of the two.
   */
  add(entry: NewOutboxEntry, replaces?: string | null): string;
  get(id: string): OutboxEntry | null;
  /** Every message, oldest first, without the bytes. */
  list(): OutboxSummary[];
  /**
   * Moves a message to `to` only while it is in one of `from`, in one
   * statement, so two actors (the undo button and the due send) never both
   * win. Returns whether it moved.
   */
  transition(
    id: string,
    from: readonly OutboxState[],
    to: OutboxState,
    change?: {
      readonly lastError?: string | null;
      readonly dueMs?: number;
      readonly failedAttempt?: boolean;
      /** Sets the count of failed attempts (before `failedAttempt` adds one). */
      readonly attempts?: number;
    },
  ): boolean;
  /**
   * Moves every message in `from` to `to` (the start-up recovery), due at
   * `dueMs` when given; returns how many moved.
   */
  transitionAll(from: OutboxState, to: OutboxState, dueMs?: number): number;
  remove(id: string): boolean;
  close(): void;
}
