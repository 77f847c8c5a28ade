/*
 * Builds selections from given rows and checks which indexes a range gesture or an inserted row
 * leaves, read back sorted.
 */
import { describe, expect, it } from 'vitest';
import { EmailSelection } from './email-selection.js';

const selection = (...indexes: number[]): EmailSelection => {
  const s = new EmailSelection();
  for (const i of indexes) s.add(i);
  return s;
};

describe('EmailSelection', () => {
  // With 3 and 8 selected, 5 has a neighbour on both sides: the lower one wins, so 4 and 5 join
  // and 6 and 7 stay out.
  it.each([
    { selected: [3, 8], gesture: 5, result: [3, 4, 5, 8] },
    { selected: [8], gesture: 5, result: [5, 6, 7, 8] },
    { selected: [], gesture: 5, result: [5] },
    { selected: [5], gesture: 5, result: [5] },
  ])(
    'range gesture on $gesture with $selected selected gives $result',
    ({ selected, gesture, result }) => {
      const s = selection(...selected);
      s.selectRange(gesture);
      expect(s.values()).toEqual(result);
    },
  );

  it('moves the rows at and after an inserted row down by one', () => {
    const s = selection(0, 2, 5);
    s.shiftFrom(2);
    expect(s.values()).toEqual([0, 3, 6]);
  });
});
