/*
 * Checks how submitting the password form turns the shown fields, their values and an optional
 * validator for the incoming field into a result or into errors per field. The cases pin down
 * which keys the result holds, that empty fields are reported together, and that the validator
 * takes over the incoming field's empty check but runs only after the outgoing field has passed.
 */
import { describe, expect, it, vi } from 'vitest';
import { passwordEmptyText, submitPasswordForm, type PasswordFields } from './password-form.js';

const both: PasswordFields = { askIncoming: true, askOutgoing: true, askImportType: false };
const values = { incoming: 'in', outgoing: 'out', importType: 'optImportMerge' };

describe('submitPasswordForm', () => {
  // A row holds its name, the fields shown, the values given and the expected result. The last row
  // fills the hidden outgoing field with 'ignored' to show that its value stays out.
  it.each([
    ['both passwords', both, values, { incoming: 'in', outgoing: 'out' }],
    [
      'import type only',
      { askIncoming: false, askOutgoing: false, askImportType: true },
      { incoming: '', outgoing: '', importType: 'optImportMerge' },
      { importType: 'optImportMerge' },
    ],
    [
      'incoming and import type',
      { askIncoming: true, askOutgoing: false, askImportType: true },
      { incoming: 'secret', outgoing: 'ignored', importType: 'optImportOverlay' },
      { incoming: 'secret', importType: 'optImportOverlay' },
    ],
  ])('answers only the fields shown: %s', async (_name, fields, given, expected) => {
    expect(await submitPasswordForm(fields, given)).toEqual({ ok: true, result: expected });
  });

  it('rejects every empty password field at once', async () => {
    const outcome = await submitPasswordForm(both, { ...values, incoming: '', outgoing: '' });
    expect(outcome).toEqual({
      ok: false,
      errors: { incoming: passwordEmptyText, outgoing: passwordEmptyText },
    });
  });

  it('lets the validator replace the empty check of the incoming field', async () => {
    const validator = vi.fn((text: string) => (text === 'taken' ? 'Name exists' : null));
    const fields = { askIncoming: true, askOutgoing: false, askImportType: false };
    // The validator answers null for '', so the empty text is accepted and still appears in the
    // result.
    expect(await submitPasswordForm(fields, { ...values, incoming: '' }, validator)).toEqual({
      ok: true,
      result: { incoming: '' },
    });
    expect(await submitPasswordForm(fields, { ...values, incoming: 'taken' }, validator)).toEqual({
      ok: false,
      errors: { incoming: 'Name exists' },
    });
  });

  it('does not ask the validator while another field is rejected', async () => {
    const validator = vi.fn(() => null);
    // The empty outgoing text ends the submit before the validator's turn, although this one would
    // accept anything.
    const outcome = await submitPasswordForm(both, { ...values, outgoing: '' }, validator);
    expect(outcome.ok).toBe(false);
    expect(validator).not.toHaveBeenCalled();
  });
});
