/*
 * Checks how errors from the parser are told apart: its parse exception means an invalid address,
 * while a TypeError reaches the caller.
 */
import { describe, expect, it } from 'vitest';
import {
  MailAddressParseException,
  type MailAddressParser,
} from '../../platform/ports/mail-address-parser.js';
import { MailValidator } from './mail-validator.js';

describe('MailValidator', () => {
  it('counts only a parse failure as invalid and lets other faults through', () => {
    // Builds a parser that throws the given error whatever the text, so "x" has no influence.
    const failing = (error: Error): MailAddressParser => ({
      parse() {
        throw error;
      },
    });
    expect(
      new MailValidator(failing(new MailAddressParseException('none'))).isStringValidEmail('x'),
    ).toBe(false);
    expect(() => new MailValidator(failing(new TypeError('bug'))).isStringValidEmail('x')).toThrow(
      TypeError,
    );
  });
});
