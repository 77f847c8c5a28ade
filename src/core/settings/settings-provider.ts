import type { Clock } from '../../platform/ports/clock.js';
import { systemClock } from '../../platform/ports/clock.js';
import type { JobScheduler } from '../../platform/ports/job-scheduler.js';
import type { Logger } from '../../platform/ports/logger.js';
import { silentLogger } from '../../platform/ports/logger.js';
import type { OauthServiceDirectory } from '../../platform/ports/oauth-service.js';
import type {
  PreferencesStore,
  PreferencesStoreFactory,
} from '../../platform/ports/preferences-store.js';
import type { SecureStore } from '../../platform/ports/secure-store.js';
import type {
  MailSessionPort,
  SettingsCollaborators,
} from '../../platform/ports/settings-collaborators.js';
import type { JsonRecord } from '../accounts/account-record.js';
import type { RegistrySettings } from '../accounts/mail-account-controller.js';
import { ACCOUNTS_KEY, MailAccountController } from '../accounts/mail-account-controller.js';
import { ChangeNotifier } from '../change-notifier.js';
import { exceptionText, MessageException } from '../errors.js';
import { ConfigCrypt } from './config-crypt.js';
import type { ExportFile, ImportFlags, UnpackedConfiguration } from './config-file.js';
import { buildExportFile, unpackJsonConfiguration } from './config-file.js';
import type { GeneralSettings } from './general-settings.js';
import { GENERAL_KEY, textSetting } from './general-settings.js';
import { checkConfiguration } from './configuration-check.js';
import { errorMessage, succesMessage } from '../dialogs.js';
import { uiText } from '../ui-text.js';
import { parseJsonText } from '../utils/json-text.js';
import { registerBackgroundCheck } from './background-job.js';

/** Preferences key of the public keys. */
export const PGP_KEY = 'PGP';
/** The keys the settings store keeps in memory; every other key is read through. */
export const CACHED_PREFERENCE_KEYS: ReadonlySet<string> = new Set([
  'isPrefsInit',
  GENERAL_KEY,
  ACCOUNTS_KEY,
  PGP_KEY,
]);

const MIN_FONT_SCALE = 1.0;
const MAX_FONT_SCALE = 2.5;

/** A file shared to the app (from `quorvel open FILE` or an upload). */
export interface SharedFile {
  readonly name: string;
  text(): Promise<string>;
}

/** What was shared to the app at once; only the first attachment is imported. */
export interface SharedMedia {
  readonly attachments: readonly SharedFile[];
}

/** The stored configuration, or one unpacked from a file. */
export interface Configuration {
  ACCOUNTS?: JsonRecord;
  GENERAL?: GeneralSettings;
  PGP?: JsonRecord;
}

/** Everything the settings store is built with. */
export interface SettingsProviderOptions {
  /** The payload of the notification that launched the app, or null. */
  readonly launchArgs: Readonly<Record<string, unknown>> | null;
  readonly preferences: PreferencesStoreFactory;
  /** The secure store with the account settings (passwords, tokens). */
  readonly secureStore: SecureStore;
  readonly jobScheduler: JobScheduler;
  readonly oauthServices: OauthServiceDirectory;
  readonly collaborators: SettingsCollaborators;
  readonly clock?: Clock;
  readonly logger?: Logger;
  readonly crypt?: ConfigCrypt;
}

/**
 * The shared, observable configuration: the general settings, the account
 * registry, overlay mode and the start-up action. Every import goes through
 * {@link updateConfiguration}.
 */
export class SettingsProvider extends ChangeNotifier implements RegistrySettings {
  /** The one account registry. */
  readonly mailAccountController: MailAccountController;
  /** Address texts offered as recipient suggestions. */
  readonly knownAddresses = new Set<string>();
  /** Passphrases of private keys typed during this run, under "pkey_password_" + key id. */
  readonly keyPasswordCache = new Map<string, string>();
  readonly launchArgs: Readonly<Record<string, unknown>> | null;
  /** The general settings ("GENERAL"). */
  generalSettings: GeneralSettings = {};
  /** Settles when start-up loading (with its start-up action) has finished. */
  readonly initialization: Promise<void>;

  private _preferences: PreferencesStore | null = null;
  private _isOverlayMode = false;
  private _isSettingsLoaded = false;
  private _fontScale = 1.0;
  private _sharingStarted = false;
  private readonly _pendingShares: (() => Promise<void>)[] = [];
  private readonly logger: Logger;
  private readonly crypt: ConfigCrypt;

  constructor(private readonly options: SettingsProviderOptions) {
    super();
    this.launchArgs = options.launchArgs;
    this.logger = options.logger ?? silentLogger;
    this.crypt = options.crypt ?? new ConfigCrypt();
    this.mailAccountController = new MailAccountController(
      {
        secureStore: options.secureStore,
        oauthServices: options.oauthServices,
        clock: options.clock ?? systemClock,
      },
      this,
    );
    this.initialization = this.initAppSettings().then(
      () => this.notifyListeners(),
      (error: unknown) => {
        // Loading stops where it failed; what was stored stays as it is.
        this.logger.error('Loading the settings failed', error);
        errorMessage(exceptionText(error));
        this._isSettingsLoaded = true;
        this.notifyListeners();
        // A shared file may be what repairs the configuration; don't leave it waiting.
        if (!this._sharingStarted) this.initSharing();
      },
    );
  }

  /** The mail session (created on first use by its owner). */
  mailSession(): MailSessionPort {
    return this.options.collaborators.mailSession();
  }

  /** The open preferences store, null until start-up opened it. */
  get preferencesStore(): PreferencesStore | null {
    return this._preferences;
  }

  /** An overlay import is in force: nothing is written until the next start. */
  get isOverlayMode(): boolean {
    return this._isOverlayMode;
  }
  set isOverlayMode(value: boolean) {
    if (value === this._isOverlayMode) return;
    this._isOverlayMode = value;
    this.notifyListeners();
  }

  /** False while loading and while a shared file is imported. */
  get isSettingsLoaded(): boolean {
    return this._isSettingsLoaded;
  }

  /** The message list's font scale, always within 1.0…2.5. */
  get fontScale(): number {
    return Math.min(MAX_FONT_SCALE, Math.max(MIN_FONT_SCALE, this._fontScale));
  }
  /** Remembers the value unclamped in `tableFontScale`; the caller saves with {@link saveGeneralPrefs}. */
  set fontScale(value: number) {
    if (value === this._fontScale) return;
    this._fontScale = Math.min(MAX_FONT_SCALE, Math.max(MIN_FONT_SCALE, value));
    this.generalSettings.tableFontScale = value;
    this.notifyListeners();
  }

  private async initAppSettings(): Promise<void> {
    this._preferences = this.options.preferences.open({ allowList: CACHED_PREFERENCE_KEYS });
    await this.updateConfiguration(null, false, false, false);
    const scale = this.generalSettings.tableFontScale;
    this._fontScale = typeof scale === 'number' && Number.isFinite(scale) ? scale : 1.0;
    if (
      textSetting(this.generalSettings, 'permanentNotificationAccount') !== undefined ||
      this.generalSettings.currentNotificationEnabled === true
    ) {
      await this.options.collaborators.notifier().initialize();
    }
    this.addKeyringAddresses();
    this._isSettingsLoaded = true;
    this.notifyListeners();
    this.initSharing();
    await this.runStartupAction();
    await this.initWorkmanager();
  }

  private addKeyringAddresses(): void {
    const keys = this.options.collaborators.keyring().getKeysAsJson();
    for (const record of [...Object.values(keys.PrivateKeys), ...Object.values(keys.PublicKeys)]) {
      for (const identity of record.identities ?? []) this.knownAddresses.add(identity.email);
    }
  }

  private async runStartupAction(): Promise<void> {
    const launchHash = this.launchArgs?.accountHash;
    if (typeof launchHash === 'string') {
      await this.openAccountOnInit(launchHash);
      return;
    }
    const action = textSetting(this.generalSettings, 'startupAction');
    if (action === undefined || action === '' || action === 'no_action') return;
    const lastUsed = textSetting(this.generalSettings, 'lastUsedAccoundHash');
    await this.openAccountOnInit(
      action === 'last_used' && lastUsed !== undefined ? lastUsed : action,
    );
  }

  /**
   * Loads a configuration: the stored one when `text` is null, else an export
   * file's text (which may ask for a password and the import type). Every
   * section is read and checked before anything changes, so a file with one
   * bad record leaves the configuration as it was.
   */
  async updateConfiguration(
    text: string | null,
    overlayAccounts: boolean | null,
    removeCurrent: boolean | null,
    storeAccounts: boolean | null,
  ): Promise<void> {
    let configuration: Configuration;
    let flags: ImportFlags = { overlayAccounts, removeCurrent, storeAccounts };
    if (text === null) {
      configuration = await this.loadConfiguartionFromStorage();
    } else {
      const unpacked = await this.unpackJsonConfiguration(
        text,
        overlayAccounts,
        removeCurrent,
        storeAccounts,
      );
      configuration = unpacked.jConfiguration;
      flags = unpacked;
    }
    checkConfiguration(configuration);
    const registry = this.mailAccountController;
    const models = configuration.ACCOUNTS
      ? await registry.readAccountRecords(configuration.ACCOUNTS)
      : null;
    const overlay = flags.overlayAccounts ?? false;
    const remove = flags.removeCurrent ?? false;
    const store = flags.storeAccounts ?? false;
    this.isOverlayMode = overlay;
    if (configuration.GENERAL) {
      this.generalSettings = configuration.GENERAL;
      if (store && this._preferences)
        await this._preferences.setString(GENERAL_KEY, JSON.stringify(this.generalSettings));
    }
    if (models) await registry.initAccountModels(models, overlay, remove, store);
    if (configuration.PGP) {
      await this.options.collaborators
        .keyring()
        .initKeysFromJson(configuration.PGP, overlay, remove, store);
    }
    this.isOverlayMode = overlay;
  }

  /**
   * The stored sections; `PGP` is always there so that the keyring loads its
   * private keys. They are read like an imported file: a damaged section is
   * reported by position, without quoting it into the start-up log.
   */
  async loadConfiguartionFromStorage(): Promise<Configuration> {
    const preferences = this._preferences;
    if (preferences === null) throw new Error('Preferences not initialized!');
    const configuration: Configuration = {};
    const accounts = await preferences.getString(ACCOUNTS_KEY);
    if (accounts !== null) configuration.ACCOUNTS = parseJsonText(accounts) as JsonRecord;
    const general = await preferences.getString(GENERAL_KEY);
    if (general !== null) configuration.GENERAL = parseJsonText(general) as GeneralSettings;
    const publicKeys = await preferences.getString(PGP_KEY);
    configuration.PGP = publicKeys === null ? {} : { PublicKeys: parseJsonText(publicKeys) };
    return configuration;
  }

  /**
   * Writes the general settings under "GENERAL"; callers need not wait.
   * Nothing before the store is open, and nothing in overlay mode: the
   * overlaid settings live in memory only, so the stored ones return at the
   * next start.
   */
  saveGeneralPrefs(): Promise<void> {
    const preferences = this._preferences;
    if (preferences === null || this._isOverlayMode) return Promise.resolve();
    return preferences
      .setString(GENERAL_KEY, JSON.stringify(this.generalSettings))
      .catch((error: unknown) => this.logger.error('Saving the general settings failed', error));
  }

  /** Opens the account `accountHash` names in the mail session, then enables the network if it is up. */
  async openAccountOnInit(accountHash: string): Promise<void> {
    const model = this.mailAccountController.mailAccountModelById(accountHash);
    if (model === null || model.email === '') return;
    await this.options.collaborators.mailSession().initMailAccount(model.email);
    const connectivity = this.options.collaborators.connectivity();
    if (!connectivity.netAvailable) await connectivity.enableNetIfConnected();
  }

  /**
   * Registers the periodic background check for the monitored account, after
   * cancelling every job. Runs at start-up only, so a change of the monitored
   * account takes effect at the next start.
   */
  async initWorkmanager(): Promise<void> {
    await registerBackgroundCheck(
      this.options.jobScheduler,
      this.mailAccountController,
      this.generalSettings,
      uiText('title_new_message'),
    );
  }

  /**
   * Imports a configuration file shared to the app; the user chooses the
   * import type. Shares that arrive before start-up loading is done wait for it.
   */
  accountsFromSharing(media: SharedMedia): Promise<void> {
    if (this._sharingStarted) return this.importShared(media);
    return new Promise((resolve) => {
      this._pendingShares.push(() => this.importShared(media).then(resolve));
    });
  }

  private initSharing(): void {
    this._sharingStarted = true;
    // Not awaited: an import waits for the user's answer, start-up goes on.
    for (const run of this._pendingShares.splice(0)) void run();
  }

  private async importShared(media: SharedMedia): Promise<void> {
    const file = media.attachments[0];
    if (file === undefined) return;
    this._isSettingsLoaded = false;
    this.notifyListeners();
    try {
      await this.updateConfiguration(await file.text(), null, null, null);
      succesMessage(uiText('success_import'));
    } catch (error) {
      this.logger.warn(`Import of a shared file failed: ${exceptionText(error)}`);
      errorMessage(exceptionText(error));
    } finally {
      this._isSettingsLoaded = true;
      this.notifyListeners();
    }
  }

  /** The export file object for the accounts in `emails`; the screen encodes and saves it. */
  async exportConfiguration(
    emails: Iterable<string>,
    encrypt: boolean,
    includePgpKeys: boolean,
    password: string,
  ): Promise<ExportFile> {
    // An empty password would encrypt with a key anyone can derive.
    if (encrypt && password === '') throw new MessageException(uiText('err_field_notbe_empty'));
    const configuration: JsonRecord = {};
    const keyring = this.options.collaborators.keyring();
    if (includePgpKeys && keyring.hasPGP) configuration.PGP = keyring.getKeysAsJson();
    configuration.ACCOUNTS = await this.mailAccountController.getAccountsAsJson(emails);
    configuration.GENERAL = this.generalSettings;
    return buildExportFile(configuration, encrypt, password, this.crypt);
  }

  /** Checks and opens an export file's text; see {@link updateConfiguration} for loading it. */
  unpackJsonConfiguration(
    text: string,
    overlayAccounts: boolean | null,
    removeCurrent: boolean | null,
    storeAccounts: boolean | null,
  ): Promise<UnpackedConfiguration> {
    return unpackJsonConfiguration(
      text,
      { overlayAccounts, removeCurrent, storeAccounts },
      this.crypt,
    );
  }
}
