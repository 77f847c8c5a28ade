/*
 * Checks that a fingerprint is upper-cased and split into groups of four.
 */
import { describe, expect, it } from 'vitest';
import { fingerprintGroups } from './fingerprint.js';

describe('fingerprintGroups', () => {
  // A last group may be short, and an empty string gives an empty string, not an error.
  it.each([
    [
      'a v4 fingerprint',
      '419c543dada3645f7d715d177c28feefd22d6879',
      '419C 543D ADA3 645F 7D71 5D17 7C28 FEEF D22D 6879',
    ],
    ['an odd length', 'abcde', 'ABCD E'],
    ['nothing', '', ''],
  ])('groups %s in fours', (_name, fingerprint, shown) => {
    expect(fingerprintGroups(fingerprint)).toBe(shown);
  });
});
