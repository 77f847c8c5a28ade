import { exceptionText, MessageException } from '../../core/errors.js';
import { exportFileData, importFlags } from '../../core/settings/config-file.js';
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
    })),
    generalSettings: structuredClone(settings.generalSettings),
    fontScale: settings.fontScale,
  };
}

/** Runs `action`; a failure reaches the screen as the text the user is to see. */
async function asUserText<T>(action: () => Promise<T>): Promise<T> {
  try {
    return await action();
  } catch (error) {
    throw new MessageException(exceptionText(error));
  }
}

/** Registers the settings store's snapshot and methods; returns the unregister function. */
export function registerSettingsWire(host: Host, settings: SettingsProvider): () => void {
  const unregister = [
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
