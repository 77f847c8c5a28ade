import { AttachmentLocalInfo } from '../../../core/composer/attachment-local-info.js';
import { getCombinedHTML, plainBody } from '../../../core/composer/composer-texts.js';
import { buildMessageContent } from '../../../core/composer/message-content.js';
import { MessageException } from '../../../core/errors.js';
import type { MimeMessageExt } from '../../../core/mail/content/mime-message-ext.js';
import { HtmlEmailTransformer } from '../../../core/html/html-email-transformer.js';
import { nodeAttachmentFiles } from '../../../platform/node/attachment-files.js';
import { parse5HtmlParser } from '../../../platform/node/html-parser.js';
import type {
  HtmlChildNode,
  HtmlElement,
  HtmlParentNode,
  HtmlTextNode,
} from '../../../platform/ports/html-parser.js';
import type { MailAddress, MailClient, MimeMessage } from '../../../platform/ports/mail-client.js';
import type { MailSubmission } from '../../../platform/ports/mail-submission.js';
import { MAX_SENT_HTML_CHARS, MAX_SENT_TEXT_CHARS } from '../../../protocol/features/composer.js';
import type { DraftContent } from '../../../protocol/features/drafts.js';
import type { ComposerAnswer } from '../composer-wire.js';
import { answerHeaderLine, INCLUDE_ORIGINAL_HEADER, threaded } from './draft-answer.js';
import type { StoredDraft } from './draft-store.js';

/** A draft as MIME text for the drafts folder, with its Message-ID. */
export interface DraftMime {
  readonly raw: Uint8Array;
  readonly messageId: string;
}

/** What building a draft's message works with. */
export interface DraftMimeContext {
  readonly client: MailClient;
  readonly content: MimeMessageExt;
  readonly submission: MailSubmission;
  /** The file of a stored attachment. */
  readonly attachmentPath: (key: string) => string;
  /** What the draft answers or forwards, from its open composer; null for a new message. */
  readonly answer: ComposerAnswer | null;
}

const transformer = new HtmlEmailTransformer(parse5HtmlParser);

/**
 * The stored draft as the message it would be sent as, unencrypted, with
 * its Bcc header kept: the renderer leaves Bcc out (a sent message must not
 * show it), but a draft opened again has to hold its blind copies. An answer
 * or a forward is stored as it would be sent (its quote, its threading, the
 * forwarded parts, so that other clients show it whole) with a header naming
 * its original, from which it opens as that answer again; without its quote
 * when the user removed it, with a header saying so.
 */
export async function draftMime(
  context: DraftMimeContext,
  draft: StoredDraft,
  from: MailAddress,
): Promise<DraftMime> {
  const { content } = draft;
  const attachments = draft.attachments.map((a) =>
    AttachmentLocalInfo.fromFile(
      {
        path: context.attachmentPath(a.key),
        size: a.size,
        modificationDate: new Date(draft.savedAt),
      },
      nodeAttachmentFiles,
      a.name,
    ),
  );
  const { answer } = context;
  const original = answer?.original ?? null;
  const type = answer?.type ?? 'empty';
  // A message opened from the outbox holds its quote in its text already.
  const quote =
    answer === null || original === null || type === 'empty' || !content.includeOriginal
      ? null
      : {
          prefixMsg: answer.prefixMsg,
          html: context.content.getMimeHTML(original),
          text: context.content.getTextParts(original),
        };
  const message = await buildMessageContent(
    {
      account: context.client.account,
      client: answer?.client ?? context.client,
      original,
      content: context.content,
      submission: context.submission,
      keyring: null,
    },
    {
      type,
      from,
      to: content.to,
      cc: content.cc,
      bcc: content.bcc,
      subject: content.subject,
      // A forward's parts of the original are among the draft's stored files.
      attachments,
    },
    getCombinedHTML(transformer, type, content.html, quote),
    plainBody(content.text, quote),
    false,
  );
  const mime = await context.submission.renderMime(threaded(message, answer?.answer));
  const bcc = content.bcc.map((a) => a.email).filter((email) => /^[\x21-\x7e]+$/.test(email));
  const header =
    (bcc.length > 0 ? `Bcc: ${bcc.join(', ')}\r\n` : '') +
    (answer === null ? '' : answerHeaderLine(answer.answer)) +
    (answer === null || content.includeOriginal ? '' : `${INCLUDE_ORIGINAL_HEADER}: no\r\n`);
  return { raw: new TextEncoder().encode(header + mime), messageId: message.messageId };
}

/**
 * A message of the drafts folder, fetched whole, as the composer's content;
 * of an answer (`quoted`), what was written above its quote. Its quote goes
 * with it unless the copy says the user removed it.
 */
export function draftContentOf(
  message: MimeMessage,
  content: MimeMessageExt,
  from: string,
  quoted = false,
): DraftContent {
  const addresses = (name: string) =>
    message.decodeHeaderMailAddresses(name).map((a) => ({
      personalName: a.personalName,
      email: a.email,
    }));
  const html = editorHtmlOf(content.getMimeHTML(message), quoted);
  if (html.length > MAX_SENT_HTML_CHARS)
    throw new MessageException('The draft is too long to open');
  return {
    from,
    to: addresses('to'),
    cc: addresses('cc'),
    bcc: addresses('bcc'),
    subject: message.decodeHeaderValue('subject') ?? '',
    html,
    text: content.getTextParts(message).slice(0, MAX_SENT_TEXT_CHARS),
    includeOriginal:
      message.getHeaderValue(INCLUDE_ORIGINAL_HEADER.toLowerCase())?.trim().toLowerCase() !== 'no',
  };
}

function elementsOf(node: HtmlParentNode): HtmlElement[] {
  return node.childNodes.filter((c: HtmlChildNode): c is HtmlElement => 'tagName' in c);
}

function isText(node: HtmlChildNode): node is HtmlTextNode {
  return node.nodeName === '#text';
}

function isBlank(node: HtmlParentNode): boolean {
  return node.childNodes.every((c) => isText(c) && c.value.trim() === '');
}

/**
 * The part of a message's HTML the editor takes: the body's content, and of
 * a page this composer built (a body of one framing div around the written
 * div), the written div's content, so that opening and saving a draft again
 * does not wrap it once more each time. Of an answer's page (`quoted`) the
 * quote after the frame is left out: the composer shows it apart again.
 */
export function editorHtmlOf(page: string, quoted = false): string {
  const document = parse5HtmlParser.parse(page);
  const html = elementsOf(document).find((e) => e.tagName === 'html');
  const body = html === undefined ? undefined : elementsOf(html).find((e) => e.tagName === 'body');
  if (body === undefined) return page;
  const [frame, ...others] = elementsOf(body);
  const [written, ...more] = frame === undefined ? [] : elementsOf(frame);
  const framed =
    frame?.tagName === 'div' &&
    (others.length === 0 || quoted) &&
    written?.tagName === 'div' &&
    more.length === 0 &&
    frame.childNodes.length === 1;
  if (!framed) return parse5HtmlParser.serializeInner(body).trim();
  // Text beside the frame would be lost by taking only its inside.
  const strayText = body.childNodes.some((c) => isText(c) && c.value.trim() !== '');
  if (strayText || isBlank(written)) return parse5HtmlParser.serializeInner(body).trim();
  return parse5HtmlParser.serializeInner(written).trim();
}
