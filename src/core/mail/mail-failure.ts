import { MessageException, exceptionText } from '../errors.js';
import { MailException } from '../../platform/ports/mail-client.js';
import { MailProcessingState } from './mail-processing-state.js';

/** What an opening or listing failure shows in the message list. */
export interface FailureState {
  readonly state: MailProcessingState;
  readonly text: string;
  /** A failure of the mail library: typed-in passwords are forgotten so the next try asks again. */
  readonly isMailError: boolean;
}

/**
 * The list's state and text for a failure: the mail library's failures as
 * "Error connecting Mailserver", a MessageException as its own text, anything
 * else as an unknown error with its "Exception: " text form.
 */
export function failureState(error: unknown): FailureState {
  if (error instanceof MailException) {
    return {
      state: MailProcessingState.error,
      text: `Error connecting Mailserver:\n(${error.toString()})`,
      isMailError: true,
    };
  }
  if (error instanceof MessageException)
    return { state: MailProcessingState.message, text: error.message, isMailError: false };
  return {
    state: MailProcessingState.error,
    text: `Unknown error occured:\n(${exceptionText(error)})`,
    isMailError: false,
  };
}
