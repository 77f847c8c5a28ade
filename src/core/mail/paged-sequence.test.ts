/*
 * Checks that paging by UID neither skips nor repeats messages when the known set changes or a
 * page is given back, and how a row index far down the list maps to a UID position. Each paging
 * case drives one PagedSequence through successive calls, so its expectations depend on their
 * order.
 */
import { describe, expect, it } from 'vitest';
import { farUidPosition } from './far-pages.js';
import { PagedSequence } from './paged-sequence.js';
import { UidSet } from './uid-set.js';

const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('paging after messages left the folder', () => {
  it('goes on below the pages handed out when the whole set comes in smaller', () => {
    // The newest 50 sequence numbers held UIDs 51..100; 50 more lie below the window.
    const sequence = new PagedSequence(UidSet.parse('51:100'), 25, 50);
    expect(sequence.next()).toEqual(range(76, 100));
    expect(sequence.next()).toEqual(range(51, 75));
    expect(sequence.unpaged).toBe(50);
    // Two listed messages were moved away before the folder was searched whole.
    sequence.completeWith(UidSet.of([...range(1, 50), ...range(51, 79), ...range(82, 100)]));
    expect(sequence.unpaged).toBe(50);
    // The 98 UIDs now known include 50 below the boundary 51, so the page ends at 50. Counting 50
    // positions back from the end would give 24..48 and skip 49 and 50.
    expect(sequence.next()).toEqual(range(26, 50));
    expect(sequence.next()).toEqual(range(1, 25));
    expect(sequence.hasNext).toBe(false);
  });

  it('counts what is left to page from the UIDs, not from the pages', () => {
    const sequence = new PagedSequence(range(1, 60), 25);
    expect([sequence.unpaged, sequence.hasNext]).toEqual([60, true]);
    sequence.next();
    expect(sequence.unpaged).toBe(35);
    sequence.next();
    sequence.next();
    // The third page held only 10 UIDs; three full pages would have counted 75.
    expect([sequence.unpaged, sequence.hasNext]).toEqual([0, false]);
  });

  it('hands out a page given back (its fetch failed) again, and only that one', () => {
    const sequence = new PagedSequence(range(1, 60), 25);
    expect(sequence.next()).toEqual(range(36, 60));
    expect(sequence.next()).toEqual(range(11, 35));
    sequence.giveBack();
    expect([sequence.currentPage, sequence.unpaged]).toEqual([1, 35]);
    // Only one step is remembered, so this second call changes nothing and 36..60 stays handed
    // out.
    sequence.giveBack();
    expect(sequence.next()).toEqual(range(11, 35));
    expect(sequence.next()).toEqual(range(1, 10));
  });
});

describe('rows far past the loaded ones', () => {
  // Expected positions follow unpaged - 1 - (index - loaded): 950 - 1 - (997 - 48) = 0, the oldest
  // UID. Index 1000 gives -1, hence null.
  it.each([
    // 50 rows loaded, 950 UIDs not paged: the next row is the newest of those.
    { loaded: 50, unpaged: 950, index: 50, position: 949 },
    { loaded: 50, unpaged: 950, index: 999, position: 0 },
    { loaded: 48, unpaged: 950, index: 997, position: 0 },
    { loaded: 50, unpaged: 950, index: 1000, position: null },
  ])('row $index with $loaded loaded and $unpaged to page: $position', (c) => {
    expect(farUidPosition(c.loaded, c.unpaged, c.index)).toBe(c.position);
  });
});
