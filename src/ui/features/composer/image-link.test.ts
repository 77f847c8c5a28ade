/*
 * Checks the two pure functions behind the image link dialog: a table of texts for the rule that
 * enables its button, and one padded sentence for the text it returns.
 */
import { describe, expect, it } from 'vitest';
import { _applyLink, _canPress } from './image-link.js';

describe('the image link dialog', () => {
  // The pattern is unanchored, so a query string or words around the address still pass.
  it.each([
    ['https://x.test/a.png', true],
    ['HTTP://X.TEST/A.JPEG', true],
    ['http://x.test/a.jpg?size=2', true],
    ['see http://x.test/pic.tif now', true],
    ['https://x.test/a.tiff', true],
    ['https://x.test/a.webp', true],
    ['https://x.test/a.bmp', true],
    ['https://x.test/a.gif', true],
    ['https://x.test/a.svg', false],
    ['ftp://x.test/a.png', false],
    ['x.test/a.png', false],
    ['', false],
  ])('%j enables the button: %s', (link, enabled) => {
    expect(_canPress(link)).toBe(enabled);
  });

  it('returns the text around the address too, trimmed at both ends only', () => {
    expect(_applyLink('  see http://x.test/a.png now \n')).toBe('see http://x.test/a.png now');
  });
});
