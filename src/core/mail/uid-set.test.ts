/*
 * Checks that sequence-set text becomes ascending UIDs without repeats, and that pages come from
 * the high end of such a set. The paging test is one chain of calls on shared state: each page
 * continues below the last, and the whole set replaces the window between pages one and two.
 */
import { describe, expect, it } from 'vitest';
import { PagedSequence } from './paged-sequence.js';
import { UidSet } from './uid-set.js';

describe('UidSet', () => {
  it.each([
    ['1:5,9,12:14', [1, 2, 3, 4, 5, 9, 12, 13, 14]],
    ['12:14,1:3', [1, 2, 3, 12, 13, 14]],
    ['9:7', [7, 8, 9]],
    ['1:3,2:5,6', [1, 2, 3, 4, 5, 6]],
    ['', []],
    ['4,*,2:*,x,0,5:6:7,8', [4, 8]],
  ])('reads %j as the UIDs a server means', (text, uids) => {
    const set = UidSet.parse(text);
    expect(set.length).toBe(uids.length);
    expect(set.slice(0, set.length)).toEqual(uids);
    expect(uids.map((_, i) => set.at(i))).toEqual(uids);
    // For the empty set these positions are -1 and 0, both outside.
    expect([set.at(-1), set.at(uids.length)]).toEqual([undefined, undefined]);
  });

  it('holds 100,000 UIDs with gaps as ranges and finds any position', () => {
    const set = UidSet.parse('1:50000,50002:100001');
    expect(set.length).toBe(100_000);
    // The second range has 50,000 UIDs before it, so position 50,000 is its first UID, 50,002.
    expect([set.at(0), set.at(49_999), set.at(50_000), set.at(99_999)]).toEqual([
      1, 50_000, 50_002, 100_001,
    ]);
    // The end is cut to the length, leaving positions 99,997 to 99,999.
    expect(set.slice(99_997, 100_005)).toEqual([99_999, 100_000, 100_001]);
  });
});

describe('PagedSequence', () => {
  it('pages a partial window from the end and asks for the whole set below it', () => {
    // The newest 30 sequence numbers of a folder of 100 held UIDs 171..200; 70 lie below.
    const window = UidSet.parse('171:200');
    const sequence = new PagedSequence(window, 25, 70);
    expect([sequence.length, sequence.isComplete, sequence.hasNext]).toEqual([100, false, true]);
    expect(sequence.needsWholeSet()).toBe(false);
    expect(sequence.next()).toEqual(Array.from({ length: 25 }, (_, i) => 176 + i));
    // Page 2 reaches below the window's 30 UIDs.
    expect(sequence.needsWholeSet()).toBe(true);
    // The whole folder turned out to have only 60 undeleted messages.
    sequence.completeWith(UidSet.parse('1:30,171:200'));
    expect([sequence.length, sequence.isComplete, sequence.currentPage]).toEqual([60, true, 1]);
    // With 25 of 60 already handed out, this page is positions 10 to 34: 20 UIDs up to 30, then
    // five from 171.
    expect(sequence.next()).toEqual([
      ...Array.from({ length: 20 }, (_, i) => 11 + i),
      171,
      172,
      173,
      174,
      175,
    ]);
    expect(sequence.next()).toEqual(Array.from({ length: 10 }, (_, i) => 1 + i));
    expect(sequence.hasNext).toBe(false);
  });
});
