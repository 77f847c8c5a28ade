/*
 * Pins where the bisection puts an element, at the ends, in the middle and among equals, and that
 * repeated insertion into one list leaves it sorted and stable.
 */
import { describe, expect, it } from 'vitest';
import { ListExt } from './list-ext.js';

const byNumber = (a: number, b: number) => a - b;

describe('ListExt.insertPosSorted', () => {
  it.each([
    [[], 5, 0],
    [[1, 3, 5], 0, 0],
    [[1, 3, 5], 4, 2],
    [[1, 3, 5], 9, 3],
    // After every equal element.
    [[1, 3, 3, 3, 5], 3, 4],
    [[1, 2, 3, 4, 5, 6, 7, 8], 1, 1],
  ])('in %j puts %i at %i', (list, element, position) => {
    expect(ListExt.insertPosSorted(list, element, byNumber)).toBe(position);
  });

  it('with a comparison that finds everything equal gives the length', () => {
    // A result of zero moves the lower bound right, so the search runs to the end of the list.
    expect(ListExt.insertPosSorted(['c', 'a', 'b'], 'z', () => 0)).toBe(3);
  });
});

describe('ListExt.insertSorted', () => {
  it('keeps the list ordered and equal elements in insertion order', () => {
    const list: { key: number; name: string }[] = [];
    const byKey = (a: { key: number }, b: { key: number }) => a.key - b.key;
    for (const [key, name] of [
      [2, 'first two'],
      [1, 'one'],
      [3, 'three'],
      [2, 'second two'],
    ] as const) {
      ListExt.insertSorted(list, { key, name }, byKey);
    }
    // When "second two" arrives the keys are 1, 2, 3; it goes to index 2, behind the equal "first
    // two".
    expect(list.map((e) => e.name)).toEqual(['one', 'first two', 'second two', 'three']);
  });
});
