import { z } from 'zod';
import { defineMethod } from './contract.js';
import { jsonValue } from './json.js';

/**
 * The dialogs the host's core asks a screen to show. The screen answers with a
 * dialog result, and asks the host to run a field's validator with the method
 * "dialog.validate".
 */

export const yesNoDialogRequest = z.object({
  kind: z.literal('yesNo'),
  content: z.string(),
  title: z.string(),
  firstValue: jsonValue,
  secondValue: jsonValue,
  checkboxTitle: z.string().optional(),
  strNo: z.string(),
  strYes: z.string(),
});
export type YesNoDialogRequest = z.infer<typeof yesNoDialogRequest>;

/** The three ways to import a configuration file. */
export const importType = z.enum(['optImportMerge', 'optImportOverwrite', 'optImportOverlay']);
export type ImportType = z.infer<typeof importType>;

export const passwordDialogRequest = z.object({
  kind: z.literal('password'),
  title: z.string(),
  askOutgoing: z.boolean(),
  askImportType: z.boolean(),
  askIncoming: z.boolean(),
  incomingPassordObscured: z.boolean(),
  incomingTitle: z.string(),
  /** The incoming field's text is validated by the host ("dialog.validate"). */
  hasIncomingValidator: z.boolean(),
});
export type PasswordDialogRequest = z.infer<typeof passwordDialogRequest>;

/** The answer of a password dialog: the fields it asked for. */
export const passwordDialogResult = z
  .object({ incoming: z.string(), outgoing: z.string(), importType })
  .partial()
  .strict();
export type PasswordDialogResult = z.infer<typeof passwordDialogResult>;

export const dialogRequest = z.discriminatedUnion('kind', [
  yesNoDialogRequest,
  passwordDialogRequest,
]);
export type DialogRequest = z.infer<typeof dialogRequest>;

/** Runs the open dialog's field validator: the error text to show under the field, or null. */
export const dialogValidate = defineMethod({
  name: 'dialog.validate',
  params: z.object({ dialogId: z.number().int().nonnegative(), text: z.string() }),
  result: z.string().nullable(),
});
