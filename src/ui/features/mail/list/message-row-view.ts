import type { MessageRow } from '../../../../protocol/features/mail-session.js';

/**
 * What a message row shows, read from the row the host sent: plain values
 * the cells draw, so the rules can be checked without a browser.
 */

/** The UID of a row still loading. */
export const PLACEHOLDER_UID = -42;

/** Whether the row is a stand-in for a message still being fetched. */
export function isPlaceholder(row: MessageRow | undefined): boolean {
  return row === undefined || row.uid === null || row.uid === PLACEHOLDER_UID;
}

/** IMAP flags compare without regard to case (RFC 3501 section 2.3.2). */
export function hasFlag(row: MessageRow, flag: string): boolean {
  const wanted = flag.toLowerCase();
  return row.flags.some((f) => f.toLowerCase() === wanted);
}

/** The recipients cell: every To, Cc and Bcc address, addresses only. */
export function recipientsText(row: MessageRow): string {
  const envelope = row.envelope;
  if (envelope === null) return '';
  return [...envelope.to, ...envelope.cc, ...envelope.bcc].map((a) => a.email).join(', ');
}

/** How a row's background is chosen: deleted rows stand out, the others alternate. */
export type RowShade = 'deleted' | 'plain' | 'striped';

/**
 * The shade of the row showing list position `index`: the table's row
 * number is `index` + 1 (the header is row 0), odd rows plain, even ones
 * striped; a message flagged \Deleted (not expunged yet) is always marked.
 */
export function rowShade(row: MessageRow | undefined, index: number): RowShade {
  if (row !== undefined && hasFlag(row, '\\Deleted')) return 'deleted';
  return (index + 1) % 2 === 1 ? 'plain' : 'striped';
}

/** The marks of the status cell. */
export interface StatusMarks {
  readonly attachment: boolean;
  readonly forwarded: boolean;
  readonly answered: boolean;
  readonly encrypted: boolean;
  /** Unread rows are drawn bold. */
  readonly unseen: boolean;
}

/** The marks a message row carries. */
export function statusMarks(row: MessageRow): StatusMarks {
  return {
    attachment: row.hasAttachments,
    forwarded: hasFlag(row, '$Forwarded'),
    answered: hasFlag(row, '\\Answered'),
    encrypted: row.mediaType.toLowerCase() === 'multipart/encrypted',
    unseen: !hasFlag(row, '\\Seen'),
  };
}
