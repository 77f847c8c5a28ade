/*
 * Checks the depth measure on small JSON values at and past their bounds, then on nesting far too
 * deep for a recursive walk.
 */
import { describe, expect, it } from 'vitest';
import { exceedsJsonDepth } from './json-depth.js';

describe('exceedsJsonDepth', () => {
  it.each([
    ['a scalar', 'null', 0, false],
    ['an empty array at its bound', '[]', 1, false],
    ['an empty object past its bound', '{}', 0, true],
    ['the deepest branch counts, not the first', '[1,{"a":[2]},[[[3]]]]', 3, true],
    ['the deepest branch at the bound', '[1,{"a":[2]},[[[3]]]]', 4, false],
    ['objects and arrays alike', '{"a":{"b":[{"c":1}]}}', 4, false],
  ])('%s', (_name, text, maxDepth, expected) => {
    expect(exceedsJsonDepth(JSON.parse(text), maxDepth)).toBe(expected);
  });

  it('measures a million levels without recursing', () => {
    const deep: unknown = JSON.parse('['.repeat(1_000_000) + ']'.repeat(1_000_000));
    expect(exceedsJsonDepth(deep, 64)).toBe(true);
    // The innermost array sits at depth 1,000,000, exactly the bound, so this call walks every
    // level, while the one above stops at the 65th array.
    expect(exceedsJsonDepth(deep, 1_000_000)).toBe(false);
  });
});
