/*
 * Compares the whole route string built from each link, so the order and encoding of the
 * parameters count too.
 */
import { describe, expect, it } from 'vitest';
import { mailtoRoute } from './mailto.js';

describe('a mailto: link', () => {
  // The %20 is decoded first; URLSearchParams then writes the space as + and @ as %40.
  it.each([
    ['mailto:bob@x.test', '/compose?type=empty&to=bob%40x.test'],
    [
      'mailto:bob@x.test?subject=Hello%20there',
      '/compose?type=empty&to=bob%40x.test&subject=Hello+there',
    ],
    [
      'mailto:%22Bob%20B%22%20%3Cbob@x.test%3E',
      '/compose?type=empty&to=%22Bob+B%22+%3Cbob%40x.test%3E',
    ],
    ['mailto:?subject=x', '/compose?type=empty&subject=x'],
    ['https://x.test/', null],
  ])('%s opens %s', (href, route) => {
    expect(mailtoRoute(href)).toBe(route);
  });
});
