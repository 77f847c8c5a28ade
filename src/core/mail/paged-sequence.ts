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
  private set: UidSet;
  /** Messages below the searched window; 0 once the set covers the whole folder. */
  private unsearched: number;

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

  get hasNext(): boolean {
    return this.pageSize * this.pageCounter < this.length;
  }

  /** Whether page `page` reaches below the searched window. */
  needsWholeSet(page: number = this.pageCounter + 1): boolean {
    return !this.isComplete && this.pageSize * page > this.set.length;
  }

  /** Takes the whole folder's set in place of the window's; the page counter stays. */
  completeWith(uids: UidSet | readonly number[]): void {
    this.set = uids instanceof UidSet ? uids : UidSet.of(uids);
    this.unsearched = 0;
  }

  /** The UID at `position` of the known UIDs (ascending), or undefined. */
  uidAt(position: number): number | undefined {
    return this.set.at(position);
  }

  /** Page `page`'s UIDs (ascending), from the known UIDs. */
  pageUids(page: number): number[] {
    const n = this.set.length;
    return this.set.slice(Math.max(0, n - this.pageSize * page), n - this.pageSize * (page - 1));
  }

  /** Advances the page counter and returns that page's UIDs (ascending). */
  next(): number[] {
    this.pageCounter++;
    return this.pageUids(this.pageCounter);
  }
}
