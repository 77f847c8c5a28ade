import { afterEach } from 'vitest';
import { genericOauthServices } from '../../src/core/accounts/generic-auth-service.js';
import { PgpEngineBridge } from '../../src/core/pgp/pgp-engine-bridge.js';
import { PgpKeyring } from '../../src/core/pgp/pgp-keyring.js';
import { SettingsProvider } from '../../src/core/settings/settings-provider.js';
import {
  preferencesFileIn,
  SqlitePreferencesStoreFactory,
} from '../../src/platform/node/preferences-store.js';
import { SqliteSecureStoreFactory } from '../../src/platform/node/secure-store.js';
import { nodeMailAddressParser } from '../../src/platform/node/mail-address-parser.js';
import type { Logger } from '../../src/platform/ports/logger.js';
import type { PgpEngineLauncher } from '../../src/platform/ports/pgp-engine.js';
import type { OauthServiceDirectory } from '../../src/platform/ports/oauth-service.js';
import {
  ACCOUNT_SECRETS_SETTINGS,
  PRIVATE_KEY_SETTINGS,
  type SecureStore,
} from '../../src/platform/ports/secure-store.js';
import { FakeCollaborators, MemoryJobScheduler } from './settings-fakes.js';

const noEngine: PgpEngineLauncher = {
  start: () => {
    throw new Error('These tests run no OpenPGP engine');
  },
};

/** A settings store started on the real SQLite stores of a data directory. */
export interface StartedSettings {
  readonly settings: SettingsProvider;
  readonly secureStore: SecureStore;
  /** The secure store of the private keys. */
  readonly privateKeyStore: SecureStore;
  readonly preferences: SqlitePreferencesStoreFactory;
  readonly collaborators: FakeCollaborators;
  readonly scheduler: MemoryJobScheduler;
}

export interface StartOptions {
  readonly launchArgs?: Record<string, unknown> | null;
  readonly collaborators?: FakeCollaborators;
  readonly scheduler?: MemoryJobScheduler;
  readonly oauthServices?: OauthServiceDirectory;
  /**
   * Use the real keyring on the stores instead of the memory one. Its engine
   * is never started: loading and storing keys does not need it.
   */
  readonly realKeyring?: boolean;
  /** Where the settings store logs; nowhere unless given. */
  readonly logger?: Logger;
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
    const privateKeyStore = secure.open(PRIVATE_KEY_SETTINGS);
    // The keyring is built on first use, after `settings` below exists.
    const keyring = () =>
      new PgpKeyring({
        engine: new PgpEngineBridge(noEngine),
        preferences: preferences.open(),
        secureStore: privateKeyStore,
        settings,
        addressParser: nodeMailAddressParser,
      });
    const collaborators =
      options.collaborators ?? new FakeCollaborators(options.realKeyring ? keyring : null);
    const scheduler = options.scheduler ?? new MemoryJobScheduler();
    const settings: SettingsProvider = new SettingsProvider({
      launchArgs: options.launchArgs ?? null,
      preferences,
      secureStore,
      jobScheduler: scheduler,
      oauthServices: options.oauthServices ?? genericOauthServices,
      collaborators,
      logger: options.logger,
    });
    await settings.initialization;
    return { settings, secureStore, privateKeyStore, preferences, collaborators, scheduler };
  };
}
