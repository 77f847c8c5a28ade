import {
  createMailbox,
  deleteMailbox,
  emptyMailbox,
  enableNetIfConnected,
  listMailboxMessages,
  moveAccount,
  openAccountOnInit,
  renameMailbox,
} from '../../../protocol/features/mail-folders.js';
import { initMailAccount } from '../../../protocol/features/mail-session.js';
import type { HostLink } from '../../host/host-link.js';

/**
 * The main screen's calls to the host: folders by encoded path, accounts by
 * address. A folder operation the server refuses rejects with its text.
 */
export function mailApi(link: Pick<HostLink, 'call'>) {
  return {
    /** Opens another account; its failure ends in the session's state, shown by the list. */
    initMailAccount: (email: string) => link.call(initMailAccount, { email }),
    openAccountOnInit: (accountHash: string) => link.call(openAccountOnInit, { accountHash }),
    listMailboxMessages: (encodedPath: string) => link.call(listMailboxMessages, { encodedPath }),
    createMailbox: (parentEncodedPath: string | null, name: string) =>
      link.call(createMailbox, { parentEncodedPath, name }),
    renameMailbox: (encodedPath: string, name: string) =>
      link.call(renameMailbox, { encodedPath, name }),
    emptyMailbox: (encodedPath: string) => link.call(emptyMailbox, { encodedPath }),
    deleteMailbox: (encodedPath: string) => link.call(deleteMailbox, { encodedPath }),
    moveAccount: (email: string, targetEmail: string) =>
      link.call(moveAccount, { email, targetEmail }),
    enableNetIfConnected: () => link.call(enableNetIfConnected, {}),
  };
}

/** The main screen's calls, as `mailApi` makes them. */
export type MailApi = ReturnType<typeof mailApi>;
