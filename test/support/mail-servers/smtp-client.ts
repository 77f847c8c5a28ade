import type SMTPTransport from 'nodemailer/lib/smtp-transport';
import type { MailUser } from './dovecot.js';
import type { SmtpTestServer } from './smtp-server.js';

/**
 * Nodemailer options that submit to `server` as `user`: TLS from the first byte, STARTTLS
 * required, or no TLS at all, as the server speaks, trusting the test CA.
 */
export function smtpOptions(server: SmtpTestServer, user: MailUser): SMTPTransport.Options {
  return {
    host: server.host,
    port: server.port,
    secure: server.tls === 'implicit',
    requireTLS: server.tls === 'starttls',
    ignoreTLS: server.tls === 'none',
    tls: { ca: server.ca },
    auth: { user: user.user, pass: user.password },
  };
}
