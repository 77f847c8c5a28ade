import { describe, expect, it } from 'vitest';
import { parse5HtmlParser } from '../../platform/node/html-parser.js';
import { linkInlineParts, type PartDescription } from './viewer-view.js';

const parts = new Map<string, PartDescription>([
  ['1.1', { mediaType: 'text/html', fileName: null, contentId: null }],
  ['1.2', { mediaType: 'image/png', fileName: 'logo.png', contentId: '<logo@x.test>' }],
  ['2', { mediaType: 'image/gif', fileName: null, contentId: 'bare@x.test' }],
]);

const page = (body: string) => `<!DOCTYPE html><html><head></head><body>${body}</body></html>`;

describe('linkInlineParts', () => {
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
  ])('points %s at the part URL', (body, expected) => {
    expect(linkInlineParts(parse5HtmlParser, page(body), parts, 'V')).toContain(expected);
  });

  it.each([
    ['a link keeps its cid: target', '<a href="cid:logo@x.test">x</a>'],
    ['an unknown Content-ID loads nothing', '<img src="cid:other@x.test">'],
    ['text that reads like a reference is text', '<p>src="cid:logo@x.test"</p>'],
  ])('%s', (_name, body) => {
    expect(linkInlineParts(parse5HtmlParser, page(body), parts, 'V')).not.toContain('/api/parts/');
  });

  it('leaves a page without cid: references exactly as it was', () => {
    const text = page('<p title="a&amp;b">x</p>');
    expect(linkInlineParts(parse5HtmlParser, text, parts, 'V')).toBe(text);
  });
});
