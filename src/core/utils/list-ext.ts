/** A comparison: negative, zero or positive as `a` sorts before, with or after `b`. */
export type Compare<T> = (a: T, b: T) => number;

/** Sorted insertion into lists already ordered by a comparison. */
export const ListExt = {
  /**
   * The index at which `element` keeps `list` ordered by `compare`, found by
   * bisection: after every element it compares equal to, so equal elements
   * stay in the order they were inserted.
   */
  insertPosSorted<T>(list: readonly T[], element: T, compare: Compare<T>): number {
    let lo = 0;
    let hi = list.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (compare(element, list[mid] as T) < 0) hi = mid;
      else lo = mid + 1;
    }
    return lo;
  },

  /** Inserts `element` into `list` at {@link ListExt.insertPosSorted}. */
  insertSorted<T>(list: T[], element: T, compare: Compare<T>): void {
    list.splice(ListExt.insertPosSorted(list, element, compare), 0, element);
  },
};
