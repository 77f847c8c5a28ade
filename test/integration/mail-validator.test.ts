/*
 * Runs isStringValidEmail over a table of raw field texts and their expected verdicts.
 */
import { describe, expect, it } from 'vitest';
import { MailValidator } from '../../src/core/utils/mail-validator.js';
import { nodeMailAddressParser } from '../../src/platform/node/mail-address-parser.js';

// Core's validator on the host's address parser: what an address field accepts depends on both.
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
