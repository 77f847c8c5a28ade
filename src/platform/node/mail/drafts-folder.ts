import type { ImapFlow, ListResponse } from 'imapflow';
import type { MailAccount } from '../../ports/mail-account.js';
import { MailException } from '../../ports/mail-client.js';
import { withOwnConnection, type OwnConnectionSettings } from './own-connection.js';

/** The flags a stored draft carries: \Draft (RFC 3501 section 2.3.2), and seen since the user wrote it. */
export const DRAFT_FLAGS = ['\\Draft', '\\Seen'] as const;

/** Where one copy of a draft lies in the account's drafts folder. */
export interface DraftCopy {
  /** The folder's path as the server encodes it. */
  readonly path: string;
  readonly uidValidity: number;
  /** Null when the server reported no UID (no UIDPLUS) and the search found none. */
  readonly uid: number | null;
  /** With angle brackets; finds the copy when its UID is unknown or stale. */
  readonly messageId: string;
}

/** What every drafts-folder connection of the host shares. */
export type DraftsFolderSettings = OwnConnectionSettings;

/** The folder drafts go to: special-use \Drafts (RFC 6154), else one named "Drafts" in any letter case. */
export function draftsFolderOf(list: readonly ListResponse[]): ListResponse | null {
  return (
    list.find((m) => m.specialUse === '\\Drafts' || m.flags.has('\\Drafts')) ??
    list.find((m) => m.name.toLowerCase() === 'drafts') ??
    null
  );
}

/**
 * The account's drafts folder over a connection of its own, so that the
 * session's selected folder and its watching stay as they are. A saved draft
 * replaces its earlier copy: the new copy is appended first and the old one
 * expunged only once the APPEND succeeded, so a failure in between leaves two
 * copies at worst, never none.
 */
export class ImapDraftsFolder {
  constructor(private readonly settings: DraftsFolderSettings) {}

  /** Appends `raw` with {@link DRAFT_FLAGS} (creating the folder when missing), then removes `previous`. */
  async replace(
    account: MailAccount,
    raw: Uint8Array,
    messageId: string,
    previous: DraftCopy | null,
  ): Promise<DraftCopy> {
    return this.withConnection(account, async (imap) => {
      const list = await imap.list();
      let path = draftsFolderOf(list)?.path ?? null;
      if (path === null) {
        const prefix = namespacePrefix(imap);
        path = `${prefix}Drafts`;
        await imap.mailboxCreate(path);
      }
      const appended = await imap.append(path, Buffer.from(raw), [...DRAFT_FLAGS]);
      if (appended === false) throw new MailException('APPEND failed', 'protocol');
      let uid = appended.uid ?? null;
      let uidValidity = appended.uidValidity === undefined ? null : Number(appended.uidValidity);
      if (uid === null || uidValidity === null) {
        const found = await this.findByMessageId(imap, path, messageId);
        uid = found.uids.at(-1) ?? null;
        uidValidity = found.uidValidity;
      }
      if (previous !== null) await this.deleteCopy(imap, previous);
      return { path, uid, uidValidity, messageId };
    });
  }

  /** Expunges the copy; one that is gone already is no failure. */
  async remove(account: MailAccount, copy: DraftCopy): Promise<void> {
    await this.withConnection(account, (imap) => this.deleteCopy(imap, copy));
  }

  private async deleteCopy(imap: ImapFlow, copy: DraftCopy): Promise<void> {
    const lock = await imap.getMailboxLock(copy.path).catch(() => null);
    // The folder went away with the copy in it: nothing is left to delete.
    if (lock === null) return;
    try {
      const mailbox = imap.mailbox;
      const sameFolder = mailbox !== false && Number(mailbox.uidValidity) === copy.uidValidity;
      // A UID is only meaningful under the UIDVALIDITY it was given with (RFC 3501 section 2.3.1.1).
      const uids =
        sameFolder && copy.uid !== null
          ? [copy.uid]
          : (await imap.search({ header: { 'message-id': copy.messageId } }, { uid: true })) || [];
      if (uids.length > 0) await imap.messageDelete(uids.join(','), { uid: true });
    } finally {
      lock.release();
    }
  }

  private async findByMessageId(
    imap: ImapFlow,
    path: string,
    messageId: string,
  ): Promise<{ uids: number[]; uidValidity: number }> {
    const lock = await imap.getMailboxLock(path);
    try {
      const mailbox = imap.mailbox;
      const uidValidity = mailbox === false ? 0 : Number(mailbox.uidValidity);
      const uids =
        (await imap.search({ header: { 'message-id': messageId } }, { uid: true })) || [];
      return { uids, uidValidity };
    } finally {
      lock.release();
    }
  }

  private withConnection<T>(account: MailAccount, run: (imap: ImapFlow) => Promise<T>): Promise<T> {
    return withOwnConnection(this.settings, account, run);
  }
}

/** The personal namespace's prefix ("INBOX." on servers that keep folders under the inbox). */
function namespacePrefix(imap: ImapFlow): string {
  const namespace = imap.namespace;
  if (namespace === undefined || namespace === null || typeof namespace !== 'object') return '';
  const prefix = (namespace as { prefix?: unknown }).prefix;
  return typeof prefix === 'string' ? prefix : '';
}
