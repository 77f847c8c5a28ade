import type { MailAddress, MimeMessage } from '../../platform/ports/mail-client.js';
import { addressText } from '../mail/content/message-addresses.js';

/** The quote header of a forward: its five lines, the optional ones in brackets. */
export const FORWARD_TEMPLATE =
  '---------- Original Message ----------\r\nFrom: <from>\r\n[[to To: <to>\r\n]][[cc CC: <cc>\r\n]]Date: <date>\r\n[[subject Subject: <subject>\r\n]]';
/** The quote header of a reply. */
export const REPLY_TEMPLATE = '---------- Am <date_de> schrieb <from>: ----------';

/** Where and how dates of the template are written. */
export interface TemplateLocale {
  /** A BCP 47 tag or the catalogue's form ("pt_BR"). */
  readonly locale: string;
  /** IANA zone; the host's when absent. */
  readonly timeZone?: string;
}

function listText(addresses: readonly MailAddress[]): string | null {
  return addresses.length === 0 ? null : addresses.map(addressText).join('; ');
}

/** The numeric date and the hour and minute of the locale (CLDR skeletons yMd and jm). */
export function templateDate(date: Date, where: TemplateLocale): string {
  const tag = where.locale.replace('_', '-');
  const day = new Intl.DateTimeFormat(tag, {
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    timeZone: where.timeZone,
  });
  const time = new Intl.DateTimeFormat(tag, {
    hour: 'numeric',
    minute: '2-digit',
    timeZone: where.timeZone,
  });
  return `${day.format(date)} ${time.format(date)}`;
}

/** "d.M.y" without leading zeros, the German numeric date. */
export function germanDate(date: Date, timeZone?: string): string {
  const parts = new Intl.DateTimeFormat('de-DE', {
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    timeZone,
  }).formatToParts(date);
  const value = (type: string): string => parts.find((p) => p.type === type)?.value ?? '';
  return `${value('day')}.${value('month')}.${value('year')}`;
}

/** The values a template can name, from the message's headers; absent ones are null. */
function templateValues(message: MimeMessage, where: TemplateLocale): Map<string, string | null> {
  const sender = message.decodeHeaderMailAddresses('sender')[0];
  const from = sender ?? message.decodeHeaderMailAddresses('from')[0];
  const date = message.decodeHeaderDateValue('date');
  return new Map([
    ['from', from === undefined ? null : addressText(from)],
    ['to', listText(message.decodeHeaderMailAddresses('to'))],
    ['cc', listText(message.decodeHeaderMailAddresses('cc'))],
    ['date', date === null ? null : templateDate(date, where)],
    ['subject', message.decodeHeaderValue('subject')],
  ]);
}

/**
 * Fills `template` from `message`: each `<name>` whose value exists (an
 * address list that is not empty, a date, a subject, an extra parameter)
 * is replaced by it and stays as written otherwise; then each optional
 * section "[[name text]]" becomes its text when `name` was filled and
 * disappears when it was not. Values are put in as they are: a value that
 * itself holds "<to>" or "[[" is not read as template text again.
 */
export function fillTemplate(
  template: string,
  message: MimeMessage,
  where: TemplateLocale,
  extra: Readonly<Record<string, string>> = {},
): string {
  const values = templateValues(message, where);
  for (const [name, value] of Object.entries(extra)) values.set(name, value);
  const has = (name: string): boolean => (values.get(name) ?? null) !== null;
  // Sections are resolved on the template before any value is put in, and
  // the values go in in one pass, so brackets or "<to>" inside a subject or a
  // name are never read as template text.
  const sectioned = template.replace(
    /\[\[(\w+) ([\s\S]*?)\]\]/g,
    (_whole, name: string, text: string) => (has(name) ? text : ''),
  );
  return sectioned.replace(/<(\w+)>/g, (whole, name: string) => values.get(name) ?? whole);
}
