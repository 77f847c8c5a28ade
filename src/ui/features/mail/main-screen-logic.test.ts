/*
 * Checks the main screen's pure helpers without drawing anything: the help address for a locale
 * and site, the account order after a move, and the keyboard's one-place move. The keyboard case
 * feeds its result back into `orderAfterMove`, so it also shows that both agree on what "before"
 * means.
 */
import { describe, expect, it } from 'vitest';
import { helpAddress, keyboardMove, orderAfterMove } from './main-screen-logic.js';

describe('help address', () => {
  // The last two sites fail the host name pattern, so the fallback host replaces them while the
  // locale still picks the path.
  it.each([
    ['de', 'help.example.org', 'https://help.example.org/quorvel/de/inhalt/index.html'],
    ['en', 'help.example.org', 'https://help.example.org/quorvel/toc/index.html'],
    ['pt_BR', 'localhost:8443', 'https://localhost:8443/quorvel/toc/index.html'],
    ['de', 'javascript:alert(1)//', 'https://fallback.test/quorvel/de/inhalt/index.html'],
    ['fr', 'evil.test/x?', 'https://fallback.test/quorvel/toc/index.html'],
  ])('in %s on %s is %s', (locale, site, address) => {
    expect(helpAddress(site, locale, 'fallback.test')).toBe(address);
  });
});

describe('account order', () => {
  const order = ['a@x', 'b@x', 'c@x'];

  it.each([
    ['c@x', 'a@x', ['c@x', 'a@x', 'b@x']],
    ['a@x', 'c@x', ['b@x', 'a@x', 'c@x']],
    ['a@x', 'b@x', ['a@x', 'b@x', 'c@x']],
    ['b@x', 'b@x', order],
    ['b@x', 'gone@x', order],
  ])('moving %s before %s gives %j', (moved, target, expected) => {
    expect(orderAfterMove(order, moved, target)).toEqual(expected);
  });

  it('moves by keyboard one place up or down, and not past either end', () => {
    const up = keyboardMove(order, 'b@x', 'up');
    const down = keyboardMove(order, 'b@x', 'down');
    expect(up).toEqual({ email: 'b@x', targetEmail: 'a@x' });
    expect(down).toEqual({ email: 'c@x', targetEmail: 'b@x' });
    // Down on `b@x` moves `c@x` before it, which leaves `b@x` last.
    expect(orderAfterMove(order, down!.email, down!.targetEmail)).toEqual(['a@x', 'c@x', 'b@x']);
    expect(keyboardMove(order, 'a@x', 'up')).toBeNull();
    expect(keyboardMove(order, 'c@x', 'down')).toBeNull();
  });
});
