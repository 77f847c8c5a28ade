import { exceptionText } from '../errors.js';
import type { MimeMessage } from '../../platform/ports/mail-client.js';
import type { MailSessionState } from './mail-session-state.js';
import { LIST_HEADER_FIELDS } from './list-header-fields.js';
import { completeSequence } from './whole-folder-set.js';

/** Far pages kept per session at most; the least recently used go first. */
const MAX_FAR_PAGES = 8;
const LIST_ITEMS = { headerFields: LIST_HEADER_FIELDS, flags: true, bodyStructure: true } as const;

interface FarPage {
  /** The page's messages by UID; null while the fetch is on its way. */
  rows: Map<number, MimeMessage> | null;
}

interface FarState {
  generation: number;
  /** By block of positions (`pageSize` UIDs each, from the oldest); insertion order is recency. */
  readonly pages: Map<number, FarPage>;
}

const states = new WeakMap<MailSessionState, FarState>();

function stateOf(session: MailSessionState): FarState {
  const generation = session.bookkeeping.listGeneration;
  let state = states.get(session);
  // Another listing started: the far pages were of the folder listed before.
  if (state?.generation !== generation) {
    state = { generation, pages: new Map() };
    states.set(session, state);
  }
  return state;
}

/**
 * The UID position (in the search's ascending list) that row `index` stands
 * for, counting past the loaded rows: the rows still to page follow the
 * loaded ones newest first, so the row after the last loaded one is the
 * newest UID not paged yet (position `unpaged` - 1). Null when the row lies
 * beyond every UID.
 */
export function farUidPosition(loadedRows: number, unpaged: number, index: number): number | null {
  const position = unpaged - 1 - (index - loadedRows);
  return position >= 0 && position < unpaged ? position : null;
}

/**
 * A row far past the loaded ones, for a list scrolled (or flung) far ahead of
 * its paging. Loading every page in between would fetch the whole folder on
 * the way to its end; instead the page of the paged sequence that holds the
 * row's UID is fetched alone and kept aside in a small bounded cache, and the
 * row is shown from it. The loaded rows (`messages`, which the selection and
 * the operations act on) still grow one page at a time from the newest, and a
 * far page the loaded rows have reached is dropped.
 *
 * Returns the row once its page is here, else null after starting the page's
 * fetch (at most one per page). `prepare` builds a fetched message's envelope.
 */
export function farRow(
  session: MailSessionState,
  index: number,
  prepare: (message: MimeMessage) => void,
): MimeMessage | null {
  const sequence = session.pagedSequence;
  const client = session.mailClient;
  if (sequence === null || client === null) return null;
  // A far row's UID is known once the whole folder was searched; the first page searched only
  // the newest messages. The rows are drawn again when the search is in.
  if (!sequence.isComplete) {
    const generation = session.bookkeeping.listGeneration;
    void completeSequence(client, sequence)
      .then(() => {
        if (generation !== session.bookkeeping.listGeneration) return;
        session.messagesChanged();
        session.notifyListeners();
      })
      .catch((error: unknown) =>
        session.services.logger.debug(`Searching the folder failed: ${exceptionText(error)}`),
      );
    return null;
  }
  const position = farUidPosition(session.messages.length, sequence.unpaged, index);
  if (position === null) return null;
  // Far pages are blocks of positions counted from the oldest UID: they stay where they are
  // while the loaded rows grow from the newest, and a block the loaded rows reached goes.
  const block = Math.floor(position / sequence.pageSize);
  const state = stateOf(session);
  for (const passed of state.pages.keys())
    if (passed * sequence.pageSize >= sequence.unpaged) state.pages.delete(passed);
  const held = state.pages.get(block);
  if (held !== undefined) {
    state.pages.delete(block);
    state.pages.set(block, held);
    const uid = sequence.uidAt(position);
    return uid === undefined ? null : (held.rows?.get(uid) ?? null);
  }
  const page: FarPage = { rows: null };
  state.pages.set(block, page);
  while (state.pages.size > MAX_FAR_PAGES) {
    const oldest = state.pages.keys().next().value as number;
    state.pages.delete(oldest);
  }
  const uids = sequence.slice(block * sequence.pageSize, (block + 1) * sequence.pageSize);
  const generation = state.generation;
  void client
    .fetchMessages({ ids: uids, isUidSequence: true }, LIST_ITEMS)
    .then((fetched) => {
      if (generation !== session.bookkeeping.listGeneration) return;
      const rows = new Map<number, MimeMessage>();
      for (const message of fetched) {
        if (message.uid === null || (message.envelope === null && message.headers.length === 0))
          continue;
        prepare(message);
        rows.set(message.uid, message);
      }
      page.rows = rows;
      session.messagesChanged();
      session.notifyListeners();
    })
    .catch((error: unknown) => {
      // Dropped, so the next look at the row asks again.
      if (state.pages.get(block) === page) state.pages.delete(block);
      session.services.logger.debug(`Loading a far page failed: ${exceptionText(error)}`);
    });
  return null;
}
