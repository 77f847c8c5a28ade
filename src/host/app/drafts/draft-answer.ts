import { z } from 'zod';
import type { MailAccount } from '../../../platform/ports/mail-account.js';
import type { MailClient, MimeMessage } from '../../../platform/ports/mail-client.js';
import type { MessageReference } from '../../../platform/node/mail/message-references.js';
import type { Logger } from '../../../platform/ports/logger.js';
import type { OutgoingMessage } from '../../../platform/ports/mail-submission.js';
import type { OutboxComposerForm } from '../../../platform/ports/outbox-store.js';

/**
 * What makes a draft an answer or a forward: its kind, where its original
 * lies (to quote it again and to flag it once sent), the original's own
 * threading headers (so the answer threads even when the original is gone).
 */
export const draftAnswer = z.object({
  type: z.enum(['reply', 'replyall', 'forward']),
  original: z
    .object({ path: z.string(), uidValidity: z.number().int(), uid: z.number().int() })
    .nullable(),
  messageId: z.string().nullable(),
  references: z.string().nullable(),
  /**
   * The quote is part of the written text (a message opened from the outbox
   * is edited as it was sent): it threads and flags, but quotes nothing again.
   */
  quoteInText: z.boolean().optional(),
});
export type DraftAnswer = z.infer<typeof draftAnswer>;

/** The header of a drafts-folder copy that names its answer (read by this app alone). */
export const ANSWER_HEADER = 'X-Quorvel-Answer';
/**
 * The header of a drafts-folder copy of an answer whose quote the user
 * removed: the copy is stored without it, as it would be sent, and opens
 * without it again. Its absence (another client's draft) means the quote goes.
 */
export const INCLUDE_ORIGINAL_HEADER = 'X-Quorvel-Include-Original';

/** Header text: one line of letters, digits and a few signs only. */
function headerSafe(value: string | null | undefined): string | null {
  const clean = value?.replace(/[\r\n]+/g, ' ').trim() ?? '';
  return clean === '' ? null : clean;
}

/** Where the original of a composer lies: its folder by the session's list of folders, and its UID. */
export function referenceOf(client: MailClient, original: MimeMessage): MessageReference | null {
  const from = original.fetchedFrom;
  if (from === null || original.uid === null || original.uid < 0) return null;
  const mailbox = [client.selectedMailbox, ...client.mailboxes].find(
    (m) => m !== null && m.encodedName === from.encodedMailboxName,
  );
  if (mailbox === undefined || mailbox === null) return null;
  return { path: mailbox.encodedPath, uidValidity: from.uidValidity, uid: original.uid };
}

/** The answer of a composer of `type` to `original`; null for a new message. */
export function draftAnswerOf(
  type: string,
  original: MimeMessage | null,
  reference: MessageReference | null,
): DraftAnswer | null {
  if (type !== 'reply' && type !== 'replyall' && type !== 'forward') return null;
  return {
    type,
    original: reference,
    messageId: headerSafe(original?.getHeaderValue('message-id')),
    references: headerSafe(original?.getHeaderValue('references')),
  };
}

/** The answer as the header's value: its JSON in base64url, so no character can break the header. */
export function answerHeaderLine(answer: DraftAnswer): string {
  return `${ANSWER_HEADER}: ${Buffer.from(JSON.stringify(answer)).toString('base64url')}\r\n`;
}

/** The answer a drafts-folder copy names; null for none or one that does not read as one. */
export function answerOfHeader(value: string | null): DraftAnswer | null {
  if (value === null || !/^[A-Za-z0-9_-]{1,20000}$/.test(value.trim())) return null;
  try {
    const parsed = draftAnswer.safeParse(
      JSON.parse(Buffer.from(value.trim(), 'base64url').toString('utf8')),
    );
    return parsed.success ? parsed.data : null;
  } catch {
    return null;
  }
}

/** What finding the original again works with. */
export interface OriginalSources {
  readonly account: MailAccount;
  readonly source: (account: MailAccount, ref: MessageReference) => Promise<Uint8Array | null>;
  readonly parse: (raw: Uint8Array | string) => Promise<MimeMessage>;
  readonly logger: Logger;
}

/**
 * The answer's original as the composer works with it: fetched whole from
 * where it lies, or, when it is gone (deleted, its folder's UIDVALIDITY
 * changed, the server unreachable), a message of its threading headers
 * alone: the answer still threads, with nothing to quote.
 */
export async function originalOf(
  answer: DraftAnswer,
  sources: OriginalSources,
): Promise<MimeMessage> {
  if (answer.original !== null) {
    try {
      const raw = await sources.source(sources.account, answer.original);
      if (raw !== null) return await sources.parse(raw);
    } catch (error) {
      sources.logger.info(`The draft's original could not be fetched: ${String(error)}`);
    }
  }
  const lines = [
    answer.messageId === null ? '' : `Message-ID: ${headerSafe(answer.messageId)}\r\n`,
    answer.references === null ? '' : `References: ${headerSafe(answer.references)}\r\n`,
  ];
  return sources.parse(`${lines.join('')}\r\n`);
}

/** In-Reply-To and References of an answer to the original the record names (RFC 5322 section 3.6.4). */
function answerThread(answer: DraftAnswer): {
  inReplyTo: string | null;
  references: string | null;
} {
  if (answer.messageId === null) return { inReplyTo: null, references: null };
  return {
    inReplyTo: answer.messageId,
    references:
      answer.references === null ? answer.messageId : `${answer.references} ${answer.messageId}`,
  };
}

/**
 * The message with the answer's threading when it has none of its own: a
 * message opened from the outbox is edited as a new one (its quote is part of
 * its text) but still answers its original. An encrypted message keeps its
 * headers as built: its threading belongs inside the ciphertext.
 */
export function threaded(
  message: OutgoingMessage,
  answer: DraftAnswer | undefined,
): OutgoingMessage {
  if (answer === undefined || message.inReplyTo !== null || message.body.kind === 'encrypted')
    return message;
  return { ...message, ...answerThread(answer) };
}

/**
 * The answer an outbox message keeps, so that opened again it still
 * answers: the record, and whether the outbox flags the original once the
 * message is accepted (a composer restored from a draft or the outbox holds
 * no message of the session's list to flag; a fresh answer flags its own).
 */
export function outboxAnswer(
  restored: DraftAnswer | undefined,
  current: { readonly answer: DraftAnswer } | null,
): { answer?: DraftAnswer; flagsOriginal?: boolean } {
  if (current === null) return {};
  return { answer: current.answer, flagsOriginal: restored !== undefined };
}

/** The answer an outbox message's form keeps; null for none or one that does not read as one. */
export function answerOfOutboxForm(form: OutboxComposerForm): DraftAnswer | null {
  const parsed = draftAnswer.safeParse(form.answer);
  return parsed.success ? parsed.data : null;
}
