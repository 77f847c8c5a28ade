/*
 * Checks deduplication and containment on plain address literals, where the e-mail address alone
 * decides what counts as the same entry.
 */
import { describe, expect, it } from 'vitest';
import { MailAdressListExt } from './mail-adress-list-ext.js';

const a = (email: string, personalName: string | null = null) => ({ email, personalName });

describe('MailAdressListExt', () => {
  it('unique keeps the first position of an address with its last occurrence', () => {
    // The second ann entry replaces the value stored under the first one's key, so Ann Smith comes
    // out ahead of Bob.
    const list = [a('ann@x.test'), a('bob@x.test', 'Bob'), a('ann@x.test', 'Ann Smith')];
    expect(MailAdressListExt.unique(list)).toEqual([
      a('ann@x.test', 'Ann Smith'),
      a('bob@x.test', 'Bob'),
    ]);
  });

  it('unique compares addresses as exact text', () => {
    expect(MailAdressListExt.unique([a('Ann@x.test'), a('ann@x.test')])).toHaveLength(2);
  });

  // The empty list passes because `every` holds on no elements; a single unknown address, eve, is
  // enough to fail.
  it.each([
    ['every address present, names ignored', [a('bob@x.test', 'Robert')], true],
    ['an empty list', [], true],
    ['one address missing', [a('bob@x.test'), a('eve@x.test')], false],
  ])('containsAll with %s', (_, other, expected) => {
    const list = [a('ann@x.test', 'Ann'), a('bob@x.test', 'Bob')];
    expect(MailAdressListExt.containsAll(list, other)).toBe(expected);
  });
});
