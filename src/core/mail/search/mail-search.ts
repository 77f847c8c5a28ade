import { ChangeNotifier } from '../../change-notifier.js';
import { exceptionText } from '../../errors.js';
import type { Mailbox, MimeMessage } from '../../../platform/ports/mail-client.js';
import { EmailSelection } from '../email-selection.js';
import { LIST_HEADER_FIELDS } from '../list-header-fields.js';
import { compareByDateNewestFirst, setMimeMessageEnvelope } from '../message-paging.js';
import {
  DEFAULT_CONNECT_TIMEOUT_S,
  PAGE_SIZE,
  type MailSessionState,
} from '../mail-session-state.js';
import type { UidSet } from '../uid-set.js';
import { uidSetOf } from '../whole-folder-set.js';
import { ListExt } from '../../utils/list-ext.js';
import { FolderQueue } from './folder-queue.js';

/** What the user asked for. */
export interface SearchRequest {
  /** The term, matched as a substring of sender, recipients and subject. */
  readonly text: string;
  /** Every selectable folder of the account instead of the open one. */
  readonly allFolders: boolean;
  /** The message text is searched too (slower on servers without a full-text index). */
  readonly inBody: boolean;
}

/** A found message and the folder it lies in. */
export interface SearchHit {
  readonly message: MimeMessage;
  readonly folder: Mailbox;
}

export type SearchStatus = 'idle' | 'searching' | 'done' | 'error';

/** A folder's hits not fetched yet: the first `end` UIDs of its set. */
interface UnfetchedHits {
  readonly folder: Mailbox;
  readonly set: UidSet;
  end: number;
  /** The date of the oldest hit fetched from it, ms; the next page is older still. */
  oldest: number;
}

/** The text with each run of control characters (C0 and DEL) made one space. */
function controlsAsSpaces(text: string): string {
  let out = '';
  let inRun = false;
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    const control = code < 0x20 || code === 0x7f;
    if (!control) out += char;
    else if (!inRun) out += ' ';
    inRun = control;
  }
  return out;
}

/** What a hit is fetched with: the same items as a listed row. */
const HIT_ITEMS = { headerFields: LIST_HEADER_FIELDS, flags: true, bodyStructure: true } as const;

/**
 * A search of the open account on the server, beside the session's folder
 * list, which it leaves as it is: it runs on a connection of its own, so
 * that selecting other folders never disturbs the folder the list shows.
 *
 * The hits stream in newest first: a folder's UIDs come from one SEARCH
 * (as a compact set where the server offers ESEARCH) and its newest page is
 * fetched at once, merged into the hits by date and announced; the further
 * pages are fetched as the list asks for their rows ({@link loadMore}), the
 * way the folder's list pages. A new query or a clear moves the generation
 * on; the old query's work stops at its next step and none of its rows land.
 */
export class MailSearch extends ChangeNotifier {
  request: SearchRequest | null = null;
  status: SearchStatus = 'idle';
  /** The failure's text when `status` is "error". */
  errorText = '';
  /** Newest first. */
  hits: SearchHit[] = [];
  /** Grows with every change of `hits`, so the list knows when to ask for rows again. */
  version = 0;
  readonly selectedEmails = new EmailSelection();
  foldersSearched = 0;
  foldersTotal = 0;

  private _unfetched: UnfetchedHits[] = [];
  /** The page on its way and the query it is for. */
  private _loading: { readonly generation: number; readonly page: Promise<void> } | null = null;
  private _generation = 0;
  private _queue: FolderQueue | null = null;
  private _queueEmail: string | null = null;
  private _connecting: Promise<FolderQueue> | null = null;

  constructor(readonly session: MailSessionState) {
    super();
  }

  /** Names the current query (or clear): grows with each, so a screen tells one query's rows from the next's. */
  get generation(): number {
    return this._generation;
  }

  /** Every hit found so far: the fetched ones and those whose page is still to come. */
  get total(): number {
    return this.hits.length + this._unfetched.reduce((sum, rest) => sum + rest.end, 0);
  }

  /**
   * Fetches the next page of hits: from the folder whose fetched hits reach
   * least far back, since its next page holds the newest of those still to
   * come. One page at a time; a call while one is on its way joins it.
   */
  loadMore(): Promise<void> {
    const generation = this._generation;
    // A page of an earlier query is not this query's: it is not joined.
    if (this._loading?.generation === generation) return this._loading.page;
    const queue = this._queue;
    const next = this._unfetched
      .filter((rest) => rest.end > 0)
      .sort((a, b) => b.oldest - a.oldest)[0];
    if (queue === null || next === undefined || !this.isActive) return Promise.resolve();
    // Another folder costs a SELECT first: two pages from it then make up for it.
    const switching = queue.client.selectedMailbox?.encodedPath !== next.folder.encodedPath;
    const size = switching ? 2 * PAGE_SIZE : PAGE_SIZE;
    const page = this._fetchPage(queue, next, () => generation !== this._generation, size)
      .catch((error: unknown) =>
        this.session.services.logger.debug(`Loading more hits failed: ${exceptionText(error)}`),
      )
      .finally(() => {
        if (this._loading?.page === page) this._loading = null;
      });
    this._loading = { generation, page };
    return page;
  }

  /** Whether a search (running or finished) replaces the folder's rows. */
  get isActive(): boolean {
    return this.request !== null;
  }

  /**
   * Starts a search, ending the one before. Resolves when this search has
   * finished or was overtaken; failures end in `status` and `errorText`.
   */
  async search(asked: SearchRequest): Promise<void> {
    // A line break or another control character has no place in a search key, and one
    // sent to the server would end the command line early (RFC 3501 section 9: a quoted
    // string holds no CR or LF): they count as spaces.
    const text = controlsAsSpaces(asked.text).trim();
    const request = { ...asked, text };
    const generation = this._reset(request);
    this.status = 'searching';
    this.notifyListeners();
    const stale = () => generation !== this._generation;
    try {
      const folders = this._foldersFor(request);
      this.foldersTotal = folders.length;
      const queue = await this._connection();
      for (const folder of folders) {
        if (stale()) return;
        await this._searchFolder(queue, folder, request, stale);
        if (stale()) return;
        this.foldersSearched++;
        this.notifyListeners();
      }
      this.status = 'done';
      // The list asks for its rows again: rows it showed as still loading may be fetched now.
      this.hitsChanged();
      this.notifyListeners();
    } catch (error) {
      if (stale()) return;
      this.session.services.logger.debug(`Searching failed: ${exceptionText(error)}`);
      this.status = 'error';
      this.errorText = exceptionText(error);
      this.notifyListeners();
    }
  }

  /** Ends the search: the list shows the folder again. */
  clear(): void {
    this._reset(null);
    this.notifyListeners();
  }

  /**
   * Holds the message with `uid` in `folder` among the hits, found by no
   * query: a hit opened in the viewer is found again by its folder and UID
   * once the search that found it has ended (the page was reloaded). The
   * hit's index, or null when the folder holds no such message (any more).
   */
  async reopen(folder: Mailbox, uid: number): Promise<number | null> {
    const queue = await this._connection();
    const [message] = await queue.inFolder(folder, (client) =>
      client.fetchMessages({ ids: [uid], isUidSequence: true }, HIT_ITEMS),
    );
    // A server answers a UID it does not hold with nothing, or with the message of another.
    if (message === undefined || message.uid !== uid || message.hasFlag('\\Deleted')) return null;
    setMimeMessageEnvelope(this.session, message);
    const held = this.hits.findIndex((h) => h.message.guid === message.guid);
    if (held >= 0) return held;
    this._merge(folder, [message]);
    this.notifyListeners();
    return this.hits.findIndex((h) => h.message.guid === message.guid);
  }

  /** Ends the search and closes its connection. */
  async dispose(): Promise<void> {
    this._reset(null);
    const queue = this._queue;
    this._queue = null;
    this._queueEmail = null;
    await queue?.client.disconnect();
  }

  /** The hit's connection, with its folders queued (see {@link FolderQueue}). */
  get queue(): FolderQueue | null {
    return this._queue;
  }

  /** Marks `hits` changed without announcing. */
  hitsChanged(): void {
    this.version++;
  }

  private _reset(request: SearchRequest | null): number {
    this._generation++;
    this.request = request;
    this.status = 'idle';
    this.errorText = '';
    this.hits = [];
    this.selectedEmails.clear();
    this.foldersSearched = 0;
    this.foldersTotal = 0;
    this._unfetched = [];
    this.version++;
    return this._generation;
  }

  /** The open folder, or every selectable folder with the open one first. */
  private _foldersFor(request: SearchRequest): Mailbox[] {
    const client = this.session.mailClient;
    const open = client?.selectedMailbox ?? null;
    if (client === null || open === null) throw new Error('No Mailbox connected');
    if (!request.allFolders) return [open];
    const others = client.mailboxes.filter(
      (m) => !m.isNotSelectable && m.encodedPath !== open.encodedPath,
    );
    return [open, ...others];
  }

  /** The search connection of the open account, connected once and kept for the next query. */
  private async _connection(): Promise<FolderQueue> {
    const account = this.session.currentAccount;
    if (account === null) throw new Error('No Mailbox connected');
    if (
      this._queue !== null &&
      this._queueEmail === account.email &&
      this._queue.client.isConnected
    )
      return this._queue;
    this._connecting ??= (async () => {
      await this._queue?.client.disconnect();
      this._queue = null;
      const client = this.session.createClient(account, this.session.currentAccountModel);
      await client.connect(this.session.currentAccountModel?.timeout || DEFAULT_CONNECT_TIMEOUT_S);
      // A delete moves into the trash, which the client finds among its listed folders.
      await client.listMailboxes();
      this._queue = new FolderQueue(client);
      this._queueEmail = account.email;
      return this._queue;
    })().finally(() => (this._connecting = null));
    return this._connecting;
  }

  /** One folder's hits: its UIDs by SEARCH, then the rows of its newest page. */
  private async _searchFolder(
    queue: FolderQueue,
    folder: Mailbox,
    request: SearchRequest,
    stale: () => boolean,
  ): Promise<void> {
    const found = await queue.inFolder(folder, (client) =>
      client.searchMessages(
        { kind: 'text', text: request.text, inBody: request.inBody },
        { returnAll: true },
      ),
    );
    if (stale()) return;
    const set = uidSetOf(found);
    const rest: UnfetchedHits = { folder, set, end: set.length, oldest: Number.MAX_SAFE_INTEGER };
    this._unfetched.push(rest);
    if (rest.end > 0) await this._fetchPage(queue, rest, stale);
  }

  /** The newest page of a folder's hits still to come: higher UIDs came later. */
  private async _fetchPage(
    queue: FolderQueue,
    rest: UnfetchedHits,
    stale: () => boolean,
    size = PAGE_SIZE,
  ): Promise<void> {
    const uids = rest.set.slice(Math.max(0, rest.end - size), rest.end);
    // Taken off at once, so that a second ask for more does not fetch the same page.
    rest.end -= uids.length;
    let fetched: MimeMessage[];
    try {
      fetched = await queue.inFolder(rest.folder, (client) =>
        client.fetchMessages({ ids: uids, isUidSequence: true }, HIT_ITEMS),
      );
    } catch (error) {
      // The page is still to come: the next ask for its rows fetches it again.
      rest.end += uids.length;
      throw error;
    }
    if (stale()) return;
    this._merge(rest.folder, fetched);
    const now = this.session.services.clock.now();
    for (const message of fetched)
      rest.oldest = Math.min(rest.oldest, message.envelope?.date?.getTime() ?? now);
    this.notifyListeners();
  }

  private _merge(folder: Mailbox, fetched: readonly MimeMessage[]): void {
    const byDate = compareByDateNewestFirst(this.session.services.clock.now());
    const compare = (a: SearchHit, b: SearchHit) => byDate(a.message, b.message);
    for (const message of fetched) {
      if (message.hasFlag('\\Deleted')) continue;
      setMimeMessageEnvelope(this.session, message);
      const hit = { message, folder };
      const position = ListExt.insertPosSorted(this.hits, hit, compare);
      this.hits.splice(position, 0, hit);
      // The selection names rows: selected hits below the new one moved down by one.
      this.selectedEmails.shiftFrom(position);
    }
    this.hitsChanged();
  }
}
