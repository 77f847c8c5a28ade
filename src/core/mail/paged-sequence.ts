/**
 * The UIDs a folder search returned, cut into pages counted from the end:
 * page 1 is the last `pageSize` UIDs (the newest, as servers answer in
 * ascending UID order), page 2 the ones before, and so on.
 */
export class PagedSequence {
  private pageCounter = 0;

  constructor(
    readonly uids: readonly number[],
    readonly pageSize: number,
  ) {}

  get length(): number {
    return this.uids.length;
  }

  get currentPage(): number {
    return this.pageCounter;
  }

  get hasNext(): boolean {
    return this.pageSize * this.pageCounter < this.uids.length;
  }

  /** Advances the page counter and returns that page's UIDs (ascending). */
  next(): number[] {
    this.pageCounter++;
    const n = this.uids.length;
    return this.uids.slice(
      Math.max(0, n - this.pageSize * this.pageCounter),
      n - this.pageSize * (this.pageCounter - 1),
    );
  }
}
