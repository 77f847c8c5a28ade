import { passwordDialog } from '../dialogs.js';
import type { FieldValidator } from '../nav-service.js';

/** Asks the user for a key's passphrase; none when cancelled or when no screen is shown. */
export type PrivateKeyPasswordPrompt = (
  label: string,
  validator: FieldValidator,
) => Promise<string | undefined>;

/**
 * The password dialog titled "Private key password" with one hidden field
 * labelled `label`; `validator` runs on each submission and keeps the dialog
 * open while it returns an error text.
 */
export const askPrivateKeyPassword: PrivateKeyPasswordPrompt = async (label, validator) => {
  const result = await passwordDialog(false, 'Private key password', {
    askIncoming: true,
    incomingPassordObscured: true,
    incomingTitle: label,
    incomingValidator: validator,
  });
  return result?.incoming;
};
