import { exceptionText } from '../errors.js';
import type {
  MailClient,
  Mailbox,
  MessageSequence,
  MimeMessage,
} from '../../platform/ports/mail-client.js';
import type { MailSessionState } from './mail-session-state.js';

const SEEN = '\\Seen';
const DELETED = '\\Deleted';
export const NO_MAILBOX_CONNECTED = 'No Mailbox connected';
export const LIST_IS_EMPTY = 'List is Empty';

interface Targets {
  readonly client: MailClient;
  readonly indexes: number[];
  readonly messages: MimeMessage[];
  readonly sequence: MessageSequence;
}

/** The rows an operation acts on, or the error text that ends it. */
function targetsOf(session: MailSessionState, items: readonly number[] | null): Targets | string {
  const client = session.mailClient;
  if (client === null || !client.isConnected) return NO_MAILBOX_CONNECTED;
  const wanted = new Set(items ?? session.selectedEmails.values());
  const indexes: number[] = [];
  const messages: MimeMessage[] = [];
  session.messages.forEach((message, index) => {
    if (!wanted.has(index)) return;
    indexes.push(index);
    messages.push(message);
  });
  if (messages.length === 0) return LIST_IS_EMPTY;
  const ids = messages.map((m) => m.uid).filter((uid): uid is number => uid !== null && uid > 0);
  return { client, indexes, messages, sequence: { ids, isUidSequence: true } };
}

function isInboxSelected(session: MailSessionState): boolean {
  return session.mailClient?.selectedMailbox?.isInbox ?? false;
}

/** Takes the rows off the list and the cache, clears the selection and follows with the counts. */
function removeLocally(session: MailSessionState, targets: Targets): void {
  for (const message of targets.messages)
    if (message.guid !== null) session.messageCache.delete(message.guid);
  let unseen = 0;
  for (const index of [...targets.indexes].sort((a, b) => b - a)) {
    const [removed] = session.messages.splice(index, 1);
    if (removed !== undefined && !removed.hasFlag(SEEN)) unseen++;
  }
  session.messagesChanged();
  session.unselectEmail(null);
  if (session.totalMessageCount !== null) session.totalMessageCount = session.messages.length;
  session.notifyListeners();
  const unread = session.unreadMessages;
  if (unseen > 0 && isInboxSelected(session) && unread !== null)
    session.unreadMessages = unread - unseen;
}

/**
 * Deletes rows: into the trash (flagged \Deleted first when permanent), or,
 * in the trash itself, only flagged \Deleted. Never EXPUNGEs: the server
 * removes flagged messages when it expunges, and listings skip them.
 */
export async function deleteMessages(
  session: MailSessionState,
  deletePermanent: boolean,
  items: readonly number[] | null,
): Promise<string | null> {
  const targets = targetsOf(session, items);
  if (typeof targets === 'string') return targets;
  try {
    if (targets.client.selectedMailbox?.role !== 'trash') {
      if (deletePermanent) await targets.client.storeFlags(targets.sequence, [DELETED], 'add');
      await targets.client.deleteMessages(targets.sequence);
    } else {
      await targets.client.storeFlags(targets.sequence, [DELETED], 'add');
    }
    removeLocally(session, targets);
    return null;
  } catch (error) {
    return exceptionText(error);
  }
}

/** Marks rows read or unread; true when something changed on the server. The selection stays. */
export async function setMessagesSeen(
  session: MailSessionState,
  value: boolean,
  items: readonly number[] | null,
): Promise<boolean> {
  const client = session.mailClient;
  if (client !== null && !client.isConnected) return false;
  try {
    const wanted = new Set(items ?? session.selectedEmails.values());
    const changing = session.messages.filter(
      (m, index) => wanted.has(index) && m.hasFlag(SEEN) !== value,
    );
    if (changing.length === 0) return false;
    if (client === null) throw new Error(NO_MAILBOX_CONNECTED);
    const ids = changing.map((m) => m.uid).filter((uid): uid is number => uid !== null && uid > 0);
    await client.storeFlags({ ids, isUidSequence: true }, [SEEN], value ? 'add' : 'remove');
    for (const message of changing) {
      message.flags = value
        ? [...message.flags, SEEN]
        : message.flags.filter((f) => f.toLowerCase() !== SEEN.toLowerCase());
    }
    session.messagesChanged();
    const unread = session.unreadMessages;
    if (isInboxSelected(session) && unread !== null) {
      session.setUnreadSilently(value ? unread - changing.length : unread + changing.length);
    }
    session.notifyListeners();
    return true;
  } catch (error) {
    session.services.logger.debug(`Marking messages failed: ${exceptionText(error)}`);
    return false;
  }
}

/** UID COPY of the selected rows; the list and the selection stay as they are. */
export async function copyMessages(
  session: MailSessionState,
  target: Mailbox,
): Promise<string | null> {
  const targets = targetsOf(session, null);
  if (typeof targets === 'string') return targets;
  try {
    await targets.client.copyMessages(targets.sequence, target);
    return null;
  } catch (error) {
    return exceptionText(error);
  }
}

/** Moves the selected rows (MOVE, else COPY and \Deleted) and takes them off the list. */
export async function moveMessages(
  session: MailSessionState,
  target: Mailbox,
): Promise<string | null> {
  const targets = targetsOf(session, null);
  if (typeof targets === 'string') return targets;
  try {
    await targets.client.moveMessages(targets.sequence, target);
    removeLocally(session, targets);
    return null;
  } catch (error) {
    return exceptionText(error);
  }
}

function requireClient(session: MailSessionState): MailClient {
  if (session.mailClient === null) throw new Error(NO_MAILBOX_CONNECTED);
  return session.mailClient;
}

/** Deletes every message of `folder` (flag and EXPUNGE); the list is left alone. */
export async function emptyMailbox(session: MailSessionState, folder: Mailbox): Promise<void> {
  await requireClient(session).emptyMailbox(folder);
  session.notifyListeners();
}

/** Deletes the folder and rebuilds the tree from the library's folder list. */
export async function deleteMailbox(session: MailSessionState, folder: Mailbox): Promise<void> {
  const client = requireClient(session);
  await client.deleteMailbox(folder);
  session.mailboxTree = client.buildMailboxTree([]);
  session.notifyListeners();
}

/** Renames the folder to the whole new path `newName`, then lists the folders again. */
export async function renameMailbox(
  session: MailSessionState,
  folder: Mailbox | null,
  newName: string,
): Promise<void> {
  if (folder === null) return;
  const client = requireClient(session);
  await client.renameMailbox(folder, newName);
  await client.listMailboxes();
  session.mailboxTree = client.buildMailboxTree([]);
  session.notifyListeners();
}

/** Creates `name` at the top level or under `parent`, and rebuilds the tree. */
export async function createMailbox(
  session: MailSessionState,
  parent: Mailbox | null,
  name: string,
): Promise<void> {
  const client = requireClient(session);
  await client.createMailbox(name, parent);
  session.mailboxTree = client.buildMailboxTree([]);
  session.notifyListeners();
}
