/*
 * Builds account records for test users, polls for conditions and submits test mail, as shared
 * support for integration tests. The record takes its address, port and encryption from the server
 * it is given.
 */
import type { MailAccount, SocketType } from '../../src/platform/ports/mail-account.js';
import { createTransport } from 'nodemailer';
import {
  smtpOptions,
  type ReachableServer,
  type MailUser,
  type SmtpTestServer,
} from '../support/mail-servers/index.js';

/** The mail account record of a test user on a test Dovecot, over IMAPS when the instance has it. */
export function testMailAccount(
  dovecot: ReachableServer,
  user: MailUser,
  password = user.password,
): MailAccount {
  // An IMAPS port takes precedence over the `tls` setting. Without one, `starttls` is used if the
  // server was started that way, and plain IMAP otherwise.
  const implicit = dovecot.imapsPort !== null;
  const socketType: SocketType = implicit
    ? 'ssl'
    : dovecot.tls === 'starttls'
      ? 'starttls'
      : 'plain';
  // The password parameter goes into both halves, so a caller can record one that differs from the
  // user's own.
  return {
    name: user.user,
    userName: 'Test User',
    email: user.user,
    incoming: {
      serverConfig: {
        type: 'imap',
        hostname: dovecot.host,
        port: implicit ? (dovecot.imapsPort ?? 0) : dovecot.imapPort,
        socketType,
        authentication: 'plain',
        usernameType: 'emailAddress',
      },
      authentication: { typeName: 'plain', userName: user.user, password },
      serverCapabilities: [],
      pathSeparator: '/',
    },
    outgoing: {
      serverConfig: {
        type: 'smtp',
        hostname: dovecot.host,
        port: 25,
        socketType: 'plain',
        authentication: 'plain',
        usernameType: 'emailAddress',
      },
      authentication: { typeName: 'plain', userName: user.user, password },
      serverCapabilities: [],
      pathSeparator: '/',
    },
    outgoingClientDomain: 'quorvel.test',
    aliases: [],
    supportsPlusAliases: false,
    attributes: {},
  };
}

/** Resolves once `check` holds, polling every 25 ms; fails after `ms`. */
export async function eventually(
  check: () => boolean,
  ms = 10_000,
  what = 'condition',
): Promise<void> {
  const deadline = Date.now() + ms;
  // The condition is tested before the deadline, so one that already holds returns without a
  // delay, and one that came true during the last pause still counts. An exception from `check`
  // ends the wait at once.
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** Submits a plain message over the SMTP test server; it reaches Dovecot over LMTP. */
export async function sendTestMail(
  smtp: SmtpTestServer,
  from: MailUser,
  to: string,
  subject: string,
  date = new Date(),
): Promise<void> {
  const transport = createTransport(smtpOptions(smtp, from));
  try {
    // The date becomes the message's Date header, which lets a caller decide where it sorts.
    await transport.sendMail({
      from: `"Sender Name" <${from.user}>`,
      to,
      subject,
      text: `Body of ${subject}`,
      date,
    });
  } finally {
    // Closed even when the submission fails, so no SMTP connection outlives the call.
    transport.close();
  }
}
