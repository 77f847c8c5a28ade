/**
 * The dates of the background check: its log's time stamps, the day its
 * search starts from, and which messages count as newer than the mark.
 */

const pad = (value: number, length = 2) => String(value).padStart(length, '0');

/** Local date and time as 2024-03-05 14:07:09.123456 (microseconds; a Date holds milliseconds). */
export function logTimestamp(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.` +
    `${pad(date.getMilliseconds(), 3)}000`
  );
}

/**
 * The local calendar day of `sinceMs` as a Date at midnight UTC of that day:
 * IMAP dates carry no zone, and the mail adapter sends the UTC day of the
 * date it is given, so this makes the search start on the user's own day.
 */
export function searchDay(sinceMs: number): Date {
  const local = new Date(sinceMs);
  return new Date(Date.UTC(local.getFullYear(), local.getMonth(), local.getDate()));
}

/**
 * The time a message counts with against the mark: its Date header, but never
 * later than the server received it, nor later than the run. A Date header in
 * the future (a sender's clock, a forgery) taken as it stands would carry the
 * mark into the future and silence every later message until then; counted at
 * its arrival, it is announced once and the mark stays at or before the run.
 * For ordinary mail the Date header comes before the arrival, so it counts as
 * written. The foreground stores the time it announced such a message at,
 * which is after the arrival, so the next run does not announce it again.
 */
export function countedTime(
  dateHeaderMs: number | null,
  receivedMs: number | null,
  runMs: number,
): number | null {
  if (dateHeaderMs === null) return null;
  return Math.min(dateHeaderMs, receivedMs ?? runMs, runMs);
}
