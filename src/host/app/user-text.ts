import { exceptionText, MessageException } from '../../core/errors.js';

/**
 * Runs a screen's action; a failure reaches the screen as the text the user
 * is to see: a `MessageException` (and its kinds, such as
 * `WrongPasswordException`) as it is, anything else as its text form
 * ("Exception: " and the message).
 */
export async function asUserText<T>(action: () => Promise<T>): Promise<T> {
  try {
    return await action();
  } catch (error) {
    if (error instanceof MessageException) throw error;
    throw new MessageException(exceptionText(error));
  }
}
