import { afterEach } from 'vitest';
import { genericOauthServices } from '../../src/core/accounts/generic-auth-service.js';
import { SettingsProvider } from '../../src/core/settings/settings-provider.js';
import {
  preferencesFileIn,
  SqlitePreferencesStoreFactory,
} from '../../src/platform/node/preferences-store.js';
import { SqliteSecureStoreFactory } from '../../src/platform/node/secure-store.js';
import type { OauthServiceDirectory } from '../../src/platform/ports/oauth-service.js';
import {
  ACCOUNT_SECRETS_SETTINGS,
  type SecureStore,
} from '../../src/platform/ports/secure-store.js';
import { FakeCollaborators, MemoryJobScheduler } from './settings-fakes.js';

/** A settings store started on the real SQLite stores of a data directory. */
export interface StartedSettings {
  readonly settings: SettingsProvider;
  readonly secureStore: SecureStore;
  readonly preferences: SqlitePreferencesStoreFactory;
  readonly collaborators: FakeCollaborators;
  readonly scheduler: MemoryJobScheduler;
}

export interface StartOptions {
  readonly launchArgs?: Record<string, unknown> | null;
  readonly collaborators?: FakeCollaborators;
  readonly scheduler?: MemoryJobScheduler;
  readonly oauthServices?: OauthServiceDirectory;
}

/**
 * Starts settings stores on the real preferences and secure stores of a data
 * directory, the way the host does at each start; every store opened is
 * closed after the test.
 */
export function useSettingsOnStores(): (
  dataDir: string,
  options?: StartOptions,
) => Promise<StartedSettings> {
  const opened: { preferences: SqlitePreferencesStoreFactory; secure: SqliteSecureStoreFactory }[] =
    [];
  afterEach(async () => {
    for (const { preferences, secure } of opened.splice(0)) {
      preferences.close();
      await secure.close();
    }
  });
  return async (dataDir, options = {}) => {
    const preferences = new SqlitePreferencesStoreFactory(preferencesFileIn(dataDir));
    const secure = new SqliteSecureStoreFactory({ dataDir, keychain: null });
    opened.push({ preferences, secure });
    const secureStore = secure.open(ACCOUNT_SECRETS_SETTINGS);
    const collaborators = options.collaborators ?? new FakeCollaborators();
    const scheduler = options.scheduler ?? new MemoryJobScheduler();
    const settings = new SettingsProvider({
      launchArgs: options.launchArgs ?? null,
      preferences,
      secureStore,
      jobScheduler: scheduler,
      oauthServices: options.oauthServices ?? genericOauthServices,
      collaborators,
    });
    await settings.initialization;
    return { settings, secureStore, preferences, collaborators, scheduler };
  };
}
