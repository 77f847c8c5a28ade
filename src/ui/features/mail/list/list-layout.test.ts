/*
 * Checks the list's layout arithmetic with plain numbers, so no rendering is involved. Column
 * widths are summed against the viewport, and the row and font helpers are tried at their limits.
 */
import { describe, expect, it } from 'vitest';
import {
  clampFontScale,
  columnWidths,
  isWideWidth,
  overscanRows,
  rowHeight,
  tableWidth,
} from './list-layout.js';

describe('column widths', () => {
  it.each([
    { viewport: 1280, date: 118, wide: true },
    { viewport: 601, date: 118, wide: true },
    { viewport: 390, date: 118, wide: false },
    { viewport: 600, date: 240, wide: false },
  ])('status to date fill $viewport px exactly (date text $date, wide $wide)', (c) => {
    const w = columnWidths(c.viewport, c.date, c.wide);
    expect(w.status + w.subject + w.correspondent + w.date).toBe(c.viewport);
    expect(w.date).toBe(c.date + 10);
    expect(w.correspondent).toBe(c.wide ? 230 : 0);
    // The other party and the key mark lie beyond the visible width.
    expect(tableWidth(w)).toBe(c.viewport + 260 + 18);
  });

  it('keeps a usable subject column on a screen too small for the fixed columns', () => {
    // The subject text would get 200 - 61 - 0 - 190 - 10 = -61, so the minimum of 40 applies, plus
    // 10 of padding. The columns then exceed the viewport.
    const w = columnWidths(200, 180, false);
    expect(w.subject).toBe(50);
  });

  it('switches to the wide layout above 600 px', () => {
    expect([599, 600, 601].map(isWideWidth)).toEqual([false, false, true]);
  });
});

describe('row geometry and font scale', () => {
  it('has one text line per row when wide, two when narrow', () => {
    expect(rowHeight(21, true)).toBe(31);
    expect(rowHeight(21, false)).toBe(52);
  });

  it('lays out enough rows to cover 250 units beyond the visible part', () => {
    // 250 / 31 rounds up to 9 rows: 9 × 31 = 279 covers the distance, while 8 × 31 = 248 falls
    // short.
    expect(overscanRows(31) * 31).toBeGreaterThanOrEqual(250);
    expect((overscanRows(31) - 1) * 31).toBeLessThan(250);
  });

  // NaN needs its own case because Math.min and Math.max would pass it through.
  it.each([
    [0.5, 1],
    [1, 1],
    [1.7, 1.7],
    [2.5, 2.5],
    [9, 2.5],
    [Number.NaN, 1],
    [undefined, 1],
  ])('uses a stored scale of %s as %s', (stored, used) => {
    expect(clampFontScale(stored)).toBe(used);
  });
});
