/*
 * Checks the pure functions behind the recipient input: adding, editing, writing out and
 * suggesting addresses.
 */
import { describe, expect, it } from 'vitest';
import { addressText, addToList, editChip, suggestionsFor } from './chip-list.js';

const bob = { personalName: 'Bob B', email: 'bob@x.test' };

describe('the recipient list', () => {
  it.each([
    ['a new address joins', [], bob, [bob], null],
    ['no address found', [], null, [], 'Invalid Email Address'],
    [
      'the same e-mail part with another name is refused',
      [bob],
      { personalName: 'Robert', email: 'bob@x.test' },
      [bob],
      'Email already in list',
    ],
    [
      'another letter case is another address',
      [bob],
      { personalName: null, email: 'BOB@x.test' },
      [bob, { personalName: null, email: 'BOB@x.test' }],
      null,
    ],
  ])('%s', (_name, list, parsed, expected, error) => {
    // Compares list and error together, so a refused address must also leave the list's contents
    // as they were.
    expect(addToList(list, parsed)).toEqual({ list: expected, error });
  });

  it('editing a chip moves its text form into the input and removes it', () => {
    expect(editChip([bob, { personalName: null, email: 'c@x.test' }], 0)).toEqual({
      list: [{ personalName: null, email: 'c@x.test' }],
      text: '"Bob B" <bob@x.test>',
    });
  });

  it.each([
    [{ personalName: null, email: 'a@x.test' }, 'a@x.test'],
    [{ personalName: ' ', email: 'a@x.test' }, '<a@x.test>'],
    [bob, '"Bob B" <bob@x.test>'],
  ])('writes %j as %s', (address, text) => {
    // A null name gives the bare address, while a blank one is trimmed to nothing and gives the
    // brackets without quotes.
    expect(addressText(address)).toBe(text);
  });

  it('suggests in the set order, letter case ignored, nothing for an empty input', () => {
    const known = ['zed@x.test', 'Anna@X.test', 'bob@y.test', 'xavier@z.test'];
    expect(suggestionsFor(known, 'x.T')).toEqual(['zed@x.test', 'Anna@X.test']);
    expect(suggestionsFor(known, '')).toEqual([]);
  });
});
