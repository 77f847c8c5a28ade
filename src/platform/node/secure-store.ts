import { join } from 'node:path';
import { silentLogger, type Logger } from '../ports/logger.js';
import type {
  SecureStore,
  SecureStoreFactory,
  SecureStoreSettings,
} from '../ports/secure-store.js';
import { open, seal } from './secure-cipher.js';
import { keyFileIn, osKeychainSource, type SecureKeySource } from './secure-key-source.js';
import { openVault, type UnlockedVault, type Vault } from './secure-vault.js';

/** The secure database's file name inside the data directory. */
export const SECURE_STORE_FILE_NAME = 'secure.sqlite';

/** Options of {@link SqliteSecureStoreFactory}. */
export interface SqliteSecureStoreOptions {
  /** The data directory: holds "secure.sqlite" and, without a keychain, "secure.key". */
  readonly dataDir: string;
  /** Where reset and key-source failures are told (never a value or a key). */
  readonly logger?: Logger;
  /**
   * The OS keychain to keep the key in. Absent: the platform's keychain
   * (secret-tool on Linux, `security` on macOS) where it answers; null: the
   * key file only.
   */
  readonly keychain?: SecureKeySource | null;
}

/** The store's key source did not answer, so secrets cannot be written this run. */
export class SecureStoreUnavailableError extends Error {
  override readonly name = 'SecureStoreUnavailableError';
  constructor() {
    super('The secure store is unavailable: its key cannot be read');
  }
}

/**
 * One namespace (file name + key prefix) of the secure store. Each value is
 * sealed with AES-256-GCM under its own nonce, with the namespace and key as
 * associated data. A value that does not open (damaged bytes, moved between
 * keys) is removed with one log line and reads as absent.
 */
class SqliteSecureStore implements SecureStore {
  constructor(
    private readonly vault: () => Promise<Vault>,
    private readonly settings: SecureStoreSettings,
    private readonly logger: Logger,
  ) {}

  async read(key: string): Promise<string | null> {
    const vault = await this.vault();
    if (vault.state !== 'unlocked') return null;
    const { fileName, keyPrefix } = this.settings;
    const row = vault.table.selectOne.get(fileName, keyPrefix, key);
    return row ? this.openRow(vault, row) : null;
  }

  async write(key: string, value: string): Promise<void> {
    const vault = await this.unlocked();
    const { nonce, sealed } = seal(vault.key, this.aad(key), Buffer.from(value, 'utf8'));
    vault.table.upsert.run(this.settings.fileName, this.settings.keyPrefix, key, nonce, sealed);
  }

  async delete(key: string): Promise<void> {
    const vault = await this.unlocked();
    vault.table.deleteOne.run(this.settings.fileName, this.settings.keyPrefix, key);
  }

  async containsKey(key: string): Promise<boolean> {
    return (await this.read(key)) !== null;
  }

  async readAll(): Promise<Map<string, string>> {
    const vault = await this.vault();
    const all = new Map<string, string>();
    if (vault.state !== 'unlocked') return all;
    for (const row of vault.table.selectAll.all(this.settings.fileName, this.settings.keyPrefix)) {
      const value = this.openRow(vault, row);
      if (value !== null) all.set(row.key, value);
    }
    return all;
  }

  async deleteAll(): Promise<void> {
    const vault = await this.unlocked();
    vault.table.deleteNamespace.run(this.settings.fileName, this.settings.keyPrefix);
  }

  private openRow(
    vault: UnlockedVault,
    row: { key: string; nonce: Buffer; sealed: Buffer },
  ): string | null {
    const plain = open(vault.key, this.aad(row.key), row);
    if (plain) return plain.toString('utf8');
    this.logger.warn(`Secure store: a damaged value in "${this.settings.keyPrefix}" was removed`);
    vault.table.deleteOne.run(this.settings.fileName, this.settings.keyPrefix, row.key);
    return null;
  }

  private async unlocked(): Promise<UnlockedVault> {
    const vault = await this.vault();
    if (vault.state !== 'unlocked') throw new SecureStoreUnavailableError();
    return vault;
  }

  /** Binds a value to its place: a JSON array is unambiguous whatever the names hold. */
  private aad(key: string): Buffer {
    return Buffer.from(
      JSON.stringify([
        'quorvel secure value',
        this.settings.fileName,
        this.settings.keyPrefix,
        key,
      ]),
    );
  }
}

/**
 * The secure store of one data directory, in "secure.sqlite", its key in the
 * OS keychain or in "secure.key" (mode 0600). The database and the key are
 * opened once, on the first operation of any namespace, and shared.
 */
export class SqliteSecureStoreFactory implements SecureStoreFactory {
  private vault: Promise<Vault> | null = null;
  private readonly logger: Logger;

  constructor(private readonly options: SqliteSecureStoreOptions) {
    this.logger = options.logger ?? silentLogger;
  }

  open(settings: SecureStoreSettings): SecureStore {
    return new SqliteSecureStore(() => this.openVault(), settings, this.logger);
  }

  /** Closes the database; stores given out before must not be used after. */
  async close(): Promise<void> {
    const vault = this.vault;
    this.vault = null;
    if (!vault) return;
    const opened = await vault.catch(() => null);
    opened?.table?.db.close();
  }

  private openVault(): Promise<Vault> {
    if (!this.vault) {
      const { dataDir } = this.options;
      const keychain =
        this.options.keychain === undefined ? osKeychainSource(dataDir) : this.options.keychain;
      this.vault = openVault(
        join(dataDir, SECURE_STORE_FILE_NAME),
        { file: keyFileIn(dataDir, this.logger), keychain },
        this.logger,
      );
      // A failed opening (disk full, no access) is retried by the next call.
      const opening = this.vault;
      opening.catch(() => {
        if (this.vault === opening) this.vault = null;
      });
    }
    return this.vault;
  }
}
