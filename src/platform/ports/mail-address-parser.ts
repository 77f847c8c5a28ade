/** One mailbox found in an address text. */
export interface ParsedMailAddress {
  /** The display name, or null when the address has none. */
  readonly personalName: string | null;
  readonly email: string;
}

/** The text holds no e-mail address. */
export class MailAddressParseException extends Error {
  override readonly name: string = 'MailAddressParseException';
}

/**
 * The mail library's parser for address fields ("To", "Cc", what a user types):
 * addresses separated by commas or semicolons, each bare or as a display name
 * with the address in angle brackets, groups flattened to their members.
 */
export interface MailAddressParser {
  /**
   * The mailboxes of `text` in order; a piece counts as a mailbox when its
   * address contains "@". Throws {@link MailAddressParseException} when none does.
   */
  parse(text: string): ParsedMailAddress[];
}
