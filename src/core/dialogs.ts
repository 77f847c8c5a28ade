import type { Logger } from '../platform/ports/logger.js';
import {
  NavService,
  type FieldValidator,
  type JsonValue,
  type PasswordDialogResult,
  type YesNoDialogResult,
} from './nav-service.js';

/** The optional arguments of {@link yesNoDialog}. */
export interface YesNoDialogOptions {
  /** With it, a checkbox labelled so follows the content and the answer is a map. */
  readonly checkboxTitle?: string;
  /** Label of the first button. */
  readonly strNo?: string;
  /** Label of the second button. */
  readonly strYes?: string;
  /** Where a call without a shown screen is reported. */
  readonly logger?: Logger;
}

/**
 * A confirmation on the current screen: the first button (`strNo`) answers
 * `firstValue`, the second (`strYes`) `secondValue`; with `checkboxTitle` the
 * answer is { button, checkbox }. Dismissing answers none.
 *
 * Callers use it only while a screen is shown. Should none be, there is nobody
 * to ask: the call answers none, as a dismissal would, and logs the fault.
 */
export async function yesNoDialog(
  content: string,
  firstValue: JsonValue,
  secondValue: JsonValue,
  title: string,
  { checkboxTitle, strNo = 'No', strYes = 'Yes', logger }: YesNoDialogOptions = {},
): Promise<YesNoDialogResult> {
  const context = NavService.navKey.currentContext;
  if (context === null) {
    logger?.warn(`Confirmation "${title}" asked while no screen is shown: answered as dismissed`);
    return undefined;
  }
  return context.yesNoDialog({
    content,
    title,
    firstValue,
    secondValue,
    strNo,
    strYes,
    ...(checkboxTitle !== undefined && { checkboxTitle }),
  });
}

/** The optional arguments of {@link passwordDialog}. */
export interface PasswordDialogOptions {
  /** Adds the choice of import type (merge, overwrite, overlay). */
  readonly askImportType?: boolean;
  /** Shows the incoming password field. */
  readonly askIncoming?: boolean;
  /** Hides the incoming field's text until the user shows it. */
  readonly incomingPassordObscured?: boolean;
  /** Label of the incoming field. */
  readonly incomingTitle?: string;
  /** Replaces the incoming field's non-empty check; keeps the dialog open while it answers a text. */
  readonly incomingValidator?: FieldValidator;
}

/**
 * The password dialog on the current screen: an incoming and, with
 * `askOutgoing`, an outgoing password field, optionally the import type.
 * Answers { incoming, outgoing, importType } as asked for, or none when
 * cancelled, dismissed, or when no screen is shown.
 */
export async function passwordDialog(
  askOutgoing: boolean,
  title: string,
  {
    askImportType = false,
    askIncoming = true,
    incomingPassordObscured = true,
    incomingTitle = 'Incoming Password',
    incomingValidator,
  }: PasswordDialogOptions = {},
): Promise<PasswordDialogResult> {
  const context = NavService.navKey.currentContext;
  if (context === null) return undefined;
  return context.passwordDialog({
    title,
    askOutgoing,
    askImportType,
    askIncoming,
    incomingPassordObscured,
    incomingTitle,
    ...(incomingValidator !== undefined && { incomingValidator }),
  });
}

/**
 * A one-line text input on the current screen: the password dialog with only
 * the incoming field, its text visible, labelled `label`. `validator` answers
 * an error text to keep the dialog open. Answers the entered text, or none
 * when cancelled or when no screen is shown.
 */
export async function textInputDialog(
  label: string,
  title: string,
  validator: FieldValidator,
): Promise<string | undefined> {
  const result = await passwordDialog(false, title, {
    askIncoming: true,
    incomingPassordObscured: false,
    incomingTitle: label,
    incomingValidator: validator,
  });
  return result?.incoming;
}

/** An error toast on the current screen, replacing any shown; nothing while no screen is shown. */
export function errorMessage(text: string): void {
  NavService.navKey.currentContext?.errorMessage(text);
}

/** A success toast on the current screen; nothing while no screen is shown. */
export function succesMessage(text: string): void {
  NavService.navKey.currentContext?.succesMessage(text);
}
