/**
 * A set of UIDs held as ascending ranges, as a server writes a sequence set
 * ("1:5,9,12:20"; RFC 3501 section 9, sequence-set). A folder of 100,000
 * messages with few gaps is a handful of ranges instead of 100,000 numbers,
 * and finding the UID at a position is a bisection over the ranges.
 */
export class UidSet {
  /** First UID of each range, ascending. */
  private readonly starts: number[];
  /** Last UID of each range. */
  private readonly ends: number[];
  /** How many UIDs lie in the ranges before each range. */
  private readonly before: number[];
  readonly length: number;

  private constructor(ranges: [number, number][]) {
    ranges.sort((a, b) => a[0] - b[0]);
    const starts: number[] = [];
    const ends: number[] = [];
    for (const [start, end] of ranges) {
      const last = ends.length - 1;
      // Overlapping or touching ranges merge, so every UID is counted once.
      if (last >= 0 && start <= ends[last]! + 1) ends[last] = Math.max(ends[last]!, end);
      else {
        starts.push(start);
        ends.push(end);
      }
    }
    this.starts = starts;
    this.ends = ends;
    this.before = [];
    let count = 0;
    for (let i = 0; i < starts.length; i++) {
      this.before.push(count);
      count += ends[i]! - starts[i]! + 1;
    }
    this.length = count;
  }

  /**
   * Reads a sequence set as the server sent it. A range may be written high
   * to low ("9:5"); "*" cannot stand in a set of UIDs a server sends (RFC 9051
   * section 4.1.1) and such a part is dropped, as is anything unreadable.
   */
  static parse(text: string): UidSet {
    const ranges: [number, number][] = [];
    for (const part of text.split(',')) {
      const [a = '', b = a, extra] = part.trim().split(':');
      if (extra !== undefined) continue;
      const [low, high] = [Number(a), Number(b)].sort((x, y) => x - y) as [number, number];
      if (!/^\d+$/.test(a) || !/^\d+$/.test(b) || low < 1 || high > 0xffffffff) continue;
      ranges.push([low, high]);
    }
    return new UidSet(ranges);
  }

  /** The set of the given UIDs (any order, repeats ignored). */
  static of(uids: readonly number[]): UidSet {
    return new UidSet(uids.map((uid): [number, number] => [uid, uid]));
  }

  /** The UID at `position` in ascending order, or undefined outside the set. */
  at(position: number): number | undefined {
    if (!Number.isInteger(position) || position < 0 || position >= this.length) return undefined;
    let low = 0;
    let high = this.starts.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (this.before[middle]! <= position) low = middle;
      else high = middle - 1;
    }
    return this.starts[low]! + (position - this.before[low]!);
  }

  /** The UIDs from position `start` up to, not including, `end`, ascending. */
  slice(start: number, end: number): number[] {
    const uids: number[] = [];
    for (let position = Math.max(0, start); position < Math.min(end, this.length); position++)
      uids.push(this.at(position)!);
    return uids;
  }
}
