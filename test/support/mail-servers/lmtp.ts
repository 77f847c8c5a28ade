import { createTransport } from 'nodemailer';
import type { ReachableServer } from './dovecot.js';

/** A message that did not reach every recipient's mailbox. */
export class DeliveryError extends Error {
  override name = 'DeliveryError';
}

/** An LMTP connection pool into one Dovecot. */
export interface LmtpClient {
  /** Delivers raw RFC 5322 bytes to the mailboxes of `to`; rejects unless all got it. */
  deliver(envelope: { from: string; to: string[] }, raw: Buffer | string): Promise<void>;
  close(): void;
}

/** An LMTP client for `dovecot` (nodemailer speaks LMTP with `lmtp: true`). */
export function lmtpClient(dovecot: ReachableServer): LmtpClient {
  const transport = createTransport({
    host: dovecot.host,
    port: dovecot.lmtpPort,
    lmtp: true,
    secure: false,
    ignoreTLS: true,
  });
  return {
    async deliver(envelope, raw) {
      const info = await transport.sendMail({ envelope, raw }).catch((e: unknown) => {
        throw new DeliveryError(`LMTP delivery failed: ${String(e)}`, { cause: e });
      });
      // LMTP answers DATA once per recipient: one mailbox can refuse while others accept.
      if (info.rejected.length > 0) {
        throw new DeliveryError(`LMTP delivery failed for ${info.rejected.join(', ')}`);
      }
    },
    close: () => transport.close(),
  };
}

/**
 * Drops a raw message straight into the mailboxes of `to` (default the first user), as if it
 * had arrived from outside: for tests that need new mail to show up, e.g. during IDLE.
 */
export async function deliverMessage(
  dovecot: ReachableServer,
  raw: Buffer | string,
  envelope: { from?: string; to?: string[] } = {},
): Promise<void> {
  const client = lmtpClient(dovecot);
  try {
    await client.deliver(
      {
        from: envelope.from ?? 'sender@external.quorvel.test',
        to: envelope.to ?? [dovecot.users[0]?.user ?? ''],
      },
      raw,
    );
  } finally {
    client.close();
  }
}
