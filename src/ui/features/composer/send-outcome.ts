import type { ResultOf } from '../../../protocol/contract.js';
import type { sendComposedEmail } from '../../../protocol/features/composer.js';
import type { TextKey } from '../../shared/i18n/texts.js';
import type { Toasts } from '../../shared/toasts/toasts-context.js';

type SendResult = ResultOf<typeof sendComposedEmail>;

/** What announcing a send's outcome works with. */
export interface SendAnnouncement {
  /** The composer's own toasts, which go when the user leaves it. */
  readonly screenToasts: Toasts;
  /** The app's toasts: the undo toast stays while the user goes elsewhere. */
  readonly appToasts: Toasts;
  readonly t: (key: TextKey) => string;
  /** Takes the message back (the Undo button). */
  readonly undo: (outboxId: string) => void;
}

/**
 * Tells the user how a send ended: sent (and whether its sent copy is
 * missing), waiting in the outbox, or waiting out the undo delay with an
 * Undo button on the success toast for as long as the delay runs.
 */
export function announceSend(
  result: SendResult,
  { screenToasts, appToasts, t, undo }: SendAnnouncement,
): void {
  const { outboxId } = result;
  if (result.outcome === 'delayed' && outboxId !== null) {
    appToasts.succesMessage(t('email_sent_successfull'), {
      label: t('tt_undo'),
      durationMs: result.undoMs,
      onPress: () => undo(outboxId),
    });
    return;
  }
  if (result.outcome === 'queued') {
    screenToasts.succesMessage(t('msg_email_queued'));
    return;
  }
  screenToasts.succesMessage(t('email_sent_successfull'));
  if (!result.copyStored) screenToasts.errorMessage(t('msg_sent_copy_missing'));
}
