import type { MimeMessage } from '../../../platform/ports/mail-client.js';
import { DateFormatExt } from '../../utils/date-format-ext.js';

// ISO 8601 calendar date with an optional time and zone; a time without a zone is read as UTC.
const ISO_DATE_TIME =
  /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

function isoDate(text: string): Date | null {
  const trimmed = text.trim();
  if (!ISO_DATE_TIME.test(trimmed)) return null;
  let normal = trimmed.replace(' ', 'T').replace(',', '.');
  if (normal.length > 10 && !/(?:Z|[+-]\d{2}(?::?\d{2})?)$/i.test(normal)) normal += 'Z';
  // A zone without minutes ("+02") is not in the subset Date reads.
  normal = normal.replace(/([+-]\d{2})$/, '$1:00');
  const date = new Date(normal);
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * The message's date as the list and the viewer show it, in the local zone:
 * the envelope's date, else the Date header (ISO 8601, or RFC 5322 for a
 * message without an envelope), else the server's internal date, else "".
 * A Date header that cannot be read at all gives way to the internal date: a
 * date the server saw is better than none, and showing the sender's garbled
 * text would look like a date the app understood.
 */
export function emailDisplayDate(message: MimeMessage): string {
  const date =
    message.envelope?.date ??
    readableDateHeader(message) ??
    (message.internalDate !== null && !Number.isNaN(message.internalDate.getTime())
      ? message.internalDate
      : null);
  return date === null ? '' : DateFormatExt.yMdHm(date);
}

function readableDateHeader(message: MimeMessage): Date | null {
  const text = message.getHeaderValue('date');
  if (text === null) return null;
  return isoDate(text) ?? message.decodeHeaderDateValue('date');
}
