/*
 * Checks that a place put into an address by `viewerPath` comes back unchanged from
 * `placeOfSearch`, and that an incomplete or malformed query gives null.
 */
import { describe, expect, it } from 'vitest';
import { placeOfSearch, viewerPath } from './viewer-route.js';

describe('the viewer’s route', () => {
  it.each([
    { encodedPath: 'Archive', uid: 7 },
    { encodedPath: 'Reisen/Z&APw-rich', uid: 4294967295 },
    { encodedPath: 'a b&c=d?e#f', uid: 1 },
  ])('carries the place $encodedPath, $uid and reads it back', (place) => {
    // The path is relative, so `URL` needs a base to parse it; nothing is fetched.
    const url = new URL(viewerPath(42, place), 'http://host');
    expect(url.pathname).toBe('/message/42');
    expect(placeOfSearch(url.searchParams)).toEqual(place);
  });

  it('is the bare guid without a place', () => {
    expect(viewerPath(-5, null)).toBe('/message/-5');
  });

  // "3x" and "-3" fail the digit pattern, while 4294967296 has ten digits, passes it, and is
  // refused by the schema.
  it.each([
    ['no place', ''],
    ['no UID', 'folder=Archive'],
    ['no folder', 'uid=3'],
    ['an empty folder', 'folder=&uid=3'],
    ['a UID of 0', 'folder=Archive&uid=0'],
    ['a UID that is no number', 'folder=Archive&uid=3x'],
    ['a UID past 32 bits', 'folder=Archive&uid=4294967296'],
    ['a negative UID', 'folder=Archive&uid=-3'],
  ])('reads %s as none', (_case, query) => {
    expect(placeOfSearch(new URLSearchParams(query))).toBeNull();
  });
});
