import type { MailAddressRecord } from '../../platform/ports/mail-account.js';
import type { PreferencesStore } from '../../platform/ports/preferences-store.js';
import type { MailSessionPort } from '../../platform/ports/settings-collaborators.js';
import type { JsonRecord } from './account-record.js';
import { copyJson, credentials, isJsonObject } from './account-record.js';
import type { AccountModelServices } from './mail-account-model.js';
import { MailAccountModel } from './mail-account-model.js';

/** Preferences key of the stored account list. */
export const ACCOUNTS_KEY = 'ACCOUNTS';
/** Secure-store key prefixes of saved passwords; the e-mail address follows. */
export const INCOMING_PASSWORD_PREFIX = 'pw_incoming_';
export const OUTGOING_PASSWORD_PREFIX = 'pw_outgoing_';
/** Registry key of a record without an e-mail address. */
export const PLACEHOLDER_EMAIL = 'unknown@quorvel.invalid';

/** What the registry needs of the settings store it belongs to. */
export interface RegistrySettings {
  /** In overlay mode nothing is written to or deleted from the stores. */
  readonly isOverlayMode: boolean;
  /** The open preferences store, null before start-up opened it. */
  readonly preferencesStore: PreferencesStore | null;
  /** Makes every screen that shows accounts redraw. */
  notifyListeners(): void;
  /** The mail session, told when its open account is deleted. */
  mailSession(): MailSessionPort;
}

/**
 * The one registry of configured accounts, by e-mail address. Its order is
 * insertion order and is the display order everywhere; replacing an account
 * keeps its place. The stored list ("ACCOUNTS") never holds a password or a
 * token; saved passwords live in the secure store.
 */
export class MailAccountController implements Iterable<[string, MailAccountModel]> {
  private accounts = new Map<string, MailAccountModel>();

  /**
   * @param services what every model of the registry is built with; forms
   *   build their models with the same ({@link modelServices}).
   */
  constructor(
    private readonly services: AccountModelServices,
    private readonly settings: RegistrySettings,
  ) {}

  /** The services models of this registry are built with (`fromJson`, `fromSettings`). */
  get modelServices(): AccountModelServices {
    return this.services;
  }

  /** The accounts in display order, by e-mail address. */
  [Symbol.iterator](): Iterator<[string, MailAccountModel]> {
    return this.accounts.entries();
  }

  get size(): number {
    return this.accounts.size;
  }

  /**
   * Reads every record of `accounts` (its keys are not used) into a model,
   * in order. Throws at the first record that cannot be read, before anything
   * has changed.
   */
  async readAccountRecords(accounts: JsonRecord): Promise<MailAccountModel[]> {
    const models: MailAccountModel[] = [];
    for (const record of Object.values(accounts)) {
      const model = await MailAccountModel.fromJson(record as JsonRecord, this.services);
      model.storeAccount = true;
      models.push(model);
    }
    return models;
  }

  /**
   * Loads a set of account records: start-up (all flags false) and imports.
   * `removeCurrent` deletes every account and every saved password first,
   * `overlayAccounts` replaces the accounts in memory only.
   */
  async initAccounts(
    accounts: JsonRecord,
    overlayAccounts: boolean,
    removeCurrent: boolean,
    storeAccounts: boolean,
  ): Promise<void> {
    const models = await this.readAccountRecords(accounts);
    await this.initAccountModels(models, overlayAccounts, removeCurrent, storeAccounts);
  }

  /** {@link initAccounts} for records already read by {@link readAccountRecords}. */
  async initAccountModels(
    models: readonly MailAccountModel[],
    overlayAccounts: boolean,
    removeCurrent: boolean,
    _storeAccounts: boolean,
  ): Promise<void> {
    if (removeCurrent) {
      for (const model of [...this.accounts.values()])
        await this.deleteMailAccountModel(model, true);
      if (!this.settings.isOverlayMode) await this.deleteAllSavedPasswords();
    }
    if (overlayAccounts || removeCurrent) this.accounts.clear();
    // Insert in the records' order before any store write is awaited, so the
    // display order never depends on which write finishes first.
    for (const model of models) this.accounts.set(this.keyOf(model), model);
    for (const model of models) await this.saveSecrets(model);
    // Every load outside overlay mode rewrites the list, whatever `_storeAccounts` says.
    await this.storeAllAccounts();
    this.settings.notifyListeners();
  }

  /** Adds an account, or replaces the one with the same e-mail address in place. */
  async addAccount(model: MailAccountModel): Promise<void> {
    const copy = await MailAccountModel.fromJson(model.baseMap, this.services);
    await this.saveSecrets(copy);
    this.accounts.set(this.keyOf(copy), copy);
    await this.storeAllAccounts();
    this.settings.notifyListeners();
  }

  /**
   * Removes an account and its saved passwords (none are deleted in overlay
   * mode). `isBulk` only deletes the passwords: the caller empties the
   * registry itself. The OAuth token entry stays, so the same account created
   * again finds it.
   */
  async deleteMailAccountModel(model: MailAccountModel, isBulk = false): Promise<void> {
    const email = model.email;
    if (email === '') return;
    if (!this.settings.isOverlayMode) {
      await this.services.secureStore.delete(OUTGOING_PASSWORD_PREFIX + email);
      await this.services.secureStore.delete(INCOMING_PASSWORD_PREFIX + email);
    }
    if (isBulk) return;
    this.accounts.delete(email);
    await this.storeAllAccounts();
    const session = this.settings.mailSession();
    if (session.email === email) await session.closeCurrentMailAccount(true);
    this.settings.notifyListeners();
  }

  /** Places the account `email` directly before `targetEmail`; unknown or equal addresses change nothing. */
  async moveAccount(email: string, targetEmail: string): Promise<void> {
    const moved = this.accounts.get(email);
    if (moved === undefined || !this.accounts.has(targetEmail) || email === targetEmail) return;
    const reordered = new Map<string, MailAccountModel>();
    for (const [key, model] of this.accounts) {
      if (key === email) continue;
      if (key === targetEmail) reordered.set(email, moved);
      reordered.set(key, model);
    }
    this.accounts = reordered;
    await this.storeAllAccounts();
    this.settings.notifyListeners();
  }

  /**
   * Writes the list under "ACCOUNTS": accounts whose `storeAccount` is set, in
   * registry order, with passwords emptied and tokens removed. Nothing in
   * overlay mode. The models keep their secrets.
   */
  async storeAllAccounts(): Promise<void> {
    if (this.settings.isOverlayMode) return;
    const preferences = this.settings.preferencesStore;
    if (preferences === null) throw new Error('Preferences not initialized!');
    const stored: JsonRecord = {};
    for (const [email, model] of this.accounts) {
      if (!model.storeAccount) continue;
      const record = copyJson(model.baseMap);
      for (const side of ['incoming', 'outgoing']) {
        const block = record[side];
        const auth = isJsonObject(block) ? block.authentication : undefined;
        if (!isJsonObject(auth)) continue;
        if ('password' in auth) auth.password = '';
        if ('token' in auth && auth.token !== null) auth.token = null;
      }
      stored[email] = record;
    }
    await preferences.setString(ACCOUNTS_KEY, JSON.stringify(stored));
  }

  /** The account registered under `email` with its saved passwords loaded, or null. */
  async mailAccountModelByEmail(email: string): Promise<MailAccountModel | null> {
    const model = this.accounts.get(email);
    if (model === undefined) return null;
    const store = this.services.secureStore;
    if (model.outgoingPassword === '' && !model.outgoingAskForPassword) {
      model.outgoingPassword = (await store.read(OUTGOING_PASSWORD_PREFIX + email)) ?? '';
    }
    if (model.incomingPassword === '' && !model.incomingAskForPassword) {
      model.incomingPassword = (await store.read(INCOMING_PASSWORD_PREFIX + email)) ?? '';
    }
    return model;
  }

  /** The first account whose `id` is `accountHash`, or null. */
  mailAccountModelById(accountHash: string): MailAccountModel | null {
    for (const model of this.accounts.values()) if (model.id === accountHash) return model;
    return null;
  }

  /** Complete records of the accounts in `emails`, saved passwords filled in, in registry order (the export). */
  async getAccountsAsJson(emails: Iterable<string>): Promise<Record<string, JsonRecord>> {
    const wanted = new Set(emails);
    const result: Record<string, JsonRecord> = {};
    const store = this.services.secureStore;
    for (const [email, model] of this.accounts) {
      if (!wanted.has(email)) continue;
      const record = copyJson(model.baseMap);
      if (model.outgoingPassword === '' && !model.outgoingAskForPassword) {
        credentials(record, 'outgoing').password =
          (await store.read(OUTGOING_PASSWORD_PREFIX + email)) ?? '';
      }
      if (model.incomingPassword === '' && !model.incomingAskForPassword) {
        credentials(record, 'incoming').password =
          (await store.read(INCOMING_PASSWORD_PREFIX + email)) ?? '';
      }
      result[email] = record;
    }
    return result;
  }

  /** E-mail address → the account's address (its name as personal name), in registry order. */
  get mailAddresses(): Map<string, MailAddressRecord> {
    const result = new Map<string, MailAddressRecord>();
    for (const [email, model] of this.accounts)
      result.set(email, { personalName: model.name, email: model.email });
    return result;
  }

  /** Forgets passwords typed at a prompt, so that the next connection asks again. */
  resetTemporaryPassword(email: string | null): void {
    if (email === null) return;
    const model = this.accounts.get(email);
    if (model === undefined) return;
    if (model.outgoingAskForPassword) model.outgoingPassword = '';
    if (model.incomingAskForPassword) model.incomingPassword = '';
  }

  private keyOf(model: MailAccountModel): string {
    return model.email === '' ? PLACEHOLDER_EMAIL : model.email;
  }

  /** Saves the passwords that are not asked for; nothing in overlay mode. */
  private async saveSecrets(model: MailAccountModel): Promise<void> {
    if (this.settings.isOverlayMode) return;
    const key = this.keyOf(model);
    const store = this.services.secureStore;
    if (model.outgoingPassword !== '' && !model.outgoingAskForPassword) {
      await store.write(OUTGOING_PASSWORD_PREFIX + key, model.outgoingPassword);
    }
    if (model.incomingPassword !== '' && !model.incomingAskForPassword) {
      await store.write(INCOMING_PASSWORD_PREFIX + key, model.incomingPassword);
    }
  }

  /** Deletes every saved account password, orphans of accounts no longer registered included. */
  private async deleteAllSavedPasswords(): Promise<void> {
    const store = this.services.secureStore;
    for (const key of (await store.readAll()).keys()) {
      if (key.startsWith('pw_incoming') || key.startsWith('pw_outgoing')) await store.delete(key);
    }
  }
}
