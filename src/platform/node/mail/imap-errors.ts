import type { ImapFlowError } from 'imapflow';
import { MailException, type MailExceptionKind } from '../../ports/mail-client.js';

// Socket, DNS and TLS failures that Node reports with its own codes.
const CONNECTION_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'CONNECT_TIMEOUT',
  'GREETING_TIMEOUT',
  'UPGRADE_TIMEOUT',
  'ETIMEOUT',
  'NoConnection',
  'EConnectionClosed',
  'ClosedAfterConnectText',
  'ClosedAfterConnectTLS',
]);

function kindOf(error: ImapFlowError): MailExceptionKind {
  if (error.authenticationFailed) return 'authentication';
  if (error.responseStatus === 'NO' || error.responseStatus === 'BAD') return 'protocol';
  if (error.tlsFailed || (error.code !== undefined && CONNECTION_CODES.has(error.code)))
    return 'connection';
  // Node's socket and certificate failures carry upper-case codes (ECONNRESET,
  // UNABLE_TO_GET_ISSUER_CERT_LOCALLY, ERR_TLS_CERT_ALTNAME_INVALID).
  if (error.code !== undefined && /^[A-Z][A-Z0-9_]+$/.test(error.code)) return 'connection';
  return 'protocol';
}

/**
 * Turns whatever imapflow (or the socket under it) threw into a MailException,
 * keeping the server's own words where there are some: "[AUTHENTICATIONFAILED]
 * Authentication failed." says more than imapflow's "Command failed".
 */
export function fromImapFlowError(error: unknown): MailException {
  if (error instanceof MailException) return error;
  if (!(error instanceof Error)) return new MailException(String(error), 'protocol');
  const imapError = error as ImapFlowError;
  const serverText =
    typeof imapError.responseText === 'string' && imapError.responseText !== ''
      ? imapError.responseText
      : null;
  const text = serverText === null ? error.message : `${error.message}: ${serverText}`;
  return new MailException(text, kindOf(imapError), imapError.code ?? null);
}
