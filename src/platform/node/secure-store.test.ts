/*
 * Runs the secure store against a real SQLite file and key file in a temporary directory, checking
 * what callers read back and what lands on disk. Stores opened from one factory share its database
 * and key, so some tests open two namespaces on a single factory, while others build a second
 * factory on the same directory to imitate a later run. The last test also edits the table through
 * its own connection, between closing one factory and opening the next.
 */
import Database from 'better-sqlite3';
import { chmodSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../test/support/recording-logger.js';
import { useTempDir } from '../../../test/support/temp-dir.js';
import { ACCOUNT_SECRETS_SETTINGS, PRIVATE_KEY_SETTINGS } from '../ports/secure-store.js';
import { SECURE_KEY_FILE_NAME } from './secure-key-source.js';
import {
  SECURE_STORE_FILE_NAME,
  SqliteSecureStoreFactory,
  type SqliteSecureStoreOptions,
} from './secure-store.js';

describe('SqliteSecureStoreFactory', () => {
  const tempDir = useTempDir();
  const factories: SqliteSecureStoreFactory[] = [];
  // `splice(0)` empties the shared array as it hands over the factories, so the next test starts
  // with none. A factory the test already closed may be closed again: its vault is null by then
  // and `close` returns early.
  afterEach(async () => {
    for (const factory of factories.splice(0)) await factory.close();
  });

  // `keychain: null` confines the key to the key file; left undefined, the factory would turn to
  // the OS keychain of the machine running the tests. The spread comes last so a test can override
  // any default.
  function factory(options: Partial<SqliteSecureStoreOptions> = {}): SqliteSecureStoreFactory {
    const made = new SqliteSecureStoreFactory({ dataDir: tempDir(), keychain: null, ...options });
    factories.push(made);
    return made;
  }

  it('reads, lists and deletes values within one namespace', async () => {
    const store = factory().open(ACCOUNT_SECRETS_SETTINGS);
    await store.write('pw_incoming_a@example.com', 'hunter2');
    await store.write('pw_outgoing_a@example.com', 'Grüße 👋');
    await store.write('empty', '');

    expect(await store.read('pw_incoming_a@example.com')).toBe('hunter2');
    expect(await store.read('missing')).toBeNull();
    expect(await store.containsKey('empty')).toBe(true);
    expect(await store.readAll()).toEqual(
      new Map([
        ['pw_incoming_a@example.com', 'hunter2'],
        ['pw_outgoing_a@example.com', 'Grüße 👋'],
        ['empty', ''],
      ]),
    );

    await store.write('pw_incoming_a@example.com', 'changed');
    expect(await store.read('pw_incoming_a@example.com')).toBe('changed');
    await store.delete('pw_incoming_a@example.com');
    expect(await store.containsKey('pw_incoming_a@example.com')).toBe(false);
  });

  it('keeps namespaces apart, and deleteAll of one leaves the other', async () => {
    const made = factory();
    const accounts = made.open(ACCOUNT_SECRETS_SETTINGS);
    const keys = made.open(PRIVATE_KEY_SETTINGS);
    // Both namespaces use the key "PGP" on purpose: the primary key spans file name, prefix and
    // key, so the second write adds a row instead of replacing the first.
    await accounts.write('PGP', 'not a key');
    await keys.write('PGP', '{"private":1}');
    await accounts.write('pw_incoming_b@example.com', 'secret');

    expect(await accounts.read('PGP')).toBe('not a key');
    expect(await keys.read('PGP')).toBe('{"private":1}');
    expect([...(await keys.readAll()).keys()]).toEqual(['PGP']);

    await accounts.deleteAll();
    expect(await accounts.readAll()).toEqual(new Map());
    expect(await keys.read('PGP')).toBe('{"private":1}');
  });

  it('opens its values again in a new factory, with a key file readable by the owner only', async () => {
    await factory().open(PRIVATE_KEY_SETTINGS).write('PGP', 'kept');
    const keyFile = join(tempDir(), SECURE_KEY_FILE_NAME);
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    // Masking with 0o077 keeps just the group and other bits: 0o600 gives 0, whereas 0o644 would
    // give 0o044.
    expect(statSync(join(tempDir(), SECURE_STORE_FILE_NAME)).mode & 0o077).toBe(0);

    chmodSync(keyFile, 0o644);
    const logger = new RecordingLogger();
    expect(await factory({ logger }).open(PRIVATE_KEY_SETTINGS).read('PGP')).toBe('kept');
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    expect(logger.lines).toEqual([expect.stringContaining('readable by others')]);
  });

  it('refuses a value moved under another key or namespace, and drops it with one log line', async () => {
    const logger = new RecordingLogger();
    const made = factory({ logger });
    const accounts = made.open(ACCOUNT_SECRETS_SETTINGS);
    await accounts.write('pw_incoming_a@example.com', 'alice-secret');
    await accounts.write('pw_incoming_m@example.com', 'mallory');
    await made.close();

    // Someone with write access to the file swaps the sealed bytes around.
    const db = new Database(join(tempDir(), SECURE_STORE_FILE_NAME));
    db.prepare(
      "UPDATE secure_values SET key = 'pw_incoming_x' WHERE key = 'pw_incoming_m@example.com'",
    ).run();
    db.prepare(
      "INSERT INTO secure_values SELECT file_name, 'privatepgp', key, nonce, sealed FROM secure_values WHERE key = 'pw_incoming_a@example.com'",
    ).run();
    db.close();

    const reopened = factory({ logger });
    expect(await reopened.open(ACCOUNT_SECRETS_SETTINGS).read('pw_incoming_x')).toBeNull();
    expect(await reopened.open(PRIVATE_KEY_SETTINGS).readAll()).toEqual(new Map());
    expect(await reopened.open(ACCOUNT_SECRETS_SETTINGS).readAll()).toEqual(
      new Map([['pw_incoming_a@example.com', 'alice-secret']]),
    );
    // One line comes from reading "pw_incoming_x", one from the `readAll` of the private keys.
    // Each failed row is deleted as it is reported, so the final `readAll` adds no third.
    expect(logger.lines).toHaveLength(2);
    expect(logger.lines.join('\n')).not.toMatch(/alice-secret|mallory/);
  });
});
