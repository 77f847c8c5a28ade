import {
  MailAddressParseException,
  type MailAddressParser,
} from '../../platform/ports/mail-address-parser.js';

/** Checks typed address texts with the mail library's address parser. */
export class MailValidator {
  constructor(private readonly _parser: MailAddressParser) {}

  /**
   * True when the parser finds an e-mail address in `text`: some piece between
   * commas and semicolons holds "@" in its address, bare or in angle brackets
   * after a display name. Deliberately lenient ("@" alone passes): the server
   * has the last word on what it accepts.
   */
  isStringValidEmail(text: string): boolean {
    try {
      return this._parser.parse(text).length > 0;
    } catch (error) {
      if (error instanceof MailAddressParseException) return false;
      throw error;
    }
  }
}
