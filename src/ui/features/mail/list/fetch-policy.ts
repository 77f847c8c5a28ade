/** A range of rows, `end` exclusive. */
export interface RowRange {
  readonly start: number;
  readonly end: number;
}

/**
 * Whether the rows laid out now should be asked for. Once the scrolling has
 * settled, always. While it goes on, only when the range is within one
 * screen of the one asked for last: a steady scroll keeps its rows coming
 * (and pages the session as they come into view), while a fling across a
 * large folder asks for nothing on its way and only for where it comes to
 * rest, instead of for every page it passes.
 */
export function shouldFetch(last: RowRange | null, next: RowRange, isScrolling: boolean): boolean {
  if (next.end <= next.start) return false;
  if (!isScrolling || last === null) return true;
  const span = Math.max(1, next.end - next.start);
  return Math.abs(next.start - last.start) <= span;
}
