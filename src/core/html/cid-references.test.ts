/*
 * Runs both replacers with one stub that rewrites known references and answers null for
 * "cid:gone", checking that the surrounding text survives.
 */
import { describe, expect, it } from 'vitest';
import { replaceCssReferences, replaceSrcsetReferences } from './cid-references.js';

// Every known reference becomes "part/<id>"; "cid:gone" names no part.
const replace = (reference: string) =>
  /gone/.test(reference) ? null : `part/${reference.slice(4).toLowerCase()}`;

describe('replaceSrcsetReferences', () => {
  // In "cid:a,, cid:b 2x" the first URL runs to the blank as "cid:a,,", loses its commas and has
  // no descriptor; rejoining with ", " gives "part/a, part/b 2x".
  it.each([
    ['cid:a 1x, cid:b 2x', 'part/a 1x, part/b 2x'],
    ['cid:a,, cid:b 2x', 'part/a, part/b 2x'],
    // A URL may hold commas; a descriptor list runs to the comma outside parentheses.
    ['https://r.test/x,y.png 100w, cid:a 200w', 'https://r.test/x,y.png 100w, part/a 200w'],
    ['  CID:A  ', 'part/a'],
    ['cid:gone 1x, cid:a 2x', 'cid:gone 1x, part/a 2x'],
  ])('%s', (srcset, expected) => {
    expect(replaceSrcsetReferences(srcset, replace)).toBe(expected);
  });

  // The first list has no "cid:" and returns early; the second is split, but nothing changes, so
  // the input is returned instead of the rejoined list.
  it('leaves a list without a known reference exactly as written', () => {
    for (const srcset of ['a.png  1x ,b.png 2x', 'cid:gone 1x'])
      expect(replaceSrcsetReferences(srcset, replace)).toBe(srcset);
  });
});

describe('replaceCssReferences', () => {
  // The `image-set` case needs both passes: `url(cid:b)` is replaced first, then the quoted
  // "cid:a".
  it.each([
    ['a{background:url(cid:a)}', 'a{background:url(part/a)}'],
    ["a{background:url( 'cid:a' ) no-repeat}", "a{background:url( 'part/a' ) no-repeat}"],
    ['a{b:image-set("cid:a" 1x, url(cid:b) 2x)}', 'a{b:image-set("part/a" 1x, url(part/b) 2x)}'],
    ['a{b:url(cid:gone)}', 'a{b:url(cid:gone)}'],
    ['a{b:url(https://r.test/cid:a)}', 'a{b:url(https://r.test/cid:a)}'],
  ])('%s', (css, expected) => {
    expect(replaceCssReferences(css, replace)).toBe(expected);
  });
});
