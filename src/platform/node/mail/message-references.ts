import type { ImapFlow } from 'imapflow';
import type { MailAccount } from '../../ports/mail-account.js';
import { withOwnConnection, type OwnConnectionSettings } from './own-connection.js';

/** Where a message lies on the server: its folder, and its UID under that folder's UIDVALIDITY. */
export interface MessageReference {
  /** The folder's path as the server encodes it. */
  readonly path: string;
  readonly uidValidity: number;
  readonly uid: number;
}

/**
 * A message named by its reference, reached over a connection of its own:
 * the original of an answer or a forward that a draft or an outbox message
 * was written to, long after the folder it lies in was left (or the host
 * restarted). A UID only names the message under the UIDVALIDITY it was
 * given with (RFC 3501 section 2.3.1.1): under another one, it is gone.
 */
export class ImapMessageReferences {
  constructor(private readonly settings: OwnConnectionSettings) {}

  /** The message's whole source, or null when the folder or the message is gone. */
  async source(account: MailAccount, ref: MessageReference): Promise<Uint8Array | null> {
    return withOwnConnection(this.settings, account, (imap) =>
      this.inFolder(imap, ref, async () => {
        const fetched = await imap.fetchOne(String(ref.uid), { source: true }, { uid: true });
        return fetched === false || fetched.source === undefined
          ? null
          : new Uint8Array(fetched.source);
      }),
    );
  }

  /** Adds the flag (never replacing the others); false when the message is gone. */
  async addFlag(account: MailAccount, ref: MessageReference, flag: string): Promise<boolean> {
    return withOwnConnection(this.settings, account, async (imap) => {
      const done = await this.inFolder(imap, ref, () =>
        imap.messageFlagsAdd(String(ref.uid), [flag], { uid: true }),
      );
      return done === true;
    });
  }

  private async inFolder<T>(
    imap: ImapFlow,
    ref: MessageReference,
    run: () => Promise<T>,
  ): Promise<T | null> {
    const lock = await imap.getMailboxLock(ref.path).catch(() => null);
    if (lock === null) return null;
    try {
      const mailbox = imap.mailbox;
      if (mailbox === false || Number(mailbox.uidValidity) !== ref.uidValidity) return null;
      return await run();
    } finally {
      lock.release();
    }
  }
}
