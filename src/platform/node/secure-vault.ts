import type Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import type { Logger } from '../ports/logger.js';
import { NONCE_LENGTH, open, seal, type Sealed } from './secure-cipher.js';
import {
  newSecureKey,
  SECURE_KEY_LENGTH,
  type KeyLookup,
  type SecureKeySource,
} from './secure-key-source.js';
import { openSqliteFile } from './sqlite-file.js';

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS secure_values (
    file_name TEXT NOT NULL,
    key_prefix TEXT NOT NULL,
    key TEXT NOT NULL,
    nonce BLOB NOT NULL,
    sealed BLOB NOT NULL,
    PRIMARY KEY (file_name, key_prefix, key)
  ) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS secure_meta (
    name TEXT PRIMARY KEY NOT NULL,
    value BLOB NOT NULL
  ) WITHOUT ROWID;
`;

/** A value sealed under this AAD proves the key in hand is the store's key. */
const KEY_CHECK_AAD = Buffer.from('quorvel secure store key check');
const KEY_CHECK_TEXT = Buffer.from('key check');

interface SealedRow {
  key: string;
  nonce: Buffer;
  sealed: Buffer;
}

/** The prepared statements of the secure database. */
export class SecureTable {
  readonly selectOne: Database.Statement<[string, string, string], SealedRow>;
  readonly selectAll: Database.Statement<[string, string], SealedRow>;
  readonly upsert: Database.Statement<[string, string, string, Buffer, Buffer]>;
  readonly deleteOne: Database.Statement<[string, string, string]>;
  readonly deleteNamespace: Database.Statement<[string, string]>;
  private readonly selectMeta: Database.Statement<[string], { value: Buffer | string }>;
  private readonly upsertMeta: Database.Statement<[string, Buffer | string]>;

  constructor(readonly db: Database.Database) {
    db.exec(SCHEMA);
    const where = 'file_name = ? AND key_prefix = ?';
    this.selectOne = db.prepare(
      `SELECT key, nonce, sealed FROM secure_values WHERE ${where} AND key = ?`,
    );
    this.selectAll = db.prepare(`SELECT key, nonce, sealed FROM secure_values WHERE ${where}`);
    this.upsert = db.prepare(
      'INSERT INTO secure_values (file_name, key_prefix, key, nonce, sealed) VALUES (?, ?, ?, ?, ?) ' +
        'ON CONFLICT DO UPDATE SET nonce = excluded.nonce, sealed = excluded.sealed',
    );
    this.deleteOne = db.prepare(`DELETE FROM secure_values WHERE ${where} AND key = ?`);
    this.deleteNamespace = db.prepare(`DELETE FROM secure_values WHERE ${where}`);
    this.selectMeta = db.prepare('SELECT value FROM secure_meta WHERE name = ?');
    this.upsertMeta = db.prepare(
      'INSERT INTO secure_meta (name, value) VALUES (?, ?) ' +
        'ON CONFLICT (name) DO UPDATE SET value = excluded.value',
    );
  }

  meta(name: string): Buffer | string | undefined {
    return this.selectMeta.get(name)?.value;
  }

  setMeta(name: string, value: Buffer | string): void {
    this.upsertMeta.run(name, value);
  }

  hasValues(): boolean {
    return this.db.prepare('SELECT 1 FROM secure_values LIMIT 1').get() !== undefined;
  }
}

/** The open secure database and the key that opens its values. */
export interface UnlockedVault {
  readonly state: 'unlocked';
  readonly table: SecureTable;
  readonly key: Buffer;
}

/** The key's source did not answer: values can be neither read nor written. */
export interface LockedVault {
  readonly state: 'locked';
  readonly table: SecureTable | null;
}

export type Vault = UnlockedVault | LockedVault;

/** Where the key may live: the key file always, an OS keychain where one is. */
export interface KeySources {
  readonly file: SecureKeySource;
  readonly keychain: SecureKeySource | null;
}

/**
 * Opens the secure database and finds its key. A store that cannot be
 * deciphered (its key lost or replaced, its database damaged) is emptied and
 * starts again under a working key, with one log line; a key source that does
 * not answer (a locked keychain) leaves the store locked and untouched, so a
 * background run without a keychain session never wipes the user's secrets.
 */
export async function openVault(file: string, sources: KeySources, logger: Logger): Promise<Vault> {
  const table = openTable(file, logger);
  try {
    return await unlock(table, sources, logger);
  } catch (error) {
    table.db.close();
    throw error;
  }
}

async function unlock(table: SecureTable, sources: KeySources, logger: Logger): Promise<Vault> {
  const recorded = table.meta('key_source')?.toString();
  const check = decodeSealed(table.meta('key_check'));

  const picked = await pickSource(recorded, sources);
  if (picked.lookup.state === 'unavailable') {
    logger.warn(
      `Secure store: ${picked.source.description} does not answer (${picked.lookup.reason}); secrets are unavailable this run`,
    );
    return { state: 'locked', table };
  }

  let source = picked.source;
  let key = picked.lookup.state === 'found' ? picked.lookup.key : null;
  if (key && check && open(key, KEY_CHECK_AAD, check)) return { state: 'unlocked', table, key };

  const fresh = !check && !table.hasValues();
  if (!key) {
    const saved = await saveNewKey(source, sources, logger);
    if (!saved) return { state: 'locked', table };
    ({ source, key } = saved);
  }
  const keyInForce = key;
  const resetDone = table.db
    .transaction(() => {
      // Under the write lock: another process may have reset the store first.
      const current = decodeSealed(table.meta('key_check'));
      if (current && open(keyInForce, KEY_CHECK_AAD, current)) return false;
      table.db.prepare('DELETE FROM secure_values').run();
      const sealed = seal(keyInForce, KEY_CHECK_AAD, KEY_CHECK_TEXT);
      table.setMeta('key_check', Buffer.concat([sealed.nonce, sealed.sealed]));
      table.setMeta('key_source', source.kind);
      return true;
    })
    .immediate();
  if (resetDone && !fresh) {
    logger.warn(
      `Secure store reset: ${picked.lookup.state === 'found' ? 'its values do not open with the stored key' : 'its key is lost'}`,
    );
  }
  return { state: 'unlocked', table, key: keyInForce };
}

/**
 * Opens the database, replacing a file that is not a readable SQLite database.
 * The header and schema can be whole while the tables' pages are not, which
 * shows only when a value is read; `quick_check` walks every page at opening
 * (the database holds a handful of values, so that costs next to nothing).
 */
function openTable(file: string, logger: Logger): SecureTable {
  try {
    const table = tableOn(openSqliteFile(file));
    if (isIntact(table.db)) return table;
    table.db.close();
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (code !== 'SQLITE_NOTADB' && code !== 'SQLITE_CORRUPT') throw error;
  }
  logger.warn('Secure store reset: its database file is damaged');
  for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
  return tableOn(openSqliteFile(file));
}

/** Whether SQLite finds every page of the database sound; a damaged page may also throw. */
function isIntact(db: Database.Database): boolean {
  try {
    return db.pragma('quick_check', { simple: true }) === 'ok';
  } catch (error) {
    db.close();
    throw error;
  }
}

function tableOn(db: Database.Database): SecureTable {
  try {
    return new SecureTable(db);
  } catch (error) {
    db.close();
    throw error;
  }
}

/**
 * The source that holds (or is to hold) the key: the one recorded when the
 * store was made; for a new store an existing key file, else the keychain
 * when it answers, else the key file.
 */
async function pickSource(
  recorded: string | undefined,
  sources: KeySources,
): Promise<{ source: SecureKeySource; lookup: KeyLookup }> {
  if (recorded === 'keychain' && sources.keychain) {
    return { source: sources.keychain, lookup: await sources.keychain.load() };
  }
  const fileLookup = await sources.file.load();
  if (recorded !== undefined || fileLookup.state === 'found' || !sources.keychain) {
    return { source: sources.file, lookup: fileLookup };
  }
  const keychainLookup = await sources.keychain.load();
  if (keychainLookup.state === 'unavailable') return { source: sources.file, lookup: fileLookup };
  return { source: sources.keychain, lookup: keychainLookup };
}

/** Stores a new key in `source`, falling back from a failing keychain to the key file. */
async function saveNewKey(
  source: SecureKeySource,
  sources: KeySources,
  logger: Logger,
): Promise<{ source: SecureKeySource; key: Buffer } | null> {
  const candidates = source === sources.file ? [source] : [source, sources.file];
  for (const candidate of candidates) {
    try {
      const key = await candidate.save(newSecureKey());
      if (key.length === SECURE_KEY_LENGTH) return { source: candidate, key };
    } catch (error) {
      logger.warn(
        `Secure store: ${candidate.description} cannot keep the key (${(error as Error).message})`,
      );
    }
  }
  logger.error('Secure store: no place to keep its key; secrets are unavailable this run');
  return null;
}

function decodeSealed(value: Buffer | string | undefined): Sealed | null {
  if (!Buffer.isBuffer(value) || value.length <= NONCE_LENGTH) return null;
  return { nonce: value.subarray(0, NONCE_LENGTH), sealed: value.subarray(NONCE_LENGTH) };
}
