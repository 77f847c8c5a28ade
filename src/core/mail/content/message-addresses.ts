import type { MailAddress, MimeMessage } from '../../../platform/ports/mail-client.js';
import { MailAdressListExt } from './mail-adress-list-ext.js';

/** What the message list shows for a message without a sender. */
export const UNKNOWN_SENDER = 'Unknown Sender';

/**
 * What notifications show for a message without any sender address. The
 * ".invalid" top-level domain (RFC 2606) can never be a real mailbox.
 */
export const UNKNOWN_FROM = '"UnknownFrom" <no-reply@unknown.invalid>';

/** An address as the screens write it: the bare address, or the quoted name and the address in angle brackets. */
export function addressText(address: MailAddress): string {
  if (address.personalName === null) return address.email;
  const name = address.personalName.trim();
  return name === '' ? `<${address.email}>` : `"${address.personalName}" <${address.email}>`;
}

function fromList(message: MimeMessage): readonly MailAddress[] {
  return message.envelope?.from ?? message.decodeHeaderMailAddresses('from');
}

/** The reply-to list as the envelope has it: the Reply-To addresses, else the From list. */
function replyToList(message: MimeMessage): readonly MailAddress[] {
  if (message.envelope !== null) return message.envelope.replyTo;
  const replyTo = message.decodeHeaderMailAddresses('reply-to');
  return replyTo.length > 0 ? replyTo : fromList(message);
}

/** The e-mail address of the envelope's sender, or "Unknown Sender". */
export function emailFrom(message: MimeMessage): string {
  return message.envelope?.sender?.email ?? UNKNOWN_SENDER;
}

/**
 * The sender in text form, from the first address found among the envelope's
 * sender, the Sender header, the reply-to list and the From list; a fixed
 * placeholder when there is none.
 */
export function emailFullFrom(message: MimeMessage): string {
  const address =
    message.envelope?.sender ??
    message.decodeHeaderMailAddresses('sender')[0] ??
    replyToList(message)[0] ??
    fromList(message)[0];
  return address === undefined ? UNKNOWN_FROM : addressText(address);
}

/** Whom a reply goes to: the reply-to list without repeated addresses. */
export function replyToAddresses(message: MimeMessage): MailAddress[] {
  return MailAdressListExt.unique(replyToList(message));
}

/** Whom a reply to all goes to: the reply-to list and then the To list, each address once. */
export function replyToAllAddresses(message: MimeMessage): MailAddress[] {
  const to = message.envelope?.to ?? message.decodeHeaderMailAddresses('to');
  return MailAdressListExt.unique([...replyToAddresses(message), ...to]);
}

/** The copy recipients of a reply to all: the Cc list, each address once. */
export function replyToAllCCAddresses(message: MimeMessage): MailAddress[] {
  return MailAdressListExt.unique(message.envelope?.cc ?? message.decodeHeaderMailAddresses('cc'));
}
