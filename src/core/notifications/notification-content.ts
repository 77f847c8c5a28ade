import type { MimeMessage } from '../../platform/ports/mail-client.js';
import type { NotificationChannel } from '../../platform/ports/notifications.js';
import { emailFullFrom } from '../mail/content/message-addresses.js';

/** The channel of every new-mail notification; the background names it apart. */
export const NEW_MESSAGE_CHANNEL: NotificationChannel = {
  id: 'quorvel_new_message',
  name: 'New Message',
  description: 'Notification of new emails via quorvel',
};

/** The same channel as the background check creates it when the foreground has not. */
export const BACKGROUND_CHANNEL: NotificationChannel = {
  ...NEW_MESSAGE_CHANNEL,
  name: 'New Message (Background)',
};

/** The image names of the small (monochrome) and the large notification icon. */
export const SMALL_ICON = 'ic_notify';
export const LARGE_ICON = 'ic_launcher';
export const TICKER = 'ticker';

/** The decoded subject, or null when the message has none. */
function decodedSubject(message: MimeMessage): string | null {
  return message.envelope?.subject ?? message.decodeHeaderValue('subject');
}

/**
 * The body lines of one message as "notificationAttributes" chooses them: the
 * subject line first, then the sender line, whatever order the list has. A
 * message without subject gives an empty line, so the lines of several
 * messages stay in step.
 */
export function messageLines(message: MimeMessage, attributes: readonly string[]): string {
  let body = '';
  if (attributes.includes('subject')) body += `${decodedSubject(message) ?? ''}\n`;
  if (attributes.includes('from')) body += `${emailFullFrom(message)}\n`;
  return body;
}
