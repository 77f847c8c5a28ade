/**
 * The message list's operations on selected search hits: mark read or
 * unread, delete, copy and move. Hits may lie in several folders; each
 * folder's hits go to the server as one UID set, with that folder selected
 * on the search connection. Hits of the folder the session lists are changed
 * in its rows too, so that clearing the search shows the folder as the
 * server now has it.
 */
import { exceptionText } from '../../errors.js';
import type { Mailbox, MessageSequence, MimeMessage } from '../../../platform/ports/mail-client.js';
import { LIST_IS_EMPTY, NO_MAILBOX_CONNECTED } from '../mail-operations.js';
import type { MailSessionState } from '../mail-session-state.js';
import type { FolderQueue } from './folder-queue.js';
import type { MailSearch, SearchHit } from './mail-search.js';

const SEEN = '\\Seen';
const DELETED = '\\Deleted';

/** The selected hits of one folder. */
interface FolderHits {
  readonly folder: Mailbox;
  readonly hits: SearchHit[];
  readonly sequence: MessageSequence;
}

interface Targets {
  readonly queue: FolderQueue;
  readonly groups: FolderHits[];
}

/** The selected hits by folder, or the error text that ends the operation. */
function targetsOf(search: MailSearch, hits: readonly SearchHit[] | null): Targets | string {
  const queue = search.queue;
  if (queue === null || !queue.client.isConnected) return NO_MAILBOX_CONNECTED;
  const chosen = hits ?? search.selectedEmails.values().flatMap((i) => search.hits[i] ?? []);
  if (chosen.length === 0) return LIST_IS_EMPTY;
  const byFolder = new Map<string, SearchHit[]>();
  for (const hit of chosen) {
    const list = byFolder.get(hit.folder.encodedPath) ?? [];
    list.push(hit);
    byFolder.set(hit.folder.encodedPath, list);
  }
  const groups = [...byFolder.values()].map((list) => ({
    folder: list[0]!.folder,
    hits: list,
    sequence: {
      ids: list.map((h) => h.message.uid).filter((uid): uid is number => uid !== null && uid > 0),
      isUidSequence: true,
    },
  }));
  return { queue, groups };
}

/** Whether the session lists `folder` now. */
function sessionLists(session: MailSessionState, folder: Mailbox): boolean {
  return session.mailClient?.selectedMailbox?.encodedPath === folder.encodedPath;
}

function withSeen(message: MimeMessage, value: boolean): void {
  if (message.hasFlag(SEEN) === value) return;
  message.flags = value
    ? [...message.flags, SEEN]
    : message.flags.filter((f) => f.toLowerCase() !== SEEN.toLowerCase());
}

/** The session's rows of these hits get the new \Seen state, and the inbox its unread count. */
function reflectSeen(session: MailSessionState, group: FolderHits, value: boolean): void {
  if (!sessionLists(session, group.folder)) return;
  let changed = 0;
  for (const hit of group.hits) {
    const row = hit.message.guid === null ? undefined : session.messageCache.get(hit.message.guid);
    if (row === undefined || row.hasFlag(SEEN) === value) continue;
    withSeen(row, value);
    changed++;
  }
  if (changed === 0) return;
  session.messagesChanged();
  const unread = session.unreadMessages;
  if (group.folder.isInbox && unread !== null)
    session.setUnreadSilently(value ? unread - changed : unread + changed);
  session.notifyListeners();
}

/** The session's rows of these hits go, as they went from the server. */
function reflectRemoved(session: MailSessionState, group: FolderHits): void {
  if (!sessionLists(session, group.folder)) return;
  const guids = new Set(group.hits.map((h) => h.message.guid));
  let unseen = 0;
  for (let index = session.messages.length - 1; index >= 0; index--) {
    const row = session.messages[index]!;
    if (!guids.has(row.guid)) continue;
    session.messages.splice(index, 1);
    if (row.guid !== null) session.messageCache.delete(row.guid);
    if (!row.hasFlag(SEEN)) unseen++;
  }
  session.messagesChanged();
  // The selection names rows of the old order.
  session.unselectEmail(null);
  if (session.totalMessageCount !== null) session.totalMessageCount = session.messages.length;
  const unread = session.unreadMessages;
  if (unseen > 0 && group.folder.isInbox && unread !== null)
    session.setUnreadSilently(unread - unseen);
  session.notifyListeners();
}

/** Takes hits off the search's rows and empties its selection. */
function removeHits(search: MailSearch, gone: readonly SearchHit[]): void {
  const set = new Set(gone);
  search.hits = search.hits.filter((h) => !set.has(h));
  search.selectedEmails.clear();
  search.hitsChanged();
  search.notifyListeners();
}

/**
 * Runs `step` on each folder's hits in turn. A failing folder ends the
 * operation with its text; the folders done before it stay done (the server
 * has changed them) and are reflected like a full success.
 */
async function eachFolder(
  targets: Targets,
  step: (group: FolderHits) => Promise<void>,
): Promise<{ done: FolderHits[]; error: string | null }> {
  const done: FolderHits[] = [];
  for (const group of targets.groups) {
    try {
      await step(group);
      done.push(group);
    } catch (error) {
      return { done, error: exceptionText(error) };
    }
  }
  return { done, error: null };
}

/** The selected hits, or `only` when given (a hit open in the viewer). */
function chosenHits(search: MailSearch, only: readonly SearchHit[] | undefined): SearchHit[] {
  return only === undefined
    ? search.selectedEmails.values().flatMap((i) => search.hits[i] ?? [])
    : [...only];
}

/**
 * Marks the selected hits (or `only` these) read or unread; true when
 * something changed on the server.
 */
export async function setHitsSeen(
  search: MailSearch,
  value: boolean,
  only?: readonly SearchHit[],
): Promise<boolean> {
  const changing = chosenHits(search, only).filter((h) => h.message.hasFlag(SEEN) !== value);
  if (changing.length === 0) return false;
  const targets = targetsOf(search, changing);
  if (typeof targets === 'string') return false;
  const { done, error } = await eachFolder(targets, (group) =>
    targets.queue.inFolder(group.folder, (client) =>
      client.storeFlags(group.sequence, [SEEN], value ? 'add' : 'remove'),
    ),
  );
  if (error !== null) search.session.services.logger.debug(`Marking hits failed: ${error}`);
  for (const group of done) {
    for (const hit of group.hits) withSeen(hit.message, value);
    reflectSeen(search.session, group, value);
  }
  search.hitsChanged();
  search.notifyListeners();
  return done.length > 0;
}

/**
 * Deletes the selected hits (or `only` these) as the list does: into the
 * trash (flagged \Deleted first when permanent), and in the trash itself
 * only flagged.
 */
export async function deleteHits(
  search: MailSearch,
  permanent: boolean,
  only?: readonly SearchHit[],
): Promise<string | null> {
  const targets = targetsOf(search, only === undefined ? null : chosenHits(search, only));
  if (typeof targets === 'string') return targets;
  const { done, error } = await eachFolder(targets, (group) =>
    targets.queue.inFolder(group.folder, async (client) => {
      if (group.folder.role === 'trash' || permanent)
        await client.storeFlags(group.sequence, [DELETED], 'add');
      if (group.folder.role !== 'trash') await client.deleteMessages(group.sequence);
    }),
  );
  for (const group of done) reflectRemoved(search.session, group);
  removeHits(
    search,
    done.flatMap((g) => g.hits),
  );
  return error;
}

/** Copies the selected hits into `target`; the hits and the selection stay. */
export async function copyHits(search: MailSearch, target: Mailbox): Promise<string | null> {
  const targets = targetsOf(search, null);
  if (typeof targets === 'string') return targets;
  const { error } = await eachFolder(targets, (group) =>
    targets.queue.inFolder(group.folder, (client) => client.copyMessages(group.sequence, target)),
  );
  return error;
}

/** Moves the selected hits into `target` and takes them off the hits. */
export async function moveHits(search: MailSearch, target: Mailbox): Promise<string | null> {
  const targets = targetsOf(search, null);
  if (typeof targets === 'string') return targets;
  const moving = {
    ...targets,
    groups: targets.groups.filter((g) => g.folder.encodedPath !== target.encodedPath),
  };
  const { done, error } = await eachFolder(moving, (group) =>
    targets.queue.inFolder(group.folder, (client) => client.moveMessages(group.sequence, target)),
  );
  for (const group of done) reflectRemoved(search.session, group);
  removeHits(
    search,
    done.flatMap((g) => g.hits),
  );
  return error;
}
