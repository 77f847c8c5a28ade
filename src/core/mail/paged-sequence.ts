import { UidSet } from './uid-set.js';

/**
 * The UIDs of a folder's undeleted messages, cut into pages counted from the
 * end: page 1 is the last `pageSize` UIDs (the newest, as UIDs rise with
 * arrival), page 2 the ones before, and so on.
 *
 * A sequence may start partial: only the UIDs of the newest sequence numbers
 * were searched, which is all the first page needs. `length` then counts the
 * messages below that window as if none were deleted, and a page reaching
 * below the window needs the whole folder's set first ({@link needsWholeSet},
 * {@link completeWith}).
 */
export class PagedSequence {
  private pageCounter = 0;
  /**
   * The lowest UID handed out so far. The pages still to come are the UIDs
   * below it: counting positions instead would skip messages once the whole
   * folder's set replaces the window's after some left the folder.
   */
  private boundary: number | null = null;
  private set: UidSet;
  /** Messages below the searched window; 0 once the set covers the whole folder. */
  private unsearched: number;
  /** Where the pages stood before the last `next()`, for `giveBack()`. */
  private beforeLast: { pageCounter: number; boundary: number | null } | null = null;

  constructor(
    uids: UidSet | readonly number[],
    readonly pageSize: number,
    unsearched = 0,
  ) {
    this.set = uids instanceof UidSet ? uids : UidSet.of(uids);
    this.unsearched = unsearched;
  }

  /** The UIDs in the folder's order, expanded: for looking at a sequence, not for paging. */
  get uids(): readonly number[] {
    return this.set.slice(0, this.set.length);
  }

  /** UIDs known, and while partial, the messages below the window besides. */
  get length(): number {
    return this.set.length + this.unsearched;
  }

  get isComplete(): boolean {
    return this.unsearched === 0;
  }

  get currentPage(): number {
    return this.pageCounter;
  }

  /** How many known UIDs lie below the pages handed out. */
  private below(): number {
    const boundary = this.boundary;
    if (boundary === null) return this.set.length;
    // The first position whose UID is not below the boundary: the count of those below.
    let low = 0;
    let high = this.set.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (this.set.at(middle)! < boundary) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  /** Messages not handed out yet: the known UIDs below the pages, and the unsearched ones. */
  get unpaged(): number {
    return this.below() + this.unsearched;
  }

  get hasNext(): boolean {
    return this.unpaged > 0;
  }

  /** Whether the next page reaches below the searched window. */
  needsWholeSet(): boolean {
    return !this.isComplete && this.below() < this.pageSize;
  }

  /** Takes the whole folder's set in place of the window's; the pages handed out stay handed out. */
  completeWith(uids: UidSet | readonly number[]): void {
    this.set = uids instanceof UidSet ? uids : UidSet.of(uids);
    this.unsearched = 0;
  }

  /** The UID at `position` of the known UIDs (ascending), or undefined. */
  uidAt(position: number): number | undefined {
    return this.set.at(position);
  }

  /** The known UIDs from position `start` up to, not including, `end` (ascending). */
  slice(start: number, end: number): number[] {
    return this.set.slice(start, end);
  }

  /** Advances the page counter and returns that page's UIDs (ascending): the newest below the pages so far. */
  next(): number[] {
    this.beforeLast = { pageCounter: this.pageCounter, boundary: this.boundary };
    this.pageCounter++;
    const below = this.below();
    const uids = this.set.slice(Math.max(0, below - this.pageSize), below);
    if (uids.length > 0) this.boundary = uids[0]!;
    return uids;
  }

  /**
   * Takes back the page the last `next()` handed out, whose fetch failed: the
   * next `next()` hands out the same UIDs again instead of skipping them.
   */
  giveBack(): void {
    if (this.beforeLast === null) return;
    this.pageCounter = this.beforeLast.pageCounter;
    this.boundary = this.beforeLast.boundary;
    this.beforeLast = null;
  }
}
