import type { Logger } from '../../platform/ports/logger.js';
import type { MailClient, MimeMessage } from '../../platform/ports/mail-client.js';
import { DELIVERY_UNKNOWN, MailSubmissionException } from '../../platform/ports/mail-submission.js';
import { exceptionText, MessageException } from '../errors.js';
import { uiText } from '../ui-text.js';
import {
  buildMessageContent,
  type ComposerDraft,
  type MessageContentContext,
} from './message-content.js';
import type { MailComposerType } from './mail-composer-type.js';

/** Sending failed before the server took the message: nothing was sent, the composer keeps everything. */
export class SendEmailException extends MessageException {
  override readonly name: string = 'SendEmailException';
}

/** How a send that the SMTP server accepted ended. */
export interface SendOutcome {
  /** Whether the copy is in the sent folder; false also when the account has none. */
  readonly copyStored: boolean;
  /** Why the copy is missing although there is a sent folder; null otherwise. */
  readonly copyFailure: string | null;
}

/** What a send works with besides building the message. */
export interface SendContext extends MessageContentContext {
  /** The encoded path of the account's sent folder, null without one. */
  readonly sentMailboxPath: string | null;
  readonly logger: Logger;
}

/** The flag an answered or forwarded original gets. */
export function originalFlag(type: MailComposerType): string | null {
  if (type === 'reply' || type === 'replyall') return '\\Answered';
  if (type === 'forward') return '$Forwarded';
  return null;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Flags the original, unawaited by the send and ignoring failure. Only on
 * the folder the original was fetched from: the session may have moved on
 * to another folder, where the same UID is another message.
 */
export async function flagOriginal(
  client: MailClient | null,
  original: MimeMessage | null,
  flag: string | null,
  logger: Logger,
): Promise<void> {
  if (client === null || original === null || flag === null || original.uid === null) return;
  const selected = client.selectedMailbox;
  if (
    selected === null ||
    original.fetchedFrom === null ||
    selected.encodedName !== original.fetchedFrom.encodedMailboxName ||
    selected.uidValidity !== original.fetchedFrom.uidValidity
  )
    return;
  // Added, not replaced: a replaced list would drop a flag another client set meanwhile.
  await client
    .storeFlags({ ids: [original.uid], isUidSequence: true }, [flag], 'add')
    .then(() => {
      if (!original.flags.includes(flag)) original.flags.push(flag);
    })
    .catch((error: unknown) => logger.debug(`Flagging the original failed: ${describe(error)}`));
}

/**
 * `sendEmail`: builds the message, submits it, stores the copy in the sent
 * folder with \Seen and flags the original. A failure up to and including
 * the submission is a {@link SendEmailException} "Unable to send email
 * (reason)". Once the server has taken the message the send counts as done:
 * a copy that cannot be stored is reported in the outcome, never as a failed
 * send, which the user would repeat and the recipients receive twice.
 */
export async function sendEmail(
  context: SendContext,
  draft: ComposerDraft,
  html: string,
  text: string,
  encrypted: boolean,
): Promise<SendOutcome> {
  let submitted;
  try {
    const message = await buildMessageContent(context, draft, html, text, encrypted);
    submitted = await context.submission.submit(context.account, message);
  } catch (error) {
    // Neither "sent" nor "not sent" is true: the user must not be told either, and no copy
    // goes to the sent folder as if the message had gone out.
    if (error instanceof MailSubmissionException && error.code === DELIVERY_UNKNOWN)
      throw new SendEmailException(uiText('err_send_outcome_unknown'));
    const reason = error instanceof MessageException ? error.message : describe(error);
    throw new SendEmailException(`${uiText('err_unable_send_message')} (${reason})`);
  }
  void flagOriginal(context.client, context.original, originalFlag(draft.type), context.logger);
  if (context.sentMailboxPath === null) return { copyStored: false, copyFailure: null };
  try {
    await context.submission.appendMessage(
      context.account,
      context.sentMailboxPath,
      submitted.raw,
      ['\\Seen'],
    );
    return { copyStored: true, copyFailure: null };
  } catch (error) {
    context.logger.warn(`The sent copy could not be stored: ${exceptionText(error)}`);
    return { copyStored: false, copyFailure: describe(error) };
  }
}
