/*
 * Drives the manager with plain objects in place of laid-out elements, first for the edges of one
 * box, then for a callback that unregisters its own key while the pass runs.
 */
import { describe, expect, it } from 'vitest';
import { OutsideTapManager, type TapBox } from './outside-tap-manager.js';

const key = (box: TapBox | null) => ({ box: () => box });

describe('OutsideTapManager', () => {
  // The right and bottom edges are exclusive: with left 10 and width 100, x = 109 is inside and x
  // = 110 is outside.
  it.each([
    [{ clientX: 10, clientY: 10 }, false],
    [{ clientX: 109, clientY: 59 }, false],
    [{ clientX: 110, clientY: 20 }, true],
    [{ clientX: 20, clientY: 60 }, true],
    [{ clientX: 9, clientY: 20 }, true],
  ])('a tap at %j is outside the box: %s', (point, outside) => {
    const manager = new OutsideTapManager();
    let taps = 0;
    manager.register(key({ left: 10, top: 10, width: 100, height: 50 }), () => taps++);
    manager.handle(point);
    expect(taps).toBe(outside ? 1 : 0);
  });

  it('skips keys without a box, and removes entries unregistered during the pass only after it', () => {
    const manager = new OutsideTapManager();
    const calls: string[] = [];
    const first = key({ left: 0, top: 0, width: 1, height: 1 });
    manager.register(first, () => {
      calls.push('first');
      manager.unregister(first);
    });
    manager.register(key(null), () => calls.push('unlaid'));
    manager.register(key({ left: 0, top: 0, width: 1, height: 1 }), () => calls.push('second'));
    manager.handle({ clientX: 50, clientY: 50 });
    expect(calls).toEqual(['first', 'second']);
    // The entry without a box is skipped but stays registered, so it and "second" remain once
    // "first" is removed.
    expect(manager.size).toBe(2);
    manager.handle({ clientX: 50, clientY: 50 });
    expect(calls).toEqual(['first', 'second', 'second']);
  });
});
