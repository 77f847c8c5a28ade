/*
 * Pins the pure functions behind the web view by their exact output. The policy text is checked
 * alone first, then its place in the finished document, since it must come before the page's own
 * markup. Link targets and zoom steps follow as tables of input and result.
 */
import { describe, expect, it } from 'vitest';
import { documentPolicy, linkAction, nextZoom, webViewDocument } from './web-view-document.js';

const PARTS = 'http://127.0.0.1:7420/api/parts/abc/';

describe('documentPolicy', () => {
  it('while blocked lets images come only from data: and the part URLs, and fonts from nowhere', () => {
    const policy = documentPolicy({ blockExternal: true, localImageSources: [PARTS] });
    // The semicolon right after the part URL shows that the directive ends there, with no further
    // source.
    expect(policy).toContain(`img-src data: ${PARTS};`);
    expect(policy).toContain("font-src 'none'");
    // Matches a bare `http:` or `https:` source but passes the part URL, whose scheme is followed
    // by //127.
    expect(policy).not.toMatch(/https?:(?!\/\/127)/);
  });

  it('while allowed adds remote images and fonts, never scripts, frames, forms or connections', () => {
    const policy = documentPolicy({ blockExternal: false, localImageSources: [PARTS] });
    expect(policy).toContain(`img-src data: ${PARTS} http: https:`);
    expect(policy).toContain('font-src http: https:');
    // form-action and base-uri do not fall back to default-src, so each needs its own 'none'.
    for (const directive of [
      'script-src',
      'frame-src',
      'object-src',
      'connect-src',
      'form-action',
      'base-uri',
    ])
      expect(policy).toContain(`${directive} 'none'`);
    expect(policy).toContain("style-src 'unsafe-inline'");
  });

  it('drops a source that could end the directive or add one', () => {
    const policy = documentPolicy({
      blockExternal: true,
      localImageSources: ["http://x/; script-src 'unsafe-inline'", 'javascript:x'],
    });
    // The first source fails on its semicolon and blanks, the second on its scheme, which leaves
    // data: alone.
    expect(policy).toContain('img-src data:;');
  });
});

describe('webViewDocument', () => {
  it('puts the policy first, after the document type, so it holds before any of the page', () => {
    const page =
      '<!DOCTYPE html PUBLIC "-//W3C//DTD XHTML 1.0 Transitional//EN" "x"><html><head></head><body><img src="http://a/"></body></html>';
    const doc = webViewDocument(page, { blockExternal: true, localImageSources: [] }, false);
    expect(
      doc.startsWith(
        '<!DOCTYPE html PUBLIC "-//W3C//DTD XHTML 1.0 Transitional//EN" "x"><meta http-equiv="Content-Security-Policy"',
      ),
    ).toBe(true);
    expect(doc.indexOf('no-referrer')).toBeLessThan(doc.indexOf('<html>'));
  });

  it('gives a page without a document type one, and in dark mode a white page', () => {
    const doc = webViewDocument('<p>x</p>', { blockExternal: true, localImageSources: [] }, true);
    expect(doc).toMatch(
      /^<!DOCTYPE html><meta http-equiv="Content-Security-Policy" content="default-src 'none'; /,
    );
    expect(doc).toContain('background:#ffffff');
  });
});

describe('linkAction', () => {
  it.each([
    ['https://example.test/a?b', { kind: 'open', url: 'https://example.test/a?b' }],
    ['  http://example.test ', { kind: 'open', url: 'http://example.test/' }],
    ['mailto:ann@example.test', { kind: 'mailto', url: 'mailto:ann@example.test' }],
    ['javascript:alert(1)', { kind: 'ignore' }],
    ['JaVaScRiPt:alert(1)', { kind: 'ignore' }],
    ['data:text/html,<script>1</script>', { kind: 'ignore' }],
    ['file:///etc/passwd', { kind: 'ignore' }],
    ['/settings', { kind: 'ignore' }],
    ['#top', { kind: 'ignore' }],
    [null, { kind: 'ignore' }],
  ])('%j: %j', (href, action) => {
    // Against about:blank, '/settings' cannot be resolved and throws, while '#top' becomes
    // about:blank#top; both end as ignored. The URL parser lowercases schemes, so mixed case does
    // not slip past.
    expect(linkAction(href, 'about:blank')).toEqual(action);
  });
});

describe('nextZoom', () => {
  it.each([
    [1, 1, 1.1],
    [1, -1, 0.9],
    [3, 1, 3],
    [0.5, -1, 0.5],
    [1.05, 1, 1.1],
    [1.05, -1, 1],
  ])('from %d in direction %d gives %d', (from, direction, to) => {
    // From 1.05 the first step not below it is 1.1: going up lands there, going down takes the
    // step before, 1. At 3 and 0.5 the index is clamped to the list.
    expect(nextZoom(from, direction as 1 | -1)).toBe(to);
  });
});
