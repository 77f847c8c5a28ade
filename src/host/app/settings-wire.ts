import { exportFileData, importFlags } from '../../core/settings/config-file.js';
import type { PgpEmail } from '../../core/pgp/pgp-email.js';
import type { SettingsProvider } from '../../core/settings/settings-provider.js';
import {
  exportConfiguration,
  importConfiguration,
  saveGeneralSettings,
  settingsSnapshot,
  type ExportConfigurationResult,
  type SettingsSnapshot,
} from '../../protocol/features/settings.js';
import type { Host } from '../server/create-host.js';
import { registerAccountFormWire, type AccountFormWireServices } from './account-form-wire.js';
import { registerPgpSettingsWire } from './pgp-settings-wire.js';
import { asUserText } from './user-text.js';

/** What the settings screens reach besides the settings store. */
export interface SettingsWireServices extends Omit<AccountFormWireServices, 'registry'> {
  /** The keyring (the settings store loads it at start-up, so it exists from then on). */
  readonly keyring: () => PgpEmail;
}

/** The import flags of an import whose type is still to be asked for. */
const NO_IMPORT_TYPE = { overlayAccounts: null, removeCurrent: null, storeAccounts: null };

/**
 * The settings store's snapshot. Only what the screens list: account records
 * carry passwords and tokens, so the accounts go out as address, name and id.
 */
export function settingsSnapshotOf(settings: SettingsProvider): SettingsSnapshot {
  return {
    isSettingsLoaded: settings.isSettingsLoaded,
    isOverlayMode: settings.isOverlayMode,
    accounts: [...settings.mailAccountController].map(([, model]) => ({
      email: model.email,
      name: model.name,
      id: model.id,
      canBeMonitored: !model.incomingAskForPassword && model.incomingAuthentication !== 'oauth2',
    })),
    generalSettings: structuredClone(settings.generalSettings),
    fontScale: settings.fontScale,
  };
}

/**
 * Registers the settings screens' snapshots and methods (the store, the
 * account form, the keyring); returns the unregister function.
 */
export function registerSettingsWire(
  host: Host,
  settings: SettingsProvider,
  services: SettingsWireServices,
): () => void {
  const unregister = [
    registerAccountFormWire(host, { ...services, registry: settings.mailAccountController }),
    registerPgpSettingsWire(host, services.keyring()),
    host.registerSnapshot(settingsSnapshot, settings, () => settingsSnapshotOf(settings)),
    host.registerMethod(importConfiguration, ({ upload, importType }) =>
      asUserText(async () => {
        // Read before anything else: a handle is good for one call only.
        const bytes = await host.uploads.take(upload);
        const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
        // No import type chosen: core asks for it once the file is read.
        const flags = importType === null ? NO_IMPORT_TYPE : importFlags(importType);
        await settings.updateConfiguration(
          text,
          flags.overlayAccounts,
          flags.removeCurrent,
          flags.storeAccounts,
        );
        return null;
      }),
    ),
    host.registerMethod(exportConfiguration, ({ emails, encrypt, includePgpKeys, password }) =>
      asUserText(async (): Promise<ExportConfigurationResult> =>
        exportFileData(
          await settings.exportConfiguration(emails, encrypt, includePgpKeys, password),
        ),
      ),
    ),
    host.registerMethod(saveGeneralSettings, (values) =>
      asUserText(async () => {
        const { tableFontScale, ...rest } = values;
        Object.assign(settings.generalSettings, rest);
        if (tableFontScale !== undefined) settings.fontScale = tableFontScale;
        await settings.saveGeneralPrefs();
        settings.notifyListeners();
        return null;
      }),
    ),
  ];
  return () => {
    for (const undo of unregister) undo();
  };
}
