/**
 * The fixed HTML around cleaned message bodies: the page the web view shows,
 * the reply and forward quotes, and the page of an outgoing message.
 */

/** XHTML 1.0 Transitional: what mail clients expect; browsers read it in limited-quirks mode. */
export const DOCTYPE =
  '<!DOCTYPE html PUBLIC "-//W3C//DTD XHTML 1.0 Transitional//EN" ' +
  '"http://www.w3.org/TR/xhtml1/DTD/xhtml1-transitional.dtd">';

const HEAD = [
  '<head>',
  '<meta http-equiv="Content-Type" content="text/html; charset=UTF-8" />',
  '<meta http-equiv="X-UA-Compatible" content="IE=edge" />',
  '<meta name="viewport" content="width=device-width, initial-scale=1.0" />',
  '</head>',
].join('\n');

const QUOTE_HEADER_STYLE = 'margin:1em 0;color:#555;font-family:monospace';
const QUOTE_BODY_STYLE = 'margin-left:1em;border-left:2px solid #ccc;padding-left:1em';

/** The whole page around `bodyHtml`: document type, XHTML root, the three meta elements. */
export function emailPage(bodyHtml: string): string {
  return [
    DOCTYPE,
    '<html xmlns="http://www.w3.org/1999/xhtml">',
    HEAD,
    '<body>',
    bodyHtml,
    '</body>',
    '</html>',
  ]
    .join('\n')
    .trim();
}

/** Escapes text for element content and double-quoted attribute values. */
export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/** A plain-text quote header as HTML: escaped, its CR LF separated lines joined by line breaks. */
export function headerLinesHtml(header: string): string {
  return escapeHtml(header).split('\r\n').join('<br/>\r\n');
}

/** The reply quote: a cite blockquote with the header lines above the body. */
export function replyQuote(bodyHtml: string, header: string): string {
  return [
    `<blockquote class="cite" style="${QUOTE_BODY_STYLE}">`,
    `<div class="reply-header" style="${QUOTE_HEADER_STYLE}">${headerLinesHtml(header)}</div>`,
    bodyHtml,
    '</blockquote>',
  ]
    .join('\n')
    .trim();
}

/** The forward quote: the header lines, then the body in an indented block. */
export function forwardQuote(bodyHtml: string, header: string): string {
  return [
    '<div class="forwarded-message">',
    `<div class="forward-header" style="${QUOTE_HEADER_STYLE}">${headerLinesHtml(header)}</div>`,
    `<div class="forward-body" style="${QUOTE_BODY_STYLE}">${bodyHtml}</div>`,
    '</div>',
  ]
    .join('\n')
    .trim();
}

/** The page of an outgoing message: the new text on a white block, the quote after it. */
export function outgoingPage(newHtml: string, quotedHtml: string): string {
  return emailPage(
    '<div style="background-color: white; margin-left: 1rem; margin-right: 1rem;">' +
      `<div>${newHtml}</div></div>${quotedHtml}`,
  );
}
