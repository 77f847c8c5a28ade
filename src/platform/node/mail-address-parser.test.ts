import { describe, expect, it } from 'vitest';
import { MailValidator } from '../../core/utils/mail-validator.js';
import { MailAddressParseException } from '../ports/mail-address-parser.js';
import { nodeMailAddressParser } from './mail-address-parser.js';

describe('nodeMailAddressParser', () => {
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
    expect(nodeMailAddressParser.parse('just a name, x@y')).toEqual([
      { personalName: null, email: 'x@y' },
    ]);
    expect(() => nodeMailAddressParser.parse('just a name')).toThrow(MailAddressParseException);
  });
});

describe('MailValidator.isStringValidEmail', () => {
  const validator = new MailValidator(nodeMailAddressParser);

  it.each([
    ['anna@example.org', true],
    ['Anna <anna@example.org>', true],
    ['"Anna Müller" <anna@example.org>', true],
    ['nobody, anna@example.org', true],
    ['nobody; anna@example.org', true],
    ['@', true],
    ['a@', true],
    ['anna.example.org', false],
    ['Anna <anna>', false],
    ['', false],
    ['  ', false],
    [',;', false],
  ])('%j is %s', (text, valid) => {
    expect(validator.isStringValidEmail(text)).toBe(valid);
  });
});
