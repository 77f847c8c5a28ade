import { importFlags } from '../../src/core/settings/config-file.js';
import type { GeneralSettings } from '../../src/core/settings/general-settings.js';
import type { SettingsProvider } from '../../src/core/settings/settings-provider.js';
import type { MailAccount } from '../../src/platform/ports/mail-account.js';

/**
 * Merges the accounts (and general settings, when given) into a host's
 * settings, as importing an unencrypted export file does: the way the tests
 * give a running host its accounts without driving the settings screen.
 */
export async function importAccounts(
  settings: Pick<SettingsProvider, 'updateConfiguration'>,
  records: readonly MailAccount[],
  general?: GeneralSettings,
): Promise<void> {
  const payload = {
    ACCOUNTS: Object.fromEntries(records.map((record) => [record.email, record])),
    ...(general === undefined ? {} : { GENERAL: general }),
  };
  const text = JSON.stringify({ encrypted: false, type: 'QuorvelAccounts', version: '1', payload });
  const flags = importFlags('optImportMerge');
  await settings.updateConfiguration(
    text,
    flags.overlayAccounts,
    flags.removeCurrent,
    flags.storeAccounts,
  );
}
