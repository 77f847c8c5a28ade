/*
 * Feeds small HTML bodies through `linkInlineParts`, using the real parse5 parser and one shared
 * part map, and looks at the serialized page. The first table holds references that must become
 * part URLs, the second holds text that must not, and the last test covers a page with nothing to
 * replace. The view id is `V` throughout, so part 1.2 is expected at `/api/parts/V/1.2`.
 */
import { describe, expect, it } from 'vitest';
import { parse5HtmlParser } from '../../platform/node/html-parser.js';
import { linkInlineParts, type PartDescription } from './viewer-view.js';

/**
 * The two images write their Content-ID with and without angle brackets, and both must match a
 * plain `cid:` reference. The HTML part has none, so no reference can reach it.
 */
const parts = new Map<string, PartDescription>([
  ['1.1', { mediaType: 'text/html', fileName: null, contentId: null }],
  ['1.2', { mediaType: 'image/png', fileName: 'logo.png', contentId: '<logo@x.test>' }],
  ['2', { mediaType: 'image/gif', fileName: null, contentId: 'bare@x.test' }],
]);

const page = (body: string) => `<!DOCTYPE html><html><head></head><body>${body}</body></html>`;

describe('linkInlineParts', () => {
  // `CID:bare%40x.test` must find part 2: the scheme matches in either case and `%40` is decoded
  // to `@`. In the srcset row, the comma inside `a,b.png` must not split that URL in two.
  it.each([
    ['<img src="cid:logo@x.test">', '<img src="/api/parts/V/1.2">'],
    ['<img src="CID:bare%40x.test">', '<img src="/api/parts/V/2">'],
    [
      '<table background="cid:logo@x.test"></table>',
      '<table background="/api/parts/V/1.2"></table>',
    ],
    [
      '<svg><image href="cid:bare@x.test"></image></svg>',
      '<svg><image href="/api/parts/V/2"></image></svg>',
    ],
    [
      '<img srcset="cid:logo@x.test 1x, https://r.test/a,b.png 2x">',
      '<img srcset="/api/parts/V/1.2 1x, https://r.test/a,b.png 2x">',
    ],
    [
      '<picture><source srcset="cid:bare@x.test"><img src="x.png"></picture>',
      '<source srcset="/api/parts/V/2">',
    ],
    [
      '<style>.a{background:url( "cid:logo@x.test" )} .b{background-image:url(CID:bare@x.test)}</style>',
      '<style>.a{background:url( "/api/parts/V/1.2" )} .b{background-image:url(/api/parts/V/2)}</style>',
    ],
    [
      '<div style="background-image:image-set(\'cid:logo@x.test\' 1x)">x</div>',
      '<div style="background-image:image-set(\'/api/parts/V/1.2\' 1x)">x</div>',
    ],
  ])('points %s at the part URL', (body, expected) => {
    // Looks for a fragment because the whole document is serialized; the picture row, for
    // instance, checks only its `source` element.
    expect(linkInlineParts(parse5HtmlParser, page(body), parts, 'V')).toContain(expected);
  });

  // Each body contains `cid:`, so it gets past the early return and exercises the rewriting rules
  // themselves.
  it.each([
    ['a link keeps its cid: target', '<a href="cid:logo@x.test">x</a>'],
    ['an unknown Content-ID loads nothing', '<img src="cid:other@x.test">'],
    ['text that reads like a reference is text', '<p>src="cid:logo@x.test"</p>'],
    ['an escaped url() is left alone', '<style>.a{background:u\\72l(cid:logo@x.test)}</style>'],
    ['a cid: text outside url() is text', '<style>.a::after{content:"cid:logo@x.test"}</style>'],
  ])('%s', (_name, body) => {
    expect(linkInlineParts(parse5HtmlParser, page(body), parts, 'V')).not.toContain('/api/parts/');
  });

  it('leaves a page without cid: references exactly as it was', () => {
    const text = page('<p title="a&amp;b">x</p>');
    // Strict equality holds because such a page is returned before it is parsed, so serializing
    // cannot change it.
    expect(linkInlineParts(parse5HtmlParser, text, parts, 'V')).toBe(text);
  });
});
