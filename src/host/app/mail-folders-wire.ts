import { ChangeNotifier } from '../../core/change-notifier.js';
import { exceptionText, MessageException } from '../../core/errors.js';
import type { ConnectionProvider } from '../../core/mail/connection-provider.js';
import type { EmailProvider } from '../../core/mail/email-provider.js';
import type { SettingsProvider } from '../../core/settings/settings-provider.js';
import type { Mailbox } from '../../platform/ports/mail-client.js';
import {
  createMailbox,
  deleteMailbox,
  emptyMailbox,
  enableNetIfConnected,
  listMailboxMessages,
  mainScreenSnapshot,
  moveAccount,
  openAccountOnInit,
  renameMailbox,
} from '../../protocol/features/mail-folders.js';
import type { Host } from '../server/create-host.js';

/** The help site the app's Help button opens when the host is given none. */
export const DEFAULT_HELP_SITE = 'help.quorvel.org';

/** A request named a folder the open account does not have (any more). */
export class UnknownFolderError extends Error {
  override readonly name = 'UnknownFolderError';
}

/** What the main screen's methods act on. */
export interface MailFoldersWireTargets {
  /** The mail session, created on first use. */
  readonly session: () => EmailProvider;
  readonly settings: SettingsProvider;
  readonly connection: ConnectionProvider;
  /** The help site's host name. */
  readonly helpSite: string;
}

/** The open account's folder with this encoded path. */
function folderByPath(session: EmailProvider, encodedPath: string): Mailbox {
  const folder = session.mailClient?.mailboxes.find((m) => m.encodedPath === encodedPath);
  if (folder === undefined) throw new UnknownFolderError(`No folder ${encodedPath}`);
  return folder;
}

/** Runs a folder operation; the server's refusal reaches the screen as its text. */
async function serverText(action: () => Promise<void>): Promise<null> {
  try {
    await action();
    return null;
  } catch (error) {
    throw new MessageException(exceptionText(error));
  }
}

/**
 * Registers the main screen's methods and its snapshot. The open folder is
 * never renamed, emptied, deleted or given a sub-folder: its rows are on the
 * screen, and another tab may have opened it since this one's menu was drawn,
 * so the host checks it again and leaves it alone.
 */
export function registerMailFoldersWire(host: Host, targets: MailFoldersWireTargets): () => void {
  const { session, settings, connection } = targets;
  /** The folder at `encodedPath` unless it is the open one (then null: nothing is done). */
  const closedFolder = (encodedPath: string): Mailbox | null => {
    const folder = folderByPath(session(), encodedPath);
    return session().isSelectedMailbox(folder) ? null : folder;
  };
  const unregister = [
    host.registerSnapshot(mainScreenSnapshot, new ChangeNotifier(), () => ({
      helpSite: targets.helpSite,
    })),
    host.registerMethod(listMailboxMessages, async ({ encodedPath }) => {
      await session().listMailboxMessages(folderByPath(session(), encodedPath));
      return null;
    }),
    host.registerMethod(createMailbox, ({ parentEncodedPath, name }) => {
      if (parentEncodedPath === null) {
        // No parent is "the open folder" too while none is open: nothing is done then.
        if ((session().mailClient?.selectedMailbox ?? null) === null) return null;
        return serverText(() => session().createMailbox(null, name));
      }
      const parent = closedFolder(parentEncodedPath);
      return parent === null ? null : serverText(() => session().createMailbox(parent, name));
    }),
    host.registerMethod(renameMailbox, ({ encodedPath, name }) => {
      const folder = closedFolder(encodedPath);
      return folder === null ? null : serverText(() => session().renameMailbox(folder, name));
    }),
    host.registerMethod(emptyMailbox, ({ encodedPath }) => {
      const folder = closedFolder(encodedPath);
      return folder === null ? null : serverText(() => session().emptyMailbox(folder));
    }),
    host.registerMethod(deleteMailbox, ({ encodedPath }) => {
      const folder = closedFolder(encodedPath);
      return folder === null ? null : serverText(() => session().deleteMailbox(folder));
    }),
    host.registerMethod(moveAccount, async ({ email, targetEmail }) => {
      try {
        await settings.mailAccountController.moveAccount(email, targetEmail);
      } catch (error) {
        // The store refused the new order; the registry holds it until the next start.
        throw new MessageException(exceptionText(error));
      }
      return null;
    }),
    host.registerMethod(enableNetIfConnected, async () => {
      await connection.enableNetIfConnected();
      return null;
    }),
    host.registerMethod(openAccountOnInit, async ({ accountHash }) => {
      await settings.openAccountOnInit(accountHash);
      return null;
    }),
  ];
  return () => {
    for (const undo of unregister) undo();
  };
}
