import type Database from 'better-sqlite3';
import { join } from 'node:path';
import type {
  PreferencesStore,
  PreferencesStoreFactory,
  PreferencesStoreOptions,
} from '../ports/preferences-store.js';
import { openSqliteFile } from './sqlite-file.js';

/** The preferences database's file name inside the data directory. */
export const PREFERENCES_FILE_NAME = 'preferences.sqlite';

type StoredType = 'string' | 'int';

/** One stored entry: the value and the type it was written as. */
interface Entry {
  readonly type: StoredType;
  readonly value: string | number;
}

interface Row {
  type: StoredType;
  value: string | number;
}

// The value column has no declared type, so SQLite keeps each value exactly
// as bound (TEXT stays TEXT, INTEGER stays INTEGER); the type column records
// which setter wrote it, so a reader asking for the other type gets null.
const SCHEMA = `
  CREATE TABLE IF NOT EXISTS preferences (
    key TEXT PRIMARY KEY NOT NULL,
    type TEXT NOT NULL CHECK (type IN ('string', 'int')),
    value NOT NULL
  ) WITHOUT ROWID
`;

/** The prepared statements one connection shares between its handles. */
class PreferencesTable {
  private readonly selectOne: Database.Statement<[string], Row>;
  private readonly upsert: Database.Statement<[string, StoredType, string | number]>;
  private readonly deleteOne: Database.Statement<[string]>;
  private readonly selectKeys: Database.Statement<[], { key: string }>;

  constructor(db: Database.Database) {
    db.exec(SCHEMA);
    this.selectOne = db.prepare('SELECT type, value FROM preferences WHERE key = ?');
    // One statement, so each write is its own transaction: a reader or a
    // crash sees the old value or the new one, never a mix.
    this.upsert = db.prepare(
      'INSERT INTO preferences (key, type, value) VALUES (?, ?, ?) ' +
        'ON CONFLICT (key) DO UPDATE SET type = excluded.type, value = excluded.value',
    );
    this.deleteOne = db.prepare('DELETE FROM preferences WHERE key = ?');
    this.selectKeys = db.prepare('SELECT key FROM preferences');
  }

  read(key: string): Entry | null {
    const row = this.selectOne.get(key);
    return row ? { type: row.type, value: row.value } : null;
  }

  write(key: string, entry: Entry): void {
    this.upsert.run(key, entry.type, entry.value);
  }

  remove(key: string): void {
    this.deleteOne.run(key);
  }

  keys(): Set<string> {
    return new Set(this.selectKeys.all().map((row) => row.key));
  }
}

/**
 * One handle of the preferences store. Keys in the allow-list are read from
 * the database once and then served from memory (writes go to both); every
 * other key is read from the database each time, so writes by another
 * process (the background check's "recent_" marks) are seen at once.
 */
class SqlitePreferencesStore implements PreferencesStore {
  private readonly cache = new Map<string, Entry | null>();

  constructor(
    private readonly table: PreferencesTable,
    private readonly allowList: ReadonlySet<string> | undefined,
  ) {}

  containsKey(key: string): Promise<boolean> {
    return this.run(() => this.entry(key) !== null);
  }

  getString(key: string): Promise<string | null> {
    return this.run(() => {
      const entry = this.entry(key);
      return entry?.type === 'string' ? (entry.value as string) : null;
    });
  }

  setString(key: string, value: string): Promise<void> {
    return this.put(key, { type: 'string', value });
  }

  getInt(key: string): Promise<number | null> {
    return this.run(() => {
      const entry = this.entry(key);
      return entry?.type === 'int' ? (entry.value as number) : null;
    });
  }

  setInt(key: string, value: number): Promise<void> {
    // Larger numbers would come back rounded: SQLite's integers are 64-bit
    // but a JS number holds 53 bits exactly.
    if (!Number.isSafeInteger(value)) {
      return Promise.reject(new RangeError(`Not a safe integer for preference ${key}`));
    }
    return this.put(key, { type: 'int', value });
  }

  remove(key: string): Promise<void> {
    return this.run(() => {
      this.table.remove(key);
      if (this.isCached(key)) this.cache.set(key, null);
    });
  }

  getKeys(): Promise<Set<string>> {
    return this.run(() => this.table.keys());
  }

  private put(key: string, entry: Entry): Promise<void> {
    return this.run(() => {
      this.table.write(key, entry);
      if (this.isCached(key)) this.cache.set(key, entry);
    });
  }

  private entry(key: string): Entry | null {
    if (!this.isCached(key)) return this.table.read(key);
    const cached = this.cache.get(key);
    if (cached !== undefined) return cached;
    const entry = this.table.read(key);
    this.cache.set(key, entry);
    return entry;
  }

  private isCached(key: string): boolean {
    return this.allowList?.has(key) ?? false;
  }

  /** Turns a failure of the synchronous driver into a rejected promise. */
  private run<T>(work: () => T): Promise<T> {
    try {
      return Promise.resolve(work());
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }
}

/**
 * The preferences store of one data directory, in "preferences.sqlite". The
 * database is opened on the first `open` and shared by every handle the
 * factory gives out; `close` ends it.
 */
export class SqlitePreferencesStoreFactory implements PreferencesStoreFactory {
  private db: Database.Database | null = null;
  private table: PreferencesTable | null = null;

  /** @param file the database file; see {@link preferencesFileIn}. */
  constructor(private readonly file: string) {}

  open(options?: PreferencesStoreOptions): PreferencesStore {
    if (!this.table) {
      this.db = openSqliteFile(this.file);
      this.table = new PreferencesTable(this.db);
    }
    return new SqlitePreferencesStore(this.table, options?.allowList);
  }

  /** Closes the database; handles given out before must not be used after. */
  close(): void {
    this.db?.close();
    this.db = null;
    this.table = null;
  }
}

/** The path of the preferences database in `dataDir`. */
export function preferencesFileIn(dataDir: string): string {
  return join(dataDir, PREFERENCES_FILE_NAME);
}
