import type { MailAccount } from '../../platform/ports/mail-account.js';
import type { MailAddress, MimeMessage } from '../../platform/ports/mail-client.js';
import { HtmlEmailTransformer } from '../html/html-email-transformer.js';
import {
  replyToAddresses,
  replyToAllAddresses,
  replyToAllCCAddresses,
} from '../mail/content/message-addresses.js';
import {
  FORWARD_TEMPLATE,
  REPLY_TEMPLATE,
  fillTemplate,
  germanDate,
  type TemplateLocale,
} from './header-template.js';
import type { MailComposerType } from './mail-composer-type.js';

/** What the address form starts with. */
export interface ComposerPrefill {
  readonly to: MailAddress[];
  readonly cc: MailAddress[];
  readonly bcc: MailAddress[];
  readonly subject: string;
}

/**
 * The subject of a reply or forward: the prefix, ": " and the original's
 * decoded subject, even when it already starts with a prefix. An original
 * without a Subject header gives the prefix and ": " alone, as an empty
 * Subject header would.
 */
export function prefixedSubject(prefix: 'Re' | 'Fwd', original: MimeMessage): string {
  return `${prefix}: ${original.decodeHeaderValue('subject') ?? ''}`;
}

/** The recipients and subject the form starts with for each type. */
export function composerPrefill(
  type: MailComposerType,
  original: MimeMessage | null,
): ComposerPrefill {
  const none = { to: [], cc: [], bcc: [], subject: '' };
  if (original === null || type === 'empty') return none;
  switch (type) {
    case 'reply':
      return { ...none, to: replyToAddresses(original), subject: prefixedSubject('Re', original) };
    case 'replyall':
      return {
        ...none,
        to: replyToAllAddresses(original),
        cc: replyToAllCCAddresses(original),
        subject: prefixedSubject('Re', original),
      };
    case 'forward':
      return { ...none, subject: prefixedSubject('Fwd', original) };
  }
}

/**
 * The account's sender in the mail library's text form: the account's
 * `userName` quoted, a blank and the address in angle brackets; the address
 * in angle brackets alone when `userName` is blank.
 */
export function senderAddressText(account: MailAccount): string {
  const name = account.userName.trim();
  return name === '' ? `<${account.email}>` : `"${account.userName}" <${account.email}>`;
}

/**
 * The quote header: the forward template for a forward, the German reply
 * line (date of the message, else of now, as "d.M.y") for the replies, ""
 * without a message.
 */
export function _getPrefixMsg(
  message: MimeMessage | null,
  type: MailComposerType,
  where: TemplateLocale,
  now: Date = new Date(),
): string {
  if (message === null) return '';
  if (type === 'forward') return fillTemplate(FORWARD_TEMPLATE, message, where);
  const date = message.decodeHeaderDateValue('date') ?? now;
  return fillTemplate(REPLY_TEMPLATE, message, where, {
    date_de: germanDate(date, where.timeZone),
  });
}

/**
 * The mail library's plain-text quote: ">" before every line of the header
 * and of the original's text, lines joined by CR LF. Lines end at CR LF or at
 * a bare LF: decoded text often has LF alone, and a quote split at CR LF only
 * would leave every line after the first unquoted.
 */
export function quotePlainText(header: string, text: string): string {
  const quoted = (lines: string): string => lines.split(/\r?\n/).join('\r\n>');
  return `>${quoted(header)}\r\n>${quoted(text)}`;
}

/** Whether the original is quoted in what is sent. */
export function quotesOriginal(type: MailComposerType, includeOriginal: boolean): boolean {
  return type !== 'empty' && includeOriginal;
}

/** What the quote is made of: the original's header line, HTML and plain text. */
export interface QuoteSource {
  readonly prefixMsg: string;
  /** The original's HTML to quote (`getMimeHTML`), "" when it has none. */
  readonly html: string;
  /** The original's decoded text/plain part, "" when it has none. */
  readonly text: string;
}

/** The plain-text body: the written text, and the quote below it while the original is included. */
export function plainBody(written: string, quote: QuoteSource | null): string {
  if (quote === null) return written;
  return `${written}\n${quotePlainText(`${quote.prefixMsg}\n`, quote.text)}`;
}

/** The HTML body (`getCombinedHTML`): the written HTML and, while the original is included, its quote. */
export function getCombinedHTML(
  transformer: HtmlEmailTransformer | null,
  type: MailComposerType,
  written: string,
  quote: QuoteSource | null,
): string {
  if (quote === null || transformer === null)
    return HtmlEmailTransformer.combineHtmlEmail(written, '');
  return HtmlEmailTransformer.combineHtmlEmail(
    written,
    transformer.transformHtml(quote.html, quote.prefixMsg, type === 'forward'),
  );
}
