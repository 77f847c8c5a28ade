/** An error meant for the user: its text is shown unchanged. */
export class MessageException extends Error {
  override readonly name: string = 'MessageException';
  constructor(message: string) {
    super(message);
  }

  override toString(): string {
    return this.message;
  }
}

/** A refused or unverifiable key passphrase. */
export class WrongPasswordException extends MessageException {
  override readonly name: string = 'WrongPasswordException';
}

/**
 * The text form of a failure as the user sees it: a {@link MessageException}
 * shows its own text, any other error "Exception: " followed by its message.
 */
export function exceptionText(error: unknown): string {
  if (error instanceof MessageException) return error.message;
  if (error instanceof Error) return `Exception: ${error.message}`;
  return `Exception: ${String(error)}`;
}
