import { rootCertificates } from 'node:tls';
import { createTransport } from 'nodemailer';
import type SMTPTransport from 'nodemailer/lib/smtp-transport';
import type { MailAccount } from '../../ports/mail-account.js';
import { MailException, type MailExceptionKind } from '../../ports/mail-client.js';
import type { OutgoingServerCheck } from '../../ports/outgoing-server-check.js';

/** Options of the check: extra CA certificates (PEM) for servers with private certificates. */
export interface SmtpLoginCheckOptions {
  readonly trustedCertificates?: readonly string[];
}

// nodemailer's codes for a refused login and for a socket, DNS or TLS failure.
const AUTH_CODES = new Set(['EAUTH', 'ENOAUTH']);
const CONNECTION_CODES = new Set(['ECONNECTION', 'ETIMEDOUT', 'ESOCKET', 'EDNS', 'ETLS']);

function kindOf(code: string | undefined): MailExceptionKind {
  if (code !== undefined && AUTH_CODES.has(code)) return 'authentication';
  if (code !== undefined && CONNECTION_CODES.has(code)) return 'connection';
  return 'protocol';
}

/** nodemailer's options for the account's outgoing server; certificates are always verified. */
export function smtpTransportOptions(
  account: MailAccount,
  timeoutSeconds: number,
  options: SmtpLoginCheckOptions = {},
): SMTPTransport.Options {
  const server = account.outgoing.serverConfig;
  const socketType = server.socketType ?? 'unknown';
  const credentials = account.outgoing.authentication;
  const user = ('userName' in credentials && credentials.userName) || account.email;
  let auth: SMTPTransport.Options['auth'];
  if (server.authentication === 'none') auth = undefined;
  else if ('typeName' in credentials && credentials.typeName === 'oauth2')
    auth = { type: 'OAuth2', user, accessToken: credentials.token?.access_token ?? '' };
  else auth = { user, pass: 'password' in credentials ? credentials.password : '' };
  const timeoutMs = timeoutSeconds * 1000;
  return {
    host: server.hostname ?? '',
    port: server.port ?? (socketType === 'ssl' ? 465 : 587),
    secure: socketType === 'ssl',
    // "starttls" must upgrade; "plain" and "plainNoStartTls" are a deliberate
    // choice of a cleartext server; any other kind upgrades when offered.
    requireTLS: socketType === 'starttls',
    ignoreTLS: socketType === 'plain' || socketType === 'plainNoStartTls',
    auth,
    name: account.outgoingClientDomain || undefined,
    // Node's `ca` replaces the built-in roots: keep them and add the private CA.
    tls: options.trustedCertificates?.length
      ? { ca: [...rootCertificates, ...options.trustedCertificates] }
      : undefined,
    connectionTimeout: timeoutMs,
    greetingTimeout: timeoutMs,
    socketTimeout: timeoutMs,
  };
}

/**
 * The SMTP login check on nodemailer: `verify()` connects, says EHLO, upgrades
 * with STARTTLS as configured, authenticates and quits, and sends no message.
 */
export class SmtpLoginCheck implements OutgoingServerCheck {
  constructor(private readonly options: SmtpLoginCheckOptions = {}) {}

  async checkLogin(account: MailAccount, timeoutSeconds: number): Promise<void> {
    const transport = createTransport(smtpTransportOptions(account, timeoutSeconds, this.options));
    try {
      await transport.verify();
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      const text = error instanceof Error ? error.message : String(error);
      throw new MailException(
        text,
        kindOf(typeof code === 'string' ? code : undefined),
        typeof code === 'string' ? code : null,
      );
    } finally {
      transport.close();
    }
  }
}
