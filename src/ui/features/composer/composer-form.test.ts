/*
 * Checks the composer form's pure rules: when it may be sent, when leaving loses something, its
 * titles and its field widths.
 */
import { describe, expect, it } from 'vitest';
import {
  addressFieldWidths,
  composerTitle,
  hasUnsentContent,
  validateEmailForm,
} from './composer-form.js';

const a = { personalName: null, email: 'a@x.test' };
/**
 * Serves as the base of the cases and as the initial state they are compared with, so a case
 * differs only in what it overrides.
 */
const empty = { from: 'me@x.test', to: [], cc: [], bcc: [], subject: '' };

describe('the composer form', () => {
  it.each([
    [
      'a running send',
      { ...empty, to: [a] },
      true,
      true,
      { valid: false, fromError: null, toError: null },
    ],
    [
      'an invalid From',
      { ...empty, to: [a] },
      false,
      false,
      { valid: false, fromError: 'err_invalid_email_address', toError: null },
    ],
    [
      'no recipient',
      empty,
      true,
      false,
      { valid: false, fromError: null, toError: 'err_mailaddress_missing' },
    ],
    [
      'a Bcc recipient only',
      { ...empty, bcc: [a] },
      true,
      false,
      { valid: true, fromError: null, toError: null },
    ],
  ])('with %s', (_name, fields, fromValid, sending, expected) => {
    // The checks run in order and stop at the first failure: a running send reports no error at
    // all, and an invalid From hides a missing recipient.
    expect(validateEmailForm(fields, fromValid, sending)).toEqual(expected);
  });

  it.each([
    ['nothing changed', empty, true, false, false],
    ['text written', empty, false, false, true],
    ['a file attached', empty, true, true, true],
    ['a recipient added', { ...empty, cc: [a] }, true, false, true],
    ['the subject changed', { ...empty, subject: 'x' }, true, false, true],
  ])('has unsent content with %s: %s', (_name, fields, editorEmpty, attached, expected) => {
    expect(hasUnsentContent(fields, empty, editorEmpty, attached)).toBe(expected);
  });

  it('titles each type', () => {
    // Returns the key itself, so the expected titles show which key was chosen and where a colon
    // was added.
    const t = (key: string) => key;
    expect(
      ['empty', 'reply', 'replyall', 'forward'].map((type) => composerTitle(type as never, t)),
    ).toEqual(['tt_email_new', 'tt_reply_to', 'tt_reply_all:', 'tt_forward:']);
  });

  it.each([
    [390, { field: 350, subject: 350 }],
    [1280, { field: 605, subject: 1230 }],
  ])('lays the fields out at %i px', (width, expected) => {
    // At 390: 390 - 40 = 350, and Subject's 720 is cut to 350. At 1280: 640 - 35 = 605, and
    // Subject's 1230 stays under the limit of 1240.
    expect(addressFieldWidths(width)).toEqual(expected);
  });
});
