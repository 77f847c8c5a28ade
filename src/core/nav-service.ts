/** A value that can travel to a screen and back unchanged. */
export type JsonValue =
  string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

/** A confirmation with two buttons and an optional checkbox. */
export interface YesNoDialogRequest {
  readonly content: string;
  readonly title: string;
  /** The value of the first button (labelled `strNo`). */
  readonly firstValue: JsonValue;
  /** The value of the second button (labelled `strYes`). */
  readonly secondValue: JsonValue;
  readonly checkboxTitle?: string;
  readonly strNo: string;
  readonly strYes: string;
}

/** The pressed button's value; with a checkbox, { button, checkbox }; none when dismissed. */
export type YesNoDialogResult = JsonValue | { button: JsonValue; checkbox: boolean } | undefined;

/** Validates a field's text in core: an error text for the field, or null when acceptable. */
export type FieldValidator = (text: string) => Promise<string | null> | string | null;

/** The password dialog; it also serves as the single-line text input dialog. */
export interface PasswordDialogRequest {
  readonly title: string;
  readonly askOutgoing: boolean;
  readonly askImportType: boolean;
  readonly askIncoming: boolean;
  readonly incomingPassordObscured: boolean;
  readonly incomingTitle: string;
  readonly incomingValidator?: FieldValidator;
}

/** "incoming", "outgoing" and "importType" as asked for, or none when cancelled or dismissed. */
export type PasswordDialogResult = Record<string, string> | undefined;

/**
 * What code without a screen of its own reaches through the navigator key: the
 * connected screen's dialogs and toasts, its locale and appearance, and
 * navigation to a new main screen.
 */
export interface NavContext {
  yesNoDialog(request: YesNoDialogRequest): Promise<YesNoDialogResult>;
  passwordDialog(request: PasswordDialogRequest): Promise<PasswordDialogResult>;
  errorMessage(text: string): void;
  succesMessage(text: string): void;
  /** The current locale in its text form: language code, "_" and country code when present. */
  readonly locale: string;
  /** The device's IANA time zone as the screen reports it. */
  readonly timeZone: string;
  readonly isDarkMode: boolean;
  /** Replaces the screens with a new main screen that opens `startAccountHash` when given. */
  openMainScreen(startAccountHash?: string): void;
}

/** The global navigator key: its context is null until a screen has been drawn. */
export class NavigatorKey {
  currentContext: NavContext | null = null;
}

export const NavService = {
  navKey: new NavigatorKey(),
};
