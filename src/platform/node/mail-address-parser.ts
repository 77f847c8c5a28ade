import addressparser from 'nodemailer/lib/addressparser';
import {
  MailAddressParseException,
  type MailAddressParser,
  type ParsedMailAddress,
} from '../ports/mail-address-parser.js';

/**
 * The address parser on nodemailer's: it splits at commas and semicolons
 * outside quotes, reads display names, angle brackets, comments and groups, and
 * never throws; a piece without an address comes back with an empty `address`.
 */
export const nodeMailAddressParser: MailAddressParser = {
  parse(text: string): ParsedMailAddress[] {
    const found = addressparser(text, { flatten: true })
      .filter(({ address }) => address.includes('@'))
      .map(({ name, address }) => ({ personalName: name === '' ? null : name, email: address }));
    if (found.length === 0) throw new MailAddressParseException('No e-mail address found');
    return found;
  },
};
