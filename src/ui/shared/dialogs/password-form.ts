import type { PasswordDialogRequest } from '../../../protocol/dialogs.js';

/** The rejection of an empty password field. */
export const passwordEmptyText = 'Password must not be empty';

/** Validates a field's text: an error text for the field, or null when acceptable. */
export type FieldValidator = (text: string) => Promise<string | null> | string | null;

/** Which fields the password dialog shows. */
export type PasswordFields = Pick<
  PasswordDialogRequest,
  'askIncoming' | 'askOutgoing' | 'askImportType'
>;

export interface PasswordValues {
  readonly incoming: string;
  readonly outgoing: string;
  readonly importType: string;
}

export interface FieldErrors {
  incoming?: string;
  outgoing?: string;
}

export type SubmitOutcome =
  | { readonly ok: true; readonly result: Record<string, string> }
  | { readonly ok: false; readonly errors: FieldErrors };

function emptyCheck(text: string): string | null {
  return text === '' ? passwordEmptyText : null;
}

/**
 * Checks one field as the form does while it shows an error: the incoming field
 * by its validator when one is given (it replaces the empty check), else both
 * fields reject an empty text.
 */
export async function checkField(
  field: keyof FieldErrors,
  text: string,
  incomingValidator?: FieldValidator,
): Promise<string | null> {
  if (field === 'incoming' && incomingValidator) return incomingValidator(text);
  return emptyCheck(text);
}

/**
 * Validates the form and builds the dialog's result: "incoming", "outgoing" and
 * "importType" for the fields shown. The field checks run first; only when they
 * all pass is the (possibly slow, host-side) incoming validator asked.
 */
export async function submitPasswordForm(
  fields: PasswordFields,
  values: PasswordValues,
  incomingValidator?: FieldValidator,
): Promise<SubmitOutcome> {
  const errors: FieldErrors = {};
  if (fields.askIncoming && !incomingValidator) {
    const error = emptyCheck(values.incoming);
    if (error) errors.incoming = error;
  }
  if (fields.askOutgoing) {
    const error = emptyCheck(values.outgoing);
    if (error) errors.outgoing = error;
  }
  if (errors.incoming || errors.outgoing) return { ok: false, errors };

  const result: Record<string, string> = {};
  if (fields.askIncoming) {
    result.incoming = values.incoming;
    if (incomingValidator) {
      const error = await incomingValidator(values.incoming);
      if (error) return { ok: false, errors: { incoming: error } };
    }
  }
  if (fields.askOutgoing) result.outgoing = values.outgoing;
  if (fields.askImportType) result.importType = values.importType;
  return { ok: true, result };
}
