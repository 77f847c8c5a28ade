import type { MailAccount } from '../../ports/mail-account.js';
import type {
  MailClient,
  MailClientOptions,
  MailLibrary,
  MimeMessage,
} from '../../ports/mail-client.js';
import { silentLogger, type Logger } from '../../ports/logger.js';
import { ImapMailClient } from './imap-mail-client.js';
import { ParsedMimeMessage } from './mime-message.js';
import { parseMimeMessage } from './mime-parser.js';

/** What every client of the host shares: the log and, for private servers, extra CAs to trust. */
export interface ImapMailLibraryOptions {
  readonly logger?: Logger;
  readonly trustedCertificates?: readonly string[];
  readonly pollingPeriodMs?: number;
  readonly idleRenewalMs?: number;
  /** How long a connection may stay silent in the middle of a command before it counts as lost. */
  readonly socketTimeoutMs?: number;
  /** How long the server may stay silent while it owes an answer; then the connection counts as lost. */
  readonly commandTimeoutMs?: number;
}

/** The mail library on imapflow (IMAP) and postal-mime (MIME parsing). */
export class ImapMailLibrary implements MailLibrary {
  constructor(private readonly defaults: ImapMailLibraryOptions = {}) {}

  createClient(account: MailAccount, options: MailClientOptions = {}): MailClient {
    return new ImapMailClient(account, {
      logger: this.defaults.logger ?? silentLogger,
      pollingPeriodMs: options.pollingPeriodMs ?? this.defaults.pollingPeriodMs,
      idleRenewalMs: options.idleRenewalMs ?? this.defaults.idleRenewalMs,
      trustedCertificates: [
        ...(this.defaults.trustedCertificates ?? []),
        ...(options.trustedCertificates ?? []),
      ],
      onOauthRefresh: options.onOauthRefresh,
      socketTimeoutMs: this.defaults.socketTimeoutMs,
      commandTimeoutMs: this.defaults.commandTimeoutMs,
    });
  }

  parseMimeMessage(raw: Uint8Array | string): Promise<MimeMessage> {
    return parseMimeMessage(raw);
  }

  createEmptyMessage(): MimeMessage {
    return new ParsedMimeMessage({ headers: [] });
  }
}
