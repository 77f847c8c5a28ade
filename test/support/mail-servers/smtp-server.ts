import { SMTPServer, type SMTPServerDataStream, type SMTPServerSession } from 'smtp-server';
import type { DovecotServer } from './dovecot.js';
import { freePorts } from './free-ports.js';
import { lmtpClient } from './lmtp.js';

/** How a suite wants its SMTP server. */
export interface SmtpServerOptions {
  /** The Dovecot that receives every accepted message over LMTP. */
  dovecot: DovecotServer;
  /**
   * 'none': plain SMTP, AUTH allowed without TLS. 'starttls': STARTTLS offered and AUTH only
   * after it. 'implicit': TLS from the first byte (submissions). Default 'none'.
   */
  tls?: 'none' | 'starttls' | 'implicit';
  /** Announced SIZE limit in bytes (default 10 MiB); larger messages get 552. */
  size?: number;
  /**
   * Also accept AUTH XOAUTH2: the login user of an access token while it is
   * active (an OAuth provider's introspection), null for a token it refuses.
   */
  oauth2?: (accessToken: string) => string | null;
}

/** One message the server accepted and handed to Dovecot. */
export interface DeliveredMessage {
  /** Who authenticated. */
  user: string;
  from: string;
  to: string[];
  raw: Buffer;
}

/** A running SMTP test server. */
export interface SmtpTestServer {
  host: string;
  port: number;
  tls: 'none' | 'starttls' | 'implicit';
  /** PEM of the CA that signed its certificate (the Dovecot test CA). */
  ca: string;
  /** Every message delivered so far, oldest first. */
  readonly delivered: readonly DeliveredMessage[];
  /** Stops listening and closes open sessions. Safe to call more than once. */
  stop(): Promise<void>;
}

/** An SMTP reply with its code, as smtp-server sends it back to the client. */
class SmtpReplyError extends Error {
  constructor(
    message: string,
    readonly responseCode: number,
  ) {
    super(message);
    this.name = 'SmtpReplyError';
  }
}

async function readAll(stream: SMTPServerDataStream): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/**
 * Starts a real SMTP submission server (AUTH PLAIN/LOGIN against the Dovecot users, 8BITMIME,
 * SIZE, optional TLS with the test CA's certificate) that delivers into `dovecot` over LMTP,
 * so whatever a test sends can be read back over IMAP. A failed delivery becomes the SMTP
 * reply to DATA, so the sender sees it.
 */
export async function startSmtpServer(options: SmtpServerOptions): Promise<SmtpTestServer> {
  const { dovecot } = options;
  const tls = options.tls ?? 'none';
  const size = options.size ?? 10 * 1024 * 1024;
  const delivered: DeliveredMessage[] = [];
  const lmtp = lmtpClient(dovecot);

  const knownUser = (address: string): boolean =>
    dovecot.users.some((u) => u.user.toLowerCase() === address.toLowerCase());

  const server = new SMTPServer({
    secure: tls === 'implicit',
    key: dovecot.certificates.key,
    cert: dovecot.certificates.cert,
    hideSTARTTLS: tls === 'none',
    allowInsecureAuth: tls === 'none',
    authMethods: options.oauth2 ? ['PLAIN', 'LOGIN', 'XOAUTH2'] : ['PLAIN', 'LOGIN'],
    size,
    logger: false,
    onAuth(auth, _session, callback) {
      if (auth.method === 'XOAUTH2') {
        const owner = options.oauth2?.(auth.accessToken ?? '') ?? null;
        if (owner === null || owner.toLowerCase() !== (auth.username ?? '').toLowerCase()) {
          callback(new SmtpReplyError('Invalid OAuth token', 535));
          return;
        }
        callback(null, { user: owner });
        return;
      }
      const user = dovecot.users.find((u) => u.user === auth.username);
      if (!user || user.password !== auth.password) {
        callback(new SmtpReplyError('Authentication failed', 535));
        return;
      }
      callback(null, { user: user.user });
    },
    onRcptTo(address, _session, callback) {
      // Only local users exist here: anything else would be relaying.
      if (!knownUser(address.address)) {
        callback(new SmtpReplyError(`No such user: ${address.address}`, 550));
        return;
      }
      callback();
    },
    onData(stream, session: SMTPServerSession, callback) {
      readAll(stream)
        .then(async (raw) => {
          if (stream.sizeExceeded) {
            throw new SmtpReplyError('Message exceeds the size limit', 552);
          }
          const from = session.envelope.mailFrom === false ? '' : session.envelope.mailFrom.address;
          const to = session.envelope.rcptTo.map((r) => r.address);
          await lmtp.deliver({ from, to }, raw).catch((e: unknown) => {
            // 451: temporary, the client may retry; the reason goes back in the reply text.
            throw new SmtpReplyError(e instanceof Error ? e.message : String(e), 451);
          });
          delivered.push({ user: String(session.user), from, to, raw });
        })
        .then(
          () => callback(),
          (e: unknown) => callback(e instanceof Error ? e : new Error(String(e))),
        );
    },
  });

  let port = 0;
  for (let attempt = 1; ; attempt++) {
    [port] = (await freePorts(1, dovecot.host)) as [number];
    try {
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(port, dovecot.host, () => {
          server.off('error', reject);
          resolve();
        });
      });
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || attempt >= 4) throw error;
    }
  }
  // Errors on single sessions (a client hanging up mid-command) must not crash the suite.
  server.on('error', () => undefined);

  let stopping: Promise<void> | undefined;
  return {
    host: dovecot.host,
    port,
    tls,
    ca: dovecot.ca,
    delivered,
    stop() {
      stopping ??= new Promise<void>((resolve) => {
        server.close(() => {
          lmtp.close();
          resolve();
        });
      });
      return stopping;
    },
  };
}
