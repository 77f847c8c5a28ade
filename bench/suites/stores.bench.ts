/**
 * The two stores against raw better-sqlite3 doing the same statements (and,
 * for the secure store, raw node:crypto AES-256-GCM), on files of the same
 * schema and pragmas in a temp dir.
 */
import Database from 'better-sqlite3';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  preferencesFileIn,
  SqlitePreferencesStoreFactory,
} from '../../src/platform/node/preferences-store.js';
import { SECURE_KEY_FILE_NAME } from '../../src/platform/node/secure-key-source.js';
import { SqliteSecureStoreFactory } from '../../src/platform/node/secure-store.js';
import { ACCOUNT_SECRETS_SETTINGS } from '../../src/platform/ports/secure-store.js';
import {
  alternated,
  quantile,
  round,
  versusRawAlternated,
  type BenchFigures,
} from '../bench-kit.js';

export const name = 'stores';

/**
 * Both sides store this same JSON text, so neither gains from a shorter value.
 */
const GENERAL = JSON.stringify({ tableFontScale: 1, permanentNotificationAccount: 'x'.repeat(64) });
const PASSWORD = 'correct horse battery staple';

function openRaw(file: string): Database.Database {
  const db = new Database(file);
  db.pragma('busy_timeout = 5000');
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  return db;
}

/**
 * The table has to exist before the statements are prepared, because SQLite resolves table names
 * when it compiles them. Callers keep the returned statements, so repeated gets and sets don't pay
 * for compiling.
 */
function rawPreferences(db: Database.Database) {
  db.exec(
    'CREATE TABLE IF NOT EXISTS preferences (key TEXT PRIMARY KEY NOT NULL, type TEXT NOT NULL, value NOT NULL) WITHOUT ROWID',
  );
  const select = db.prepare<[string], { type: string; value: string }>(
    'SELECT type, value FROM preferences WHERE key = ?',
  );
  // Writing an existing key replaces its type and value instead of failing on the primary key,
  // which the set case relies on as its keys come round again.
  const upsert = db.prepare(
    'INSERT INTO preferences (key, type, value) VALUES (?, ?, ?) ON CONFLICT (key) DO UPDATE SET type = excluded.type, value = excluded.value',
  );
  return { select, upsert };
}

function rawSecure(db: Database.Database) {
  db.exec(
    'CREATE TABLE IF NOT EXISTS secure_values (ns TEXT NOT NULL, key TEXT NOT NULL, nonce BLOB NOT NULL, sealed BLOB NOT NULL, PRIMARY KEY (ns, key)) WITHOUT ROWID',
  );
  const select = db.prepare<[string, string], { nonce: Buffer; sealed: Buffer }>(
    'SELECT nonce, sealed FROM secure_values WHERE ns = ? AND key = ?',
  );
  const upsert = db.prepare(
    'INSERT INTO secure_values (ns, key, nonce, sealed) VALUES (?, ?, ?, ?) ON CONFLICT DO UPDATE SET nonce = excluded.nonce, sealed = excluded.sealed',
  );
  // The sealed blob is the ciphertext followed by the 16-byte tag. GCM keeps the text's length, so
  // the 28-byte PASSWORD gives 28 + 16 = 44 bytes. The nonce is fresh for each write, since GCM
  // must not repeat one under the same key, and is stored in the row because reading needs it.
  const write = (key: Buffer, name: string, value: string) => {
    const nonce = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', key, nonce);
    // Binds the entry's name to the ciphertext: a blob moved under another name fails
    // authentication when read.
    cipher.setAAD(Buffer.from(name));
    const sealed = Buffer.concat([
      cipher.update(value, 'utf8'),
      cipher.final(),
      cipher.getAuthTag(),
    ]);
    upsert.run('quorvel', name, nonce, sealed);
  };
  // Splits the blob as write joined it: of 44 bytes, the last 16 are the tag and the first 28 the
  // ciphertext. A missing row gives null, while a wrong key, name or tag makes final() throw.
  const read = (key: Buffer, name: string) => {
    const row = select.get('quorvel', name);
    if (!row) return null;
    const decipher = createDecipheriv('aes-256-gcm', key, row.nonce);
    decipher.setAAD(Buffer.from(name));
    decipher.setAuthTag(row.sealed.subarray(row.sealed.length - 16));
    return Buffer.concat([decipher.update(row.sealed.subarray(0, -16)), decipher.final()]).toString(
      'utf8',
    );
  };
  return { read, write };
}

/**
 * Seeds both files and closes them before timing, so the first-entry samples open existing files.
 * The get cases finish before the set case adds rows. Set keys repeat after 50: i = 53 writes
 * recent_3 again, so the tables stop growing.
 */
async function preferencesCases(dir: string): Promise<Record<string, BenchFigures>> {
  const file = preferencesFileIn(dir);
  const rawFile = join(dir, 'raw-preferences.sqlite');
  const seed = new SqlitePreferencesStoreFactory(file);
  await seed.open().setString('GENERAL', GENERAL);
  seed.close();
  const seedRaw = openRaw(rawFile);
  rawPreferences(seedRaw).upsert.run('GENERAL', 'string', GENERAL);
  seedRaw.close();

  const [firstOurs, firstRaw] = await firstEntries(
    async () => {
      const factory = new SqlitePreferencesStoreFactory(file);
      await factory.open({ allowList: new Set(['GENERAL']) }).getString('GENERAL');
      factory.close();
    },
    () => {
      const db = openRaw(rawFile);
      rawPreferences(db).select.get('GENERAL');
      db.close();
    },
  );

  // From here one connection per side stays open across the cases, so they time the operations
  // without the opening.
  const factory = new SqlitePreferencesStoreFactory(file);
  const db = openRaw(rawFile);
  try {
    const readThrough = factory.open();
    const cached = factory.open({ allowList: new Set(['GENERAL']) });
    const raw = rawPreferences(db);
    const memory = new Map([['GENERAL', GENERAL]]);
    return {
      'preferences first entry (ms)': firstEntry(firstOurs, firstRaw),
      'preferences get': await versusRawAlternated(
        () => readThrough.getString('GENERAL'),
        () => raw.select.get('GENERAL'),
      ),
      // An allow-listed key is answered from memory: the fair other side is a memory lookup.
      'preferences get, allow-listed, vs a Map': await versusRawAlternated(
        () => cached.getString('GENERAL'),
        () => memory.get('GENERAL'),
      ),
      'preferences set': await versusRawAlternated(
        (i) => readThrough.setInt(`recent_${i % 50}`, i),
        (i) => raw.upsert.run(`recent_${i % 50}`, 'int', i),
      ),
    };
  } finally {
    factory.close();
    db.close();
  }
}

async function secureCases(dir: string): Promise<Record<string, BenchFigures>> {
  const seed = new SqliteSecureStoreFactory({ dataDir: dir, keychain: null });
  await seed.open(ACCOUNT_SECRETS_SETTINGS).write('pw_incoming_a@example.com', PASSWORD);
  await seed.close();
  // Read only after the seeding store has written and closed, when its key file is in the
  // directory. The raw side seals with the same key, which AES-256 requires to be 32 bytes long.
  const key = readFileSync(join(dir, SECURE_KEY_FILE_NAME));
  const rawFile = join(dir, 'raw-secure.sqlite');
  const seedRaw = openRaw(rawFile);
  rawSecure(seedRaw).write(key, 'pw_incoming_a@example.com', PASSWORD);
  seedRaw.close();

  const [firstOurs, firstRaw] = await firstEntries(
    async () => {
      const factory = new SqliteSecureStoreFactory({ dataDir: dir, keychain: null });
      await factory.open(ACCOUNT_SECRETS_SETTINGS).read('pw_incoming_a@example.com');
      await factory.close();
    },
    () => {
      // Reading the key file is part of this sample, whereas the later get and set cases reuse the
      // key already in memory.
      const db = openRaw(rawFile);
      rawSecure(db).read(
        readFileSync(join(dir, SECURE_KEY_FILE_NAME)),
        'pw_incoming_a@example.com',
      );
      db.close();
    },
  );

  const factory = new SqliteSecureStoreFactory({ dataDir: dir, keychain: null });
  const db = openRaw(rawFile);
  try {
    const store = factory.open(ACCOUNT_SECRETS_SETTINGS);
    const raw = rawSecure(db);
    return {
      'secure first entry (ms)': firstEntry(firstOurs, firstRaw),
      'secure get': await versusRawAlternated(
        () => store.read('pw_incoming_a@example.com'),
        () => raw.read(key, 'pw_incoming_a@example.com'),
      ),
      'secure set': await versusRawAlternated(
        (i) => store.write(`pw_outgoing_${i % 50}`, PASSWORD),
        (i) => raw.write(key, `pw_outgoing_${i % 50}`, PASSWORD),
      ),
    };
  } finally {
    await factory.close();
    db.close();
  }
}

/** Median milliseconds of opening a store and reading one entry, ours and raw in turns. */
async function firstEntries(ours: () => unknown, raw: () => unknown): Promise<[number, number]> {
  // Each callback opens and closes its own store, so all 25 kept samples are complete openings;
  // the median keeps a few slow ones from shifting the figure.
  const samples = await alternated({ ours, raw }, { warmup: 3, runs: 25 });
  return [quantile(samples['ours']!.ms, 0.5), quantile(samples['raw']!.ms, 0.5)];
}

/**
 * The ratio comes from the unrounded medians: 1.2344 ms against 0.6172 ms shows as 1.234 and
 * 0.617, with a ratio of 2.
 */
function firstEntry(oursMs: number, rawMs: number): BenchFigures {
  return {
    oursMs: round(oursMs, 3),
    rawMs: round(rawMs, 3),
    timeOursOverRaw: round(oursMs / rawMs),
  };
}

/** Runs the cases in a temp dir removed afterwards. */
export async function run(): Promise<Record<string, BenchFigures>> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-bench-stores-'));
  try {
    // The secure cases start only once the preferences cases have finished, so the two don't
    // compete for the disk.
    return { ...(await preferencesCases(dir)), ...(await secureCases(dir)) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
