import type { ListSnapshotWithHead, RowOf, RowsEntry } from '../../protocol/contract.js';
import { Emitter } from '../shared/utils/emitter.js';
import type { HostLink } from './host-link.js';

export interface RowCacheOptions {
  /** Rows per request. */
  readonly pageSize?: number;
  /** Pages kept at most; the least recently used go first. */
  readonly maxPages?: number;
}

interface Page<R> {
  readonly rows: readonly R[];
  /** The list version the rows were read at. */
  readonly version: number;
  /**
   * False for a page the snapshot's head filled only in part (the host had
   * loaded fewer rows): it is shown, and fetched whole when next wanted.
   */
  readonly complete: boolean;
}

/**
 * The rows of one large list that the screen has asked for, by page, with a
 * bound on how many pages it keeps. A page read at an older version of the
 * list is still shown until its fresh copy arrives, so a changing list does
 * not flicker; it is fetched again the next time its range is wanted. The
 * first rows a snapshot carries (its head) fill the first pages without a
 * request.
 */
export class RowCache<L extends RowsEntry> {
  /** Announces that rows arrived. */
  readonly changes = new Emitter<void>();
  private readonly _pageSize: number;
  private readonly _maxPages: number;
  /** Insertion order is recency: a page read is moved to the end. */
  private readonly _pages = new Map<number, Page<RowOf<L>>>();
  private readonly _inFlight = new Set<string>();
  private _list: ListSnapshotWithHead<RowOf<L>> = { count: 0, version: -1 };
  private _stamp = 0;

  constructor(
    private readonly _link: Pick<HostLink, 'call'>,
    private readonly _entry: L,
    options: RowCacheOptions = {},
  ) {
    this._pageSize = options.pageSize ?? 50;
    this._maxPages = options.maxPages ?? 40;
  }

  /** A counter that changes whenever rows arrive (for React's external store). */
  get stamp(): number {
    return this._stamp;
  }

  get count(): number {
    return this._list.count;
  }

  /**
   * The list's count and version from its owner's snapshot, and the first
   * rows it carries, if any. Called on every drawing: a head already taken
   * in is not taken again.
   */
  setList(list: ListSnapshotWithHead<RowOf<L>>): void {
    const fresh = list !== this._list;
    this._list = list;
    if (fresh && list.head !== undefined) this._takeHead(list.head, list.version);
  }

  /** Puts the head's rows into their pages, read at `version`. */
  private _takeHead(head: readonly RowOf<L>[], version: number): void {
    for (let start = 0; start < head.length; start += this._pageSize) {
      const page = start / this._pageSize;
      const rows = head.slice(start, start + this._pageSize);
      // A partial page shows its head's rows and is fetched whole when wanted. Rows past
      // the head are not kept from an older copy: that may be another folder's.
      const complete = rows.length >= Math.min(this._pageSize, this._list.count - start);
      this._store(page, { rows, version, complete });
    }
    this._stamp++;
  }

  /** The row at `index` if any copy of its page is here, else undefined. */
  row(index: number): RowOf<L> | undefined {
    if (index < 0 || index >= this._list.count) return undefined;
    const page = this._pages.get(Math.floor(index / this._pageSize));
    return page?.rows[index % this._pageSize];
  }

  /** Fetches the pages of rows `start` to `end` (exclusive) that are missing or stale. */
  ensure(start: number, end: number): void {
    const last = Math.min(end, this._list.count) - 1;
    if (last < start) return;
    for (let page = Math.floor(start / this._pageSize); page <= last / this._pageSize; page++) {
      const held = this._pages.get(page);
      if (held) this._touch(page, held);
      if (held?.version !== this._list.version || !held.complete) this._fetch(page);
    }
  }

  /** Keeps `held` as the most recent page, within the bound. */
  private _store(page: number, held: Page<RowOf<L>>): void {
    this._pages.delete(page);
    this._pages.set(page, held);
    while (this._pages.size > this._maxPages) {
      const oldest = this._pages.keys().next().value as number;
      this._pages.delete(oldest);
    }
  }

  private _touch(page: number, held: Page<RowOf<L>>): void {
    this._pages.delete(page);
    this._pages.set(page, held);
  }

  private _fetch(page: number): void {
    const version = this._list.version;
    const key = `${page}@${version}`;
    if (this._inFlight.has(key)) return;
    this._inFlight.add(key);
    const start = page * this._pageSize;
    this._link
      .call(this._entry.method, { start, count: this._pageSize })
      .then(({ version: read, rows }) => {
        // A head of the current version that came meanwhile is fresher than an older answer.
        const held = this._pages.get(page);
        const current = this._list.version;
        if (held?.complete && held.version === current && read !== current) return;
        this._store(page, { rows: rows as RowOf<L>[], version: read, complete: true });
        this._stamp++;
        this.changes.emit();
      })
      // A lost connection or a refused range leaves the page to the next ensure.
      .catch(() => undefined)
      .finally(() => this._inFlight.delete(key));
  }
}
