import MailComposer from 'nodemailer/lib/mail-composer';
import type { DemoMessage } from './demo-planner.js';
import { buildPgpMimeMessage, type DemoKeys } from './demo-pgp.js';

/** The RFC 5322 text of a planned message (CRLF line ends, non-ASCII headers as RFC 2047 words). */
export function buildDemoMessage(message: DemoMessage, keys: DemoKeys): Promise<Buffer> {
  if (message.encrypted) return buildPgpMimeMessage(message.mail, keys);
  return new MailComposer(message.mail).compile().build();
}
