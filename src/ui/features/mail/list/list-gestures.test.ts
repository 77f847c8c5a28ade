/*
 * Checks the small decision pieces of the message list without rendering anything: tap against
 * double tap, which row ranges are fetched, and how the delete question is worded and its answer
 * read. The tap cases share a helper that replaces real timers with a queue, so a case decides
 * when the waiting time runs out. The other cases call pure functions with tables of inputs and
 * expected results.
 */
import { describe, expect, it } from 'vitest';
import { deleteChoice, withMark } from './delete-confirmation.js';
import { shouldFetch } from './fetch-policy.js';
import { TapGesture } from './tap-gesture.js';

/** A tap target whose timers run when the test says so. */
function gesture() {
  const events: string[] = [];
  const timers: (() => void)[] = [];
  const tap = new TapGesture(
    () => events.push('tap'),
    () => events.push('double'),
    (run) => {
      // Scheduling only queues the callback; the returned function takes it out again, which is
      // how a second tap or a cancel stops the pending single tap.
      timers.push(run);
      return () => timers.splice(timers.indexOf(run), 1);
    },
  );
  // Emptying the queue before running it means no callback runs twice, and one queued meanwhile
  // waits for the next call.
  const elapse = () => timers.splice(0).forEach((run) => run());
  return { tap, events, elapse };
}

describe('tap and double tap', () => {
  it('fires a single tap only once no second tap followed', () => {
    const g = gesture();
    g.tap.tap();
    expect(g.events).toEqual([]);
    g.elapse();
    expect(g.events).toEqual(['tap']);
  });

  it('fires only the double tap for two taps in time, never the single tap first', () => {
    const g = gesture();
    g.tap.tap();
    g.tap.tap();
    g.elapse();
    expect(g.events).toEqual(['double']);
    // A tap after a completed double must count as a first tap again.
    g.tap.tap();
    g.elapse();
    expect(g.events).toEqual(['double', 'tap']);
  });

  it('drops a waiting tap when cancelled', () => {
    const g = gesture();
    g.tap.tap();
    g.tap.cancel();
    g.elapse();
    expect(g.events).toEqual([]);
  });
});

describe('which laid-out rows are asked for', () => {
  it.each([
    { last: null, next: [0, 30], scrolling: true, fetch: true },
    { last: [0, 30], next: [20, 50], scrolling: true, fetch: true },
    // A fling: far from the last range, nothing until it settles.
    { last: [0, 30], next: [4000, 4030], scrolling: true, fetch: false },
    { last: [0, 30], next: [9970, 10000], scrolling: false, fetch: true },
    { last: [0, 30], next: [0, 0], scrolling: false, fetch: false },
  ])('$next after $last, scrolling $scrolling: $fetch', (c) => {
    // With 30 rows laid out, a start moved by 20 is within one screen and fetches; one moved by
    // 4000 does not.
    const range = (r: number[] | null) => (r === null ? null : { start: r[0]!, end: r[1]! });
    expect(shouldFetch(range(c.last), range(c.next)!, c.scrolling)).toBe(c.fetch);
  });
});

describe('delete confirmation', () => {
  it('adds the mark only where the text has none', () => {
    expect(withMark('Delete', '?')).toBe('Delete?');
    expect(withMark('Do you really want to delete?', '?')).toBe('Do you really want to delete?');
    expect(withMark('确定要删除吗？', '?')).toBe('确定要删除吗？');
    expect(withMark('Delete permanently', '!')).toBe('Delete permanently!');
  });

  it.each([
    [{ button: true, checkbox: true }, { deletePermanent: true }],
    [{ button: true, checkbox: false }, { deletePermanent: false }],
    [{ button: false, checkbox: true }, null],
    [undefined, null],
  ])('reads %o as %o', (answer, choice) => {
    expect(deleteChoice(answer)).toEqual(choice);
  });
});
