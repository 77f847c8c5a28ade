/*
 * Checks which shortcut a key press resolves to, using plain objects in place of real keyboard
 * events. One table lists presses with their action, a second lists presses that must yield null,
 * and a last test guards the shortcut table itself against keys claimed twice.
 */
import { describe, expect, it } from 'vitest';
import { SHORTCUTS, shortcutFor, type KeyPress } from './key-map.js';

/**
 * Builds a press with no modifier held; `mods` is spread last, so what it names overrides these
 * defaults.
 */
function press(key: string, mods: Partial<Omit<KeyPress, 'key'>> = {}): KeyPress {
  return { key, shiftKey: false, ctrlKey: false, metaKey: false, altKey: false, ...mods };
}

describe('shortcutFor', () => {
  it.each([
    [press('ArrowDown'), 'next'],
    [press('j'), 'next'],
    [press('k'), 'previous'],
    [press('Enter'), 'open'],
    [press('Escape'), 'back'],
    [press('r'), 'reply'],
    [press('a'), 'replyAll'],
    [press('f'), 'forward'],
    [press('c'), 'compose'],
    [press('Delete'), 'delete'],
    // '#' and '?' are Shift+3 and Shift+/ on a US layout, other keys elsewhere.
    [press('#', { shiftKey: true }), 'delete'],
    [press('#'), 'delete'],
    [press('I', { shiftKey: true }), 'markRead'],
    [press('U', { shiftKey: true }), 'markUnread'],
    // Caps Lock on: the letter's case flips, Shift still tells.
    [press('i', { shiftKey: true }), 'markRead'],
    [press('J'), 'next'],
    [press('x'), 'select'],
    [press('/'), 'search'],
    [press('?', { shiftKey: true }), 'help'],
  ])('%j is %s', (key, action) => {
    expect(shortcutFor(key)?.action).toBe(action);
  });

  it.each([
    ['a letter with Ctrl (the browser reloads on Ctrl+R)', press('r', { ctrlKey: true })],
    ['a letter with Meta', press('c', { metaKey: true })],
    ['a symbol typed with AltGr', press('#', { altKey: true, ctrlKey: true })],
    ['Shift+R, which is no shortcut', press('R', { shiftKey: true })],
    ['a plain i, which only with Shift marks read', press('i')],
    ['a key no shortcut uses', press('q')],
  ])('%s is none', (_case, key) => {
    // The '#' row fails on its modifiers alone: the same key without Ctrl and Alt deletes.
    expect(shortcutFor(key)).toBeNull();
  });

  it('gives every key to one shortcut only', () => {
    // Shift is part of the spelling, so 'i+shift' and a plain 'i' would count as two keys. A key
    // listed twice would reach only the first shortcut, since the lookup stops at its first match.
    const keys = SHORTCUTS.flatMap((s) => s.keys.map((k) => `${k.key}${k.shift ? '+shift' : ''}`));
    expect(new Set(keys).size).toBe(keys.length);
  });
});
