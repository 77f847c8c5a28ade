/*
 * Pins down which failures show their bare message and which get the "Exception: " prefix,
 * including thrown values that are not errors.
 */
import { describe, expect, it } from 'vitest';
import { MessageException, WrongPasswordException, exceptionText } from './errors.js';

describe('exceptionText', () => {
  it.each([
    [new MessageException('Cancelled by user'), 'Cancelled by user'],
    [new WrongPasswordException('Wrong password'), 'Wrong password'],
    [new Error('Wrong Filetype'), 'Exception: Wrong Filetype'],
    ['plain text', 'Exception: plain text'],
  ])('shows %s as %j', (error, text) => {
    expect(exceptionText(error)).toBe(text);
  });

  // The subclass replaces the inherited `name` yet still passes `instanceof MessageException`,
  // which keeps its text unprefixed.
  it('keeps the class name for the wire', () => {
    expect(new WrongPasswordException('x').name).toBe('WrongPasswordException');
    expect(new WrongPasswordException('x')).toBeInstanceOf(MessageException);
  });
});
