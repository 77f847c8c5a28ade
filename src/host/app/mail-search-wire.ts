import { ChangeNotifier } from '../../core/change-notifier.js';
import { MessageException } from '../../core/errors.js';
import type { EmailProvider } from '../../core/mail/email-provider.js';
import * as hitOperations from '../../core/mail/search/hit-operations.js';
import { MailSearch } from '../../core/mail/search/mail-search.js';
import { OpenedHits, type HitMessage } from '../../core/mail/search/opened-hits.js';
import { PLACEHOLDER_UID } from '../../core/mail/message-paging.js';
import type { SnapshotIn } from '../../protocol/contract.js';
import {
  clearSearch,
  copyHits,
  deleteHits,
  moveHits,
  openHit,
  searchResults,
  searchSnapshot,
  selectHit,
  selectHitRange,
  setHitsSeen,
  startSearch,
  unselectHit,
  type SearchRow,
} from '../../protocol/features/mail-search.js';
import type { Host } from '../server/create-host.js';
import { UnknownFolderError } from './mail-list-wire.js';
import { messageRowJson } from './mail-session-view.js';

function raiseText(text: string | null): null {
  if (text !== null) throw new MessageException(text);
  return null;
}

function snapshotOf(search: MailSearch | null): SnapshotIn<typeof searchSnapshot> {
  return {
    query:
      search?.request == null
        ? null
        : {
            text: search.request.text,
            allFolders: search.request.allFolders,
            inBody: search.request.inBody,
          },
    queryId: search?.generation ?? 0,
    status: search?.status ?? 'idle',
    errorText: search?.errorText ?? '',
    results: { count: search?.total ?? 0, version: search?.version ?? 0 },
    foldersSearched: search?.foldersSearched ?? 0,
    foldersTotal: search?.foldersTotal ?? 0,
    selectedEmails: search?.selectedEmails.values() ?? [],
  };
}

/**
 * The hits' rows by range. A row whose page has not been fetched is the
 * placeholder (UID -42), drawn as loading, and asking for it fetches the
 * next page, as the folder's rows do.
 */
function hitRows(search: MailSearch, start: number, count: number): SearchRow[] {
  const rows: SearchRow[] = [];
  const end = Math.min(start + count, search.total);
  for (let index = start; index < end; index++) {
    const hit = search.hits[index];
    if (hit !== undefined) {
      const { encodedPath, name, path } = hit.folder;
      rows.push({ ...messageRowJson(hit.message), folder: { encodedPath, name, path } });
      continue;
    }
    const placeholder = search.session.services.mailLibrary.createEmptyMessage();
    placeholder.uid = PLACEHOLDER_UID;
    placeholder.sequenceId = PLACEHOLDER_UID;
    rows.push({ ...messageRowJson(placeholder), folder: { encodedPath: '', name: '', path: '' } });
  }
  if (end > search.hits.length) void search.loadMore();
  return rows;
}

/** Where the session's list is: its account and folder. A search is of one such place. */
function placeOf(session: EmailProvider): string {
  return `${session.email ?? ''}\u0000${session.mailClient?.selectedMailbox?.encodedPath ?? ''}`;
}

/**
 * Pages the session's rows on until the hit's message is one of them, so a
 * hit of the listed folder opens as its row (its changes show in the list at
 * once); null for a hit of another folder.
 */
async function loadHitIntoSession(session: EmailProvider, search: MailSearch, index: number) {
  const hit = search.hits[index];
  const guid = hit?.message.guid ?? null;
  if (hit === undefined || guid === null) return null;
  if (session.mailClient?.selectedMailbox?.encodedPath !== hit.folder.encodedPath) return null;
  const sequence = session.pagedSequence;
  while (
    !session.messageCache.has(guid) &&
    session.pagedSequence === sequence &&
    sequence?.hasNext === true
  ) {
    await session.getNextPage();
  }
  return session.messageCache.has(guid) ? guid : null;
}

/** Finds a hit opened from the search by its guid (see {@link OpenedHits}). */
export type FindOpenedHit = (guid: number) => HitMessage | null;

/**
 * Finds the message with `uid` in the folder `encodedPath` again for the
 * viewer (see {@link MailSearch.reopen}) and readies it as an opened hit;
 * its guid, or null when the folder or the message is not there.
 */
export type ReopenHit = (encodedPath: string, uid: number) => Promise<number | null>;

/**
 * Registers the search: its snapshot, its hits as rows, and the methods. The
 * search is made with the session on first use; it ends by itself when the
 * session lists another folder or account, as its hits belong to where it
 * was started. `exposeHits` hands the viewer and the composer the way to the
 * opened hits that have no row in the session; `exposeReopen` the way to
 * open such a hit again after its search ended (a reloaded page), held by a
 * search of its own that no query clears.
 */
export function registerMailSearchWire(
  host: Host,
  session: () => EmailProvider,
  exposeHits?: (find: FindOpenedHit) => void,
  exposeReopen?: (reopen: ReopenHit) => void,
): () => void {
  const view = new ChangeNotifier();
  let current: MailSearch | null = null;
  let opened: OpenedHits | null = null;
  let reopened: { search: MailSearch; opened: OpenedHits } | null = null;
  exposeHits?.((guid) => opened?.find(guid) ?? reopened?.opened.find(guid) ?? null);
  let startedAt = '';
  const cleanup: (() => void)[] = [];
  const search = (): MailSearch => {
    if (current !== null) return current;
    const provider = session();
    const made = new MailSearch(provider);
    cleanup.push(
      made.addListener(() => view.notifyListeners()),
      provider.addListener(() => {
        if (made.isActive && placeOf(provider) !== startedAt) made.clear();
        // A closed or other account: the search's connection to the last one goes too.
        if (made.queue !== null && made.queue.client.account.email !== provider.email)
          void made.dispose();
      }),
    );
    current = made;
    opened = new OpenedHits(made);
    return made;
  };
  const folderByPath = (encodedPath: string) => {
    const folder = session().mailClient?.mailboxes.find((m) => m.encodedPath === encodedPath);
    if (folder === undefined) throw new UnknownFolderError(`No folder ${encodedPath}`);
    return folder;
  };
  const reopening = () => {
    if (reopened !== null) return reopened;
    const provider = session();
    const made = new MailSearch(provider);
    cleanup.push(
      provider.addListener(() => {
        // Its hits belong to the account they were found in.
        if (made.queue !== null && made.queue.client.account.email !== provider.email)
          void made.dispose();
      }),
    );
    reopened = { search: made, opened: new OpenedHits(made) };
    return reopened;
  };
  exposeReopen?.(async (encodedPath, uid) => {
    const folder = session().mailClient?.mailboxes.find((m) => m.encodedPath === encodedPath);
    if (folder === undefined) return null;
    const { search: held, opened: heldOpened } = reopening();
    const index = await held.reopen(folder, uid);
    return index === null ? null : heldOpened.open(index);
  });

  const unregister = [
    host.registerSnapshot(searchSnapshot, view, () => snapshotOf(current)),
    host.registerRows(searchResults, {
      version: () => current?.version ?? 0,
      rows: (start, count) => (current === null ? [] : hitRows(current, start, count)),
    }),
    host.registerMethod(startSearch, ({ text, allFolders, inBody }) => {
      const made = search();
      startedAt = placeOf(session());
      // The hits stream into the snapshot; the call answers at once.
      void made.search({ text, allFolders, inBody });
      return null;
    }),
    host.registerMethod(clearSearch, () => {
      current?.clear();
      return null;
    }),
    host.registerMethod(selectHit, ({ index }) => {
      const made = search();
      if (index < made.hits.length) made.selectedEmails.add(index);
      made.notifyListeners();
      return null;
    }),
    host.registerMethod(unselectHit, ({ index }) => {
      const made = search();
      if (index === null) made.selectedEmails.clear();
      else made.selectedEmails.delete(index);
      made.notifyListeners();
      return null;
    }),
    host.registerMethod(selectHitRange, ({ index }) => {
      const made = search();
      if (index < made.hits.length) made.selectedEmails.selectRange(index);
      made.notifyListeners();
      return null;
    }),
    host.registerMethod(setHitsSeen, ({ seen }) => hitOperations.setHitsSeen(search(), seen)),
    host.registerMethod(deleteHits, async ({ deletePermanent }) =>
      raiseText(await hitOperations.deleteHits(search(), deletePermanent)),
    ),
    host.registerMethod(copyHits, async ({ encodedPath }) =>
      raiseText(await hitOperations.copyHits(search(), folderByPath(encodedPath))),
    ),
    host.registerMethod(moveHits, async ({ encodedPath }) =>
      raiseText(await hitOperations.moveHits(search(), folderByPath(encodedPath))),
    ),
    host.registerMethod(openHit, async ({ index }) => {
      const made = search();
      const guid = await loadHitIntoSession(session(), made, index);
      return guid ?? (await opened?.open(index)) ?? null;
    }),
  ];
  return () => {
    for (const undo of [...unregister, ...cleanup]) undo();
    // The searches' connections close in the background; nothing waits for them at shutdown.
    void current?.dispose();
    void reopened?.search.dispose();
  };
}
