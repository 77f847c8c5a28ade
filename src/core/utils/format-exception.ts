/** A text that does not have the format its reader expects. */
export class FormatException extends Error {
  override readonly name: string = 'FormatException';

  /**
   * @param source the text being read
   * @param offset where in `source` the fault was found
   */
  constructor(
    message: string,
    readonly source?: string,
    readonly offset?: number,
  ) {
    super(message);
  }
}
