import { ImapFlow } from 'imapflow';
import type { Logger } from '../../ports/logger.js';
import type { MailAccount } from '../../ports/mail-account.js';
import { MailException } from '../../ports/mail-client.js';
import { imapCredentials, imapFlowOptions } from './imap-connection-options.js';

const TIMEOUT_MS = 60_000;

/** What every connection of its own (beside the session's) shares. */
export interface OwnConnectionSettings {
  readonly trustedCertificates?: readonly string[];
  readonly logger: Logger;
  readonly timeoutMs?: number;
}

/**
 * Runs `run` on a connection of its own to the account's IMAP server, so
 * that the session's selected folder and its watching stay as they are; the
 * connection is logged out after. A failure is a `MailException`.
 */
export async function withOwnConnection<T>(
  settings: OwnConnectionSettings,
  account: MailAccount,
  run: (imap: ImapFlow) => Promise<T>,
): Promise<T> {
  const timeout = settings.timeoutMs ?? TIMEOUT_MS;
  const auth = await imapCredentials(account, () => Promise.resolve(null));
  const imap = new ImapFlow(
    imapFlowOptions(
      account,
      auth,
      { trustedCertificates: settings.trustedCertificates, socketTimeoutMs: timeout },
      timeout,
    ),
  );
  imap.on('error', (error: unknown) => settings.logger.debug(`own connection: ${String(error)}`));
  try {
    await imap.connect();
    return await run(imap);
  } catch (error) {
    if (error instanceof MailException) throw error;
    throw new MailException(error instanceof Error ? error.message : String(error), 'protocol');
  } finally {
    await imap.logout().catch(() => imap.close());
  }
}
