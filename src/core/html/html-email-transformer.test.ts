/*
 * Pins the exact text the transformer produces for ordinary mail, from the page template to single
 * inline declarations. Page tests strip the template through a helper and compare the cleaned
 * body, while the quote and composition tests compare the full markup or telling parts of it.
 * Because the comparisons are literal, a change in white space, attribute order or escaping fails
 * here too.
 */
import { describe, expect, it } from 'vitest';
import { realHtmlParser } from '../../../test/support/html-parser.js';
import { HtmlEmailTransformer } from './html-email-transformer.js';

const transformer = new HtmlEmailTransformer(realHtmlParser);

/**
 * Written out here instead of imported, so a change to the page template shows up as a failing
 * test.
 */
const PAGE_START = [
  '<!DOCTYPE html PUBLIC "-//W3C//DTD XHTML 1.0 Transitional//EN" "http://www.w3.org/TR/xhtml1/DTD/xhtml1-transitional.dtd">',
  '<html xmlns="http://www.w3.org/1999/xhtml">',
  '<head>',
  '<meta http-equiv="Content-Type" content="text/html; charset=UTF-8" />',
  '<meta http-equiv="X-UA-Compatible" content="IE=edge" />',
  '<meta name="viewport" content="width=device-width, initial-scale=1.0" />',
  '</head>',
  '<body>',
].join('\n');
/**
 * Starts with the line break that follows the body, so an empty body leaves two breaks in a row
 * between the body tags.
 */
const PAGE_END = '\n</body>\n</html>';

/** The cleaned body out of a sanitised page, checking the template around it. */
function cleanedBody(html: string): string {
  const page = transformer.sanitizeHtml(html);
  // Both ends are checked before slicing, because the slice works by length alone and would cut a
  // different template at the wrong place without notice.
  expect(page.startsWith(`${PAGE_START}\n`)).toBe(true);
  expect(page.endsWith(PAGE_END)).toBe(true);
  // The extra 1 skips the line break after the opening body tag.
  return page.slice(PAGE_START.length + 1, -PAGE_END.length);
}

describe('HtmlEmailTransformer.sanitizeHtml', () => {
  it('puts the page template around an empty body for empty input', () => {
    expect(transformer.sanitizeHtml('')).toBe(`${PAGE_START}\n${PAGE_END}`);
  });

  it('answers the empty text for a frameset document', () => {
    // A frameset takes the place of the body, so findBody answers null. Both methods then return
    // the empty text, without a page or quote around it.
    const frameset = '<html><frameset cols="50%,50%"><frame src="a.html"></frameset></html>';
    expect(transformer.sanitizeHtml(frameset)).toBe('');
    expect(transformer.transformHtml(frameset, 'From: a@b.example', false)).toBe('');
  });

  // Each row holds a label, the input and the exact body expected. Head content vanishes because
  // only the inside of the body is serialised, and the repairs to broken markup come from the
  // parser. In the row with two colons, the quoted "a:b" adds a second colon to the font-family
  // declaration, so that declaration is dropped whole while color: red beside it stays.
  it.each([
    [
      'scripts, frames, plug-ins, meta refresh, base and link elements',
      '<p>a</p><script>alert(1)</script><iframe src="https://x.example/"></iframe>' +
        '<object data="x.swf"><param name="a"></object><embed src="y.swf">' +
        '<meta http-equiv="refresh" content="0;url=https://x.example/"><base href="https://x.example/">' +
        '<link rel="stylesheet" href="https://x.example/a.css"><noscript><b>no</b></noscript><p>b</p>',
      '<p>a</p><p>b</p>',
    ],
    [
      'event handlers in any case, keeping the other attributes',
      '<p onclick="x()" class="k" ONLOAD="y()" id="i" onMouseOver="z()">t</p>',
      '<p class="k" id="i">t</p>',
    ],
    [
      'a style element of the head, keeping one in the body',
      '<html><head><style>.h{color:red}</style><title>T</title></head>' +
        '<body><style>.b{color:blue}</style><p class="b">x</p></body></html>',
      '<style>.b{color:blue}</style><p class="b">x</p>',
    ],
    [
      'a style element before the body, which the parser puts into the head',
      '<style>.h{color:red}</style><p>x</p>',
      '<p>x</p>',
    ],
    [
      'disallowed inline declarations, writing the kept ones compactly',
      '<p style="position:absolute; COLOR: Blue;;">x</p>',
      '<p style="color:Blue;">x</p>',
    ],
    [
      'a style attribute left with nothing',
      '<p style="position:fixed">x</p><i style="">y</i>',
      '<p>x</p><i>y</i>',
    ],
    [
      'a declaration holding two colons',
      '<p style="font-family: &quot;a:b&quot;, serif; color: red">x</p>',
      '<p style="color:red;">x</p>',
    ],
    [
      'nothing of image sources and link targets',
      '<a href="https://news.example/track?u=1&amp;c=2" target="_blank"><img src="https://cdn.example/a.png" ' +
        'srcset="https://cdn.example/a2.png 2x" width="1" height="1"></a>' +
        '<table background="https://cdn.example/bg.png"><tbody><tr><td>c</td></tr></tbody></table>' +
        '<img src="data:image/png;base64,iVBORw0KGgo=" alt="inline"><a href="mailto:a@b.example">m</a>',
      '<a href="https://news.example/track?u=1&amp;c=2" target="_blank"><img src="https://cdn.example/a.png" ' +
        'srcset="https://cdn.example/a2.png 2x" width="1" height="1"></a>' +
        '<table background="https://cdn.example/bg.png"><tbody><tr><td>c</td></tr></tbody></table>' +
        '<img src="data:image/png;base64,iVBORw0KGgo=" alt="inline"><a href="mailto:a@b.example">m</a>',
    ],
    ['surrounding white space of the body', '<body>\n\n  <p>x</p>\n\n</body>', '<p>x</p>'],
    ['a fragment without any markup', 'just text & more', 'just text &amp; more'],
    [
      'broken markup by repairing it',
      '<div><p>a<b>b<i>c</p>d</div><table><td>e',
      '<div><p>a<b>b<i>c</i></b></p><b><i>d</i></b></div><table><tbody><tr><td>e</td></tr></tbody></table>',
    ],
  ])('removes or keeps %s', (_case, html, body) => {
    expect(cleanedBody(html)).toBe(body);
  });
});

describe('HtmlEmailTransformer._sanitizeInlineStyle', () => {
  // Property names are trimmed and lowercased before the lookup, but values keep their case, so
  // "COLOR: Blue" gives "color:Blue;". The match is on the whole name: margin-left is dropped
  // while margin stays. The background row would fail on two counts, an unlisted name and the
  // second colon in the URL. An empty piece between semicolons has no colon and adds nothing.
  it.each([
    ['Color : red; font-size:12px; position:absolute', 'color:red;font-size:12px;'],
    ['position:absolute; COLOR: Blue;;', 'color:Blue;'],
    [
      'margin-left: 4px; margin: 0 auto; padding-top:1px; padding: 2px',
      'margin:0 auto;padding:2px;',
    ],
    ['background: url(https://x.example/a.png); background-color: #fff', 'background-color:#fff;'],
    [
      'font-family: Arial, sans-serif; text-align: center',
      'font-family:Arial, sans-serif;text-align:center;',
    ],
    [
      'color: red !important; border: 1px solid #000',
      'color:red !important;border:1px solid #000;',
    ],
    ['no declaration at all', ''],
    ['', ''],
  ])('%j gives %j', (style, expected) => {
    // Called directly, without a parser run, so the filter is tested apart from attribute
    // handling.
    expect(transformer._sanitizeInlineStyle(style)).toBe(expected);
  });
});

describe('HtmlEmailTransformer.transformHtml', () => {
  // Holds quotes, an ampersand and angle brackets, so the header only comes out right if every one
  // of them is escaped.
  const header =
    '---------- Original Message ----------\r\nFrom: "Ann & Bob" <ann@mail.example>\r\nSubject: 1 < 2';
  // Each CR LF is kept and gains a br in front of it; the last line has no break after it and gets
  // none.
  const headerHtml =
    '---------- Original Message ----------<br/>\r\nFrom: &quot;Ann &amp; Bob&quot; &lt;ann@mail.example&gt;<br/>\r\nSubject: 1 &lt; 2';

  it('quotes a reply under the escaped header lines', () => {
    // The body is cleaned on the way into the quote: the onclick is gone from the expected
    // paragraph.
    expect(transformer.transformHtml('<p onclick="x">Hi</p>', header, false)).toBe(
      [
        '<blockquote class="cite" style="margin-left:1em;border-left:2px solid #ccc;padding-left:1em">',
        `<div class="reply-header" style="margin:1em 0;color:#555;font-family:monospace">${headerHtml}</div>`,
        '<p>Hi</p>',
        '</blockquote>',
      ].join('\n'),
    );
  });

  it('lays out a forward as a header block above an indented body', () => {
    // Unlike in the reply, the body shares a line with the block around it, which carries the
    // indent and the border.
    expect(transformer.transformHtml('<p>Hi</p><script>x</script>', header, true)).toBe(
      [
        '<div class="forwarded-message">',
        `<div class="forward-header" style="margin:1em 0;color:#555;font-family:monospace">${headerHtml}</div>`,
        '<div class="forward-body" style="margin-left:1em;border-left:2px solid #ccc;padding-left:1em"><p>Hi</p></div>',
        '</div>',
      ].join('\n'),
    );
  });

  it('shows an address in angle brackets rather than swallowing it as a tag', () => {
    const quote = transformer.transformHtml(
      '',
      'From: <evil@x.example><script>alert(1)</script>',
      false,
    );
    // Parses the finished quote as a reader would, since the check is about which elements the
    // header can create.
    const parsed = realHtmlParser.parse(quote);
    // Serialising escapes angle brackets in text, so "<script" could appear here only if the
    // header had produced a real element.
    expect(realHtmlParser.serializeInner(parsed)).not.toContain('<script');
    expect(quote).toContain('From: &lt;evil@x.example&gt;&lt;script&gt;alert(1)&lt;/script&gt;');
  });
});

describe('HtmlEmailTransformer.combineHtmlEmail', () => {
  it('puts the new text on a white block and the quote after it, in the page template', () => {
    // The quote follows the closing tags of the new text directly, with no line break or wrapper
    // between them.
    expect(HtmlEmailTransformer.combineHtmlEmail('<p>New</p>', '<blockquote>Q</blockquote>')).toBe(
      `${PAGE_START}\n` +
        '<div style="background-color: white; margin-left: 1rem; margin-right: 1rem;"><div><p>New</p></div></div>' +
        `<blockquote>Q</blockquote>${PAGE_END}`,
    );
  });

  it('gives the page of a new message without a quote', () => {
    // Even with both texts empty the white block is still written, so the page body is never
    // blank.
    expect(HtmlEmailTransformer.combineHtmlEmail('', '')).toContain(
      '<body>\n<div style="background-color: white; margin-left: 1rem; margin-right: 1rem;"><div></div></div>\n</body>',
    );
  });
});
