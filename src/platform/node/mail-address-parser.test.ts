/*
 * Checks that a recipient string becomes a flat list of names and addresses, or an exception when
 * it holds none.
 */
import { describe, expect, it } from 'vitest';
import { MailAddressParseException } from '../ports/mail-address-parser.js';
import { nodeMailAddressParser } from './mail-address-parser.js';

describe('nodeMailAddressParser', () => {
  // The quoted comma does not split the first entry, and flattening drops the group name Team but
  // keeps its two members.
  it('reads display names, bare addresses, both separators and groups', () => {
    expect(
      nodeMailAddressParser.parse(
        '"Müller, Anna" <anna@example.org>; bob@example.org, Team: carol@example.org, dave@example.org;',
      ),
    ).toEqual([
      { personalName: 'Müller, Anna', email: 'anna@example.org' },
      { personalName: null, email: 'bob@example.org' },
      { personalName: null, email: 'carol@example.org' },
      { personalName: null, email: 'dave@example.org' },
    ]);
  });

  it('skips pieces without an address and fails when no piece has one', () => {
    // An "@" is all the filter asks for, so x@y passes without a dotted domain.
    expect(nodeMailAddressParser.parse('just a name, x@y')).toEqual([
      { personalName: null, email: 'x@y' },
    ]);
    expect(() => nodeMailAddressParser.parse('just a name')).toThrow(MailAddressParseException);
  });
});
