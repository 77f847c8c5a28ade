/*
 * Pins down when `editorHtmlOf` may unwrap a page: only the composer's own double div is removed,
 * while any other body comes back whole.
 */
import { describe, expect, it } from 'vitest';
import { getCombinedHTML } from '../../../core/composer/composer-texts.js';
import { emailPage } from '../../../core/html/email-page.js';
import { editorHtmlOf } from './draft-message.js';

describe('editorHtmlOf', () => {
  const written = '<p>First <b>line</b></p><ul><li><p>one</p></li></ul>';

  // In the second case the outer div holds a `p` and a `ul` rather than a single div, so it stays;
  // in the third the frame matches, but unwrapping would drop "Signed".
  it.each([
    ['a page this composer built', getCombinedHTML(null, 'empty', written, null), written],
    ['another program’s page', emailPage(`<div>${written}</div>`), `<div>${written}</div>`],
    [
      'a frame with text beside it',
      emailPage(`<div><div>${written}</div></div>Signed`),
      `<div><div>${written}</div></div>Signed`,
    ],
    ['a page of plain text', emailPage('<pre>Plain\ntext</pre>'), '<pre>Plain\ntext</pre>'],
  ])('takes from %s what the editor held', (_, page, expected) => {
    expect(editorHtmlOf(page)).toBe(expected);
  });

  it('gives the same text back however often a draft is saved and opened', () => {
    // Each round feeds on the last result, so one div left behind per save would pile up to three.
    let html = written;
    for (let round = 0; round < 3; round++)
      html = editorHtmlOf(getCombinedHTML(null, 'empty', html, null));
    expect(html).toBe(written);
  });
});
