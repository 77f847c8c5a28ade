/*
 * Holds the in-memory state of the settings screens and tells listeners when it changes. The
 * general tab's state is seeded from the stored settings, while the other three classes start from
 * fixed defaults. A screen calls a setter or toggle, the private field is assigned, and then
 * `notifyListeners` runs, so a listener that reads the getter sees the new value. Nothing here
 * writes back to the settings object or to storage, so a change lasts only as long as the object
 * unless its user saves it.
 */
import { ChangeNotifier } from '../change-notifier.js';
import type { MailAccount } from '../../platform/ports/mail-account.js';
import type { GeneralSettings } from './general-settings.js';

/** State of the general settings tab; each setter announces only a real change. */
export class GeneralPageProvider extends ChangeNotifier {
  private _currentNotificationEnabled: boolean;
  private _markAsReadOnOpen: boolean;
  private _isExternalBlocked: boolean;

  constructor(settings: GeneralSettings) {
    super();
    // The stored value may be of any type, so only a literal `true` switches this on; the text
    // "true" or the number 1 counts as off, like a missing key.
    this._currentNotificationEnabled = settings.currentNotificationEnabled === true;
    this._markAsReadOnOpen = settings.markAsReadOnOpen === true;
    // The default is on, so the test is reversed: only a literal `false` turns blocking off. A
    // missing key, null or the text "false" keeps external content blocked.
    this._isExternalBlocked = settings.isExternalBlocked !== false;
  }

  get currentNotificationEnabled(): boolean {
    return this._currentNotificationEnabled;
  }

  /** Switches new-mail notification of the open account. */
  notifyCurrent(value: boolean): void {
    // With the field already true, a second `notifyCurrent(true)` stops here and reaches no
    // listener.
    if (value === this._currentNotificationEnabled) return;
    this._currentNotificationEnabled = value;
    this.notifyListeners();
  }

  get markAsReadOnOpen(): boolean {
    return this._markAsReadOnOpen;
  }
  set markAsReadOnOpen(value: boolean) {
    if (value === this._markAsReadOnOpen) return;
    this._markAsReadOnOpen = value;
    this.notifyListeners();
  }

  get isExternalBlocked(): boolean {
    return this._isExternalBlocked;
  }
  set isExternalBlocked(value: boolean) {
    if (value === this._isExternalBlocked) return;
    this._isExternalBlocked = value;
    this.notifyListeners();
  }
}

/** State of the account settings form; every change announces. */
export class AccountsPageProvider extends ChangeNotifier {
  private _incomingPasswordObscured = true;
  private _outgoingPasswordObscured = true;
  private _currentMailAccount: MailAccount | null = null;
  private _incomingServerUsePassword = true;
  private _outgoingServerUsePassword = true;
  private _outgoingAuthEQIncoming = true;
  private _saveIncomingPassword = true;
  private _saveOutgoingPassword = true;

  get incomingPasswordObscured(): boolean {
    return this._incomingPasswordObscured;
  }
  togleIncommingPasswordObscured(): void {
    // A toggle has no silent case: two calls restore the starting value but announce twice.
    this._incomingPasswordObscured = !this._incomingPasswordObscured;
    this.notifyListeners();
  }

  get outgoingPasswordObscured(): boolean {
    return this._outgoingPasswordObscured;
  }
  togleOutgoingPasswordObscured(): void {
    this._outgoingPasswordObscured = !this._outgoingPasswordObscured;
    this.notifyListeners();
  }

  /**
   * The registered account the form shows, as the mail library's account with
   * its secrets filled in (`mailAccountWithSecrets`); none for a new account.
   */
  get currentMailAccount(): MailAccount | null {
    return this._currentMailAccount;
  }
  set currentMailAccount(value: MailAccount | null) {
    // Assigned without a comparison, so giving the same object again still announces, which lets
    // an account changed in place be shown anew. The password and save flags keep their values, so
    // a form that switches accounts has to set them itself.
    this._currentMailAccount = value;
    this.notifyListeners();
  }

  get incomingServerUsePassword(): boolean {
    return this._incomingServerUsePassword;
  }
  set incomingServerUsePassword(value: boolean) {
    this._incomingServerUsePassword = value;
    this.notifyListeners();
  }

  get outgoingServerUsePassword(): boolean {
    return this._outgoingServerUsePassword;
  }
  set outgoingServerUsePassword(value: boolean) {
    this._outgoingServerUsePassword = value;
    this.notifyListeners();
  }

  get outgoingAuthEQIncoming(): boolean {
    return this._outgoingAuthEQIncoming;
  }
  setOutgoingAuthEQIncoming(value: boolean): void {
    // Stores this flag alone; `outgoingServerUsePassword` and `saveOutgoingPassword` stay as they
    // are whichever way it is switched.
    this._outgoingAuthEQIncoming = value;
    this.notifyListeners();
  }

  get saveIncomingPassword(): boolean {
    return this._saveIncomingPassword;
  }
  setSaveIncomingPassword(value: boolean): void {
    this._saveIncomingPassword = value;
    this.notifyListeners();
  }

  get saveOutgoingPassword(): boolean {
    return this._saveOutgoingPassword;
  }
  setSaveOutgoingPassword(value: boolean): void {
    this._saveOutgoingPassword = value;
    this.notifyListeners();
  }
}

/** State of the PGP settings tab. */
export class PgpPageProvider extends ChangeNotifier {
  private _selectedPubKey: string | null = null;
  private _keyPasswordObscured = true;

  /** Key id of the public key selected in the list. */
  get selectedPubKey(): string | null {
    return this._selectedPubKey;
  }
  set selectedPubKey(value: string | null) {
    // Ids are compared as exact texts, so the same id in another letter case counts as a new
    // selection. Null clears the selection and is silent when nothing was selected.
    if (value === this._selectedPubKey) return;
    this._selectedPubKey = value;
    this.notifyListeners();
  }

  get keyPasswordObscured(): boolean {
    return this._keyPasswordObscured;
  }
  togleKeyPasswordObscured(): void {
    this._keyPasswordObscured = !this._keyPasswordObscured;
    this.notifyListeners();
  }
}

/** State of the export/import tab. */
export class ExportImportPageProvider extends ChangeNotifier {
  private _exportPasswordObscured = true;
  /**
   * Starts on, so a first `setEncryptExport(true)` is silent and only a switch to false announces.
   */
  private _encryptExport = true;

  get exportPasswordObscured(): boolean {
    return this._exportPasswordObscured;
  }
  togleExportPasswordObscured(): void {
    this._exportPasswordObscured = !this._exportPasswordObscured;
    this.notifyListeners();
  }

  get encryptExport(): boolean {
    return this._encryptExport;
  }
  setEncryptExport(value: boolean): void {
    if (value === this._encryptExport) return;
    this._encryptExport = value;
    this.notifyListeners();
  }
}
