import type { OutboxEntryState } from '../../../../protocol/features/outbox.js';
import type { TextKey } from '../../../shared/i18n/texts.js';

/** What the user can do with a message of the outbox, by where it stands. */
export interface EntryActions {
  /** Open it in the composer to edit it (it is held meanwhile). */
  readonly open: boolean;
  /** Submit it again at once. */
  readonly resend: boolean;
  readonly remove: boolean;
}

/**
 * Nothing may race a message on its way to the server or in its undo delay
 * (the Undo button is the way back then). A queued one goes by itself, so it
 * has no Send again; a failed, unknown or held one waits for the user.
 */
export function entryActions(state: OutboxEntryState): EntryActions {
  const atRest =
    state === 'queued' || state === 'failed' || state === 'unknown' || state === 'held';
  return { open: atRest, resend: atRest && state !== 'queued', remove: atRest };
}

/** The words for where a message stands. */
export function stateTextKey(state: OutboxEntryState): TextKey {
  return `lbl_outbox_state_${state}`;
}
