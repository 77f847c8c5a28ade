import { Readable } from 'node:stream';
import { rootCertificates } from 'node:tls';
import { ImapFlow } from 'imapflow';
import SMTPConnection from 'nodemailer/lib/smtp-connection';
import type { MailAccount } from '../../ports/mail-account.js';
import type { Logger } from '../../ports/logger.js';
import {
  DELIVERY_UNKNOWN,
  MailSubmissionException,
  type MailSubmission,
  type PreparedMessage,
  type OutgoingMessage,
  type SubmittedMessage,
} from '../../ports/mail-submission.js';
import { imapCredentials, imapFlowOptions } from './imap-connection-options.js';
import { buildOutgoing, outgoingNode, outgoingStream } from './outgoing-mime.js';

const TIMEOUT_MS = 60_000;

/** What every submission of the host shares. */
export interface SmtpSubmissionSettings {
  /** PEM certificates to trust besides the system's (a private CA). Verification stays on. */
  readonly trustedCertificates?: readonly string[];
  readonly logger: Logger;
  /** How long the server may stay silent (greeting, replies, APPEND) before the attempt fails; 60 s when absent. */
  readonly timeoutMs?: number;
}

function connectionOptions(
  account: MailAccount,
  trusted: readonly string[] | undefined,
  timeoutMs: number,
): SMTPConnection.Options {
  const server = account.outgoing.serverConfig;
  const socketType = server.socketType ?? 'unknown';
  return {
    host: server.hostname ?? '',
    port: server.port ?? (socketType === 'ssl' ? 465 : 587),
    secure: socketType === 'ssl',
    // "starttls" must upgrade; "plain" and "plainNoStartTls" are a deliberate
    // choice of a cleartext server; any other kind upgrades when offered.
    requireTLS: socketType === 'starttls',
    ignoreTLS: socketType === 'plain' || socketType === 'plainNoStartTls',
    name: account.outgoingClientDomain || undefined,
    // Node's `ca` replaces the built-in roots: keep them and add the private CA.
    tls: trusted?.length ? { ca: [...rootCertificates, ...trusted] } : undefined,
    connectionTimeout: timeoutMs,
    greetingTimeout: timeoutMs,
    socketTimeout: timeoutMs,
  };
}

function credentials(account: MailAccount): SMTPConnection.AuthenticationType | null {
  if (account.outgoing.serverConfig.authentication === 'none') return null;
  const auth = account.outgoing.authentication;
  const user = ('userName' in auth && auth.userName) || account.email;
  if ('typeName' in auth && auth.typeName === 'oauth2')
    return { type: 'oauth2', user, accessToken: auth.token?.access_token ?? '' };
  return { user, pass: 'password' in auth ? auth.password : '' };
}

function submissionError(error: unknown): MailSubmissionException {
  if (error instanceof MailSubmissionException) return error;
  const { code, responseCode } = error as { code?: unknown; responseCode?: unknown };
  const text = error instanceof Error ? error.message : String(error);
  return new MailSubmissionException(
    text,
    typeof code === 'string' ? code : null,
    typeof responseCode === 'number' ? responseCode : null,
  );
}

// nodemailer keeps the EHLO keywords to itself; it reads them to decide on
// SMTPUTF8, SIZE and 8BITMIME in the envelope, and so do we.
function announces(connection: SMTPConnection, keyword: string): boolean {
  const extensions = (connection as unknown as { _supportedExtensions?: unknown })
    ._supportedExtensions;
  return Array.isArray(extensions) && extensions.includes(keyword);
}

/**
 * Submission on nodemailer's SMTP connection and composer; the sent copy on
 * an IMAP connection of its own, opened for the APPEND and closed after it,
 * so a send never waits behind the session's commands.
 */
export class SmtpMailSubmission implements MailSubmission {
  constructor(private readonly settings: SmtpSubmissionSettings) {}

  async renderMime(message: OutgoingMessage): Promise<string> {
    const raw = await buildOutgoing(outgoingNode(message, '7bit-safe'), message);
    return raw.toString('utf8');
  }

  async submit(account: MailAccount, message: OutgoingMessage): Promise<SubmittedMessage> {
    // The pieces are kept once, for the sent folder's APPEND, which needs the whole text.
    const pieces: Buffer[] = [];
    const eightBit = await this._transact(account, (announced8Bit) => {
      const node = outgoingNode(message, announced8Bit ? '8bit' : '7bit-safe');
      const envelope = node.getEnvelope();
      const source = outgoingStream(node, message) as AsyncIterable<Buffer>;
      return {
        from: envelope.from || message.from.email,
        to: envelope.to,
        use8BitMime: announced8Bit,
        pieces: (async function* () {
          for await (const piece of source) {
            pieces.push(piece);
            yield piece;
          }
        })(),
      };
    });
    return { raw: Buffer.concat(pieces), eightBit };
  }

  async prepare(message: OutgoingMessage): Promise<PreparedMessage> {
    const node = outgoingNode(message, '7bit-safe');
    const envelope = node.getEnvelope();
    return {
      raw: await buildOutgoing(node, message),
      envelope: { from: envelope.from || message.from.email, to: envelope.to },
    };
  }

  async submitPrepared(
    account: MailAccount,
    prepared: PreparedMessage,
    onHandOver: () => void,
  ): Promise<void> {
    await this._transact(account, () => ({
      from: prepared.envelope.from,
      to: [...prepared.envelope.to],
      use8BitMime: false,
      // Run as the connection pulls the first piece, which it does only after the 354.
      pieces: (function* () {
        onHandOver();
        yield Buffer.from(prepared.raw);
      })(),
    }));
  }

  /**
   * One SMTP transaction: connect, log in, and send what `body` gives for
   * the server's 8BITMIME announcement. Returns that announcement.
   */
  private async _transact(
    account: MailAccount,
    body: (eightBit: boolean) => {
      from: string;
      to: string[];
      use8BitMime: boolean;
      pieces: Iterable<Buffer> | AsyncIterable<Buffer>;
    },
  ): Promise<boolean> {
    const connection = new SMTPConnection(
      connectionOptions(
        account,
        this.settings.trustedCertificates,
        this.settings.timeoutMs ?? TIMEOUT_MS,
      ),
    );
    // nodemailer reports some failures only as an 'error' event and never calls the waiting
    // callback (a greeting that does not come in time): each step races this, or a stalled
    // server would hold the send for good. Errors after the last step must not end the host.
    const failed = new Promise<never>((_, reject) => {
      connection.on('error', reject);
      connection.once('end', () => reject(new MailSubmissionException('Connection closed')));
    });
    failed.catch(() => undefined);
    const step = <T>(run: (done: (error: Error | null, value?: T) => void) => void): Promise<T> =>
      Promise.race([
        new Promise<T>((resolve, reject) =>
          run((error, value) => (error ? reject(error) : resolve(value as T))),
        ),
        failed,
      ]);
    try {
      await step<void>((done) => connection.connect((error) => done(error ?? null)));
      const auth = credentials(account);
      if (auth !== null)
        await step<void>((done) => connection.login(auth, (error) => done(error ?? null)));
      const eightBit = announces(connection, '8BITMIME');
      const { from, to, use8BitMime, pieces } = body(eightBit);
      // The message streams to the server as it is built (a picked file is read in pieces).
      let handedOver = false;
      // Pulled piece by piece as the connection reads, which it does only after the server's
      // 354 to DATA; a 'data' listener would set the text flowing before that, to nowhere.
      const text = Readable.from(
        (async function* () {
          for await (const piece of pieces) {
            handedOver = true;
            yield piece;
          }
        })(),
        { objectMode: false },
      );
      // Once the text is on its way, only the server's reply tells whether it took the message
      // (RFC 5321 section 4.1.1.4): what the socket had taken may still reach it, final dot
      // included. A connection lost from then on, before that reply, leaves it open; the
      // server may have queued the message already.
      await new Promise<void>((resolve, reject) =>
        connection.send({ from, to, use8BitMime }, text, (error, info) => {
          if (
            error &&
            handedOver &&
            (error as { responseCode?: unknown }).responseCode === undefined
          )
            reject(new MailSubmissionException(error.message, DELIVERY_UNKNOWN));
          else if (error) reject(error);
          // A server that takes the message for no recipient has delivered nothing.
          else if (info.accepted.length === 0)
            reject(new MailSubmissionException(info.response, 'EENVELOPE'));
          else resolve();
        }),
      );
      connection.quit();
      return eightBit;
    } catch (error) {
      connection.close();
      throw submissionError(error);
    }
  }

  async appendMessage(
    account: MailAccount,
    encodedMailboxPath: string,
    raw: Uint8Array,
    flags: readonly string[],
  ): Promise<void> {
    const auth = await imapCredentials(account, () => Promise.resolve(null));
    const imap = new ImapFlow(
      imapFlowOptions(
        account,
        auth,
        {
          trustedCertificates: this.settings.trustedCertificates,
          socketTimeoutMs: this.settings.timeoutMs,
        },
        this.settings.timeoutMs ?? TIMEOUT_MS,
      ),
    );
    imap.on('error', (error: unknown) => this.settings.logger.debug(`append: ${String(error)}`));
    try {
      await imap.connect();
      const result = await imap.append(encodedMailboxPath, Buffer.from(raw), [...flags]);
      if (result === false) throw new MailSubmissionException('APPEND failed');
    } finally {
      await imap.logout().catch(() => imap.close());
    }
  }
}
