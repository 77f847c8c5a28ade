import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, describe, expect, it } from 'vitest';
import {
  preferencesFileIn,
  SqlitePreferencesStoreFactory,
} from '../../src/platform/node/preferences-store.js';
import { SECURE_KEY_FILE_NAME } from '../../src/platform/node/secure-key-source.js';
import {
  SECURE_STORE_FILE_NAME,
  SqliteSecureStoreFactory,
} from '../../src/platform/node/secure-store.js';
import {
  ACCOUNT_SECRETS_SETTINGS,
  PRIVATE_KEY_SETTINGS,
} from '../../src/platform/ports/secure-store.js';
import { RecordingLogger } from '../support/recording-logger.js';
import {
  isWholeBigValue,
  startStoreWorker,
  stopWorkers,
  type StoreWorker,
} from '../support/store-processes.js';
import { useTempDir } from '../support/temp-dir.js';

const tempDir = useTempDir('quorvel-stores-');
const workers: StoreWorker[] = [];
afterEach(() => stopWorkers(workers));

function worker(args: string[]): StoreWorker {
  const started = startStoreWorker(args);
  workers.push(started);
  return started;
}

describe('preferences shared between processes', () => {
  it('opens a new file from several processes at once', async () => {
    // Each one switches the new file to WAL; SQLite refuses all but one of
    // them at once, without waiting, when they collide.
    const file = preferencesFileIn(tempDir());
    const openers = Array.from({ length: 8 }, () => worker(['prefs-opener', file]));
    await Promise.all(openers.map((w) => w.waitFor((line) => line === 'ready')));
    for (const w of openers) w.child.stdin.write('go\n');
    const ends = await Promise.all(openers.map((w) => w.exited));
    expect(ends).toEqual(openers.map(() => ({ code: 0, stderr: '' })));
  });

  it('lands every write of two processes writing at once, without SQLITE_BUSY', async () => {
    const file = preferencesFileIn(tempDir());
    const count = 1500;
    const writers = [
      worker(['prefs-writer', file, '1', `${count}`]),
      worker(['prefs-writer', file, '2', `${count}`]),
    ];
    await Promise.all(writers.map((w) => w.waitFor((line) => line === 'ready')));
    for (const w of writers) w.child.stdin.write('go\n');
    const ends = await Promise.all(writers.map((w) => w.exited));
    expect(ends).toEqual([
      { code: 0, stderr: '' },
      { code: 0, stderr: '' },
    ]);

    const factory = new SqlitePreferencesStoreFactory(file);
    try {
      const store = factory.open();
      const keys = await store.getKeys();
      expect(keys.size).toBe(2 * count + 1);
      for (const id of [1, 2]) {
        for (const i of [0, count / 2, count - 1]) {
          expect(await store.getInt(`w${id}_${i}`)).toBe(i);
        }
      }
      // Last writer wins: the shared key holds one writer's final value.
      expect([1_000_000 + count - 1, 2_000_000 + count - 1]).toContain(
        await store.getInt('recent_shared'),
      );
    } finally {
      factory.close();
    }
  });

  it('keeps every value whole when a writer is killed in the middle of big writes', async () => {
    const file = preferencesFileIn(tempDir());
    let first = 0;
    for (const pause of [0, 35, 80]) {
      const writer = worker(['prefs-big-writer', file, `${first}`]);
      await writer.waitFor((line) => line.startsWith('wrote'));
      await sleep(pause);
      writer.child.kill('SIGKILL');
      await writer.exited;
      first += writer.lines().length + 1;

      const db = new Database(file, { readonly: true });
      try {
        expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      } finally {
        db.close();
      }
      const factory = new SqlitePreferencesStoreFactory(file);
      try {
        const store = factory.open();
        const keys = [...(await store.getKeys())];
        expect(keys.length).toBeGreaterThan(0);
        for (const key of keys) {
          const value = await store.getString(key);
          expect(value !== null && isWholeBigValue(value), `${key} is whole`).toBe(true);
        }
      } finally {
        factory.close();
      }
    }
  });
});

describe('secure store files', () => {
  const secrets = [
    'imap-password-Zq81',
    'oauth-refresh-token-Xk42',
    '-----BEGIN PGP PRIVATE KEY BLOCK-----',
  ];

  /** Every file of the data directory as raw bytes (database, -wal, -shm, key file). */
  function rawFiles(): Map<string, Buffer> {
    return new Map(
      readdirSync(tempDir()).map((name) => [name, readFileSync(join(tempDir(), name))]),
    );
  }

  it('holds no plaintext of a secret, nor the key beside the values', async () => {
    const factory = new SqliteSecureStoreFactory({ dataDir: tempDir(), keychain: null });
    const store = factory.open(ACCOUNT_SECRETS_SETTINGS);
    for (const [i, secret] of secrets.entries()) await store.write(`pw_incoming_${i}`, secret);
    await factory.open(PRIVATE_KEY_SETTINGS).write('PGP', secrets[2]!);

    const check = () => {
      const files = rawFiles();
      expect([...files.keys()]).toEqual(
        expect.arrayContaining([SECURE_STORE_FILE_NAME, `${SECURE_STORE_FILE_NAME}-wal`]),
      );
      const key = files.get(SECURE_KEY_FILE_NAME)!;
      for (const [name, bytes] of files) {
        for (const secret of secrets) {
          expect(bytes.includes(Buffer.from(secret, 'utf8')), `${secret} in ${name}`).toBe(false);
          expect(bytes.includes(Buffer.from(secret, 'utf16le')), `${secret} in ${name}`).toBe(
            false,
          );
        }
        if (name !== SECURE_KEY_FILE_NAME)
          expect(bytes.includes(key), `key in ${name}`).toBe(false);
      }
    };
    check(); // while the values sit in the write-ahead log
    await factory.close();
    expect(
      await new SqliteSecureStoreFactory({ dataDir: tempDir(), keychain: null })
        .open(ACCOUNT_SECRETS_SETTINGS)
        .read('pw_incoming_0'),
    ).toBe(secrets[0]);
  });

  it('is read by another process with the same key', async () => {
    const factory = new SqliteSecureStoreFactory({ dataDir: tempDir(), keychain: null });
    try {
      await factory.open(ACCOUNT_SECRETS_SETTINGS).write('pw_incoming_a@example.com', secrets[0]!);
      const reader = worker(['secure-read', tempDir(), 'pw_incoming_a@example.com']);
      expect(await reader.exited).toEqual({ code: 0, stderr: '' });
      expect(reader.lines()).toEqual([JSON.stringify(secrets[0])]);
    } finally {
      await factory.close();
    }
  });

  it.each([
    ['deleted', () => rmSync(join(tempDir(), SECURE_KEY_FILE_NAME))],
    [
      'replaced by another key',
      () => writeFileSync(join(tempDir(), SECURE_KEY_FILE_NAME), randomBytes(32)),
    ],
    ['cut short', () => writeFileSync(join(tempDir(), SECURE_KEY_FILE_NAME), 'oops')],
    [
      'kept, but the database file is damaged',
      () => {
        rmSync(join(tempDir(), `${SECURE_STORE_FILE_NAME}-wal`), { force: true });
        writeFileSync(join(tempDir(), SECURE_STORE_FILE_NAME), randomBytes(8192));
      },
    ],
    [
      'kept, but the pages after the database header are damaged',
      () => {
        rmSync(join(tempDir(), `${SECURE_STORE_FILE_NAME}-wal`), { force: true });
        const file = join(tempDir(), SECURE_STORE_FILE_NAME);
        const bytes = readFileSync(file);
        // Page 1 (header and schema) stays readable; the tables' pages are noise.
        randomBytes(bytes.length - 4096).copy(bytes, 4096);
        writeFileSync(file, bytes);
      },
    ],
  ])(
    'resets the store with one log line when its key file is %s, and goes on',
    async (_, damage) => {
      const first = new SqliteSecureStoreFactory({ dataDir: tempDir(), keychain: null });
      await first.open(ACCOUNT_SECRETS_SETTINGS).write('pw_incoming_a@example.com', secrets[0]!);
      await first.open(PRIVATE_KEY_SETTINGS).write('PGP', secrets[2]!);
      await first.close();
      damage();

      const logger = new RecordingLogger();
      const second = new SqliteSecureStoreFactory({ dataDir: tempDir(), keychain: null, logger });
      const store = second.open(ACCOUNT_SECRETS_SETTINGS);
      expect(await store.read('pw_incoming_a@example.com')).toBeNull();
      expect(await second.open(PRIVATE_KEY_SETTINGS).readAll()).toEqual(new Map());
      await store.write('pw_incoming_a@example.com', 'new password');
      await second.close();
      const resets = logger.lines.filter((line) => line.includes('Secure store reset'));
      expect(resets).toHaveLength(1);
      expect(logger.lines.join('\n')).not.toMatch(/imap-password|PGP PRIVATE/);

      const third = new SqliteSecureStoreFactory({ dataDir: tempDir(), keychain: null, logger });
      try {
        expect(await third.open(ACCOUNT_SECRETS_SETTINGS).read('pw_incoming_a@example.com')).toBe(
          'new password',
        );
        expect(logger.lines.filter((line) => line.includes('Secure store reset'))).toHaveLength(1);
      } finally {
        await third.close();
      }
    },
  );

  it('drops a damaged value and keeps the others', async () => {
    const first = new SqliteSecureStoreFactory({ dataDir: tempDir(), keychain: null });
    const store = first.open(ACCOUNT_SECRETS_SETTINGS);
    await store.write('pw_incoming_a@example.com', secrets[0]!);
    await store.write('pw_outgoing_a@example.com', secrets[1]!);
    await first.close();

    const db = new Database(join(tempDir(), SECURE_STORE_FILE_NAME));
    const row = db
      .prepare<[], { sealed: Buffer }>(
        "SELECT sealed FROM secure_values WHERE key = 'pw_incoming_a@example.com'",
      )
      .get()!;
    row.sealed[3]! ^= 0x01;
    db.prepare("UPDATE secure_values SET sealed = ? WHERE key = 'pw_incoming_a@example.com'").run(
      row.sealed,
    );
    db.close();

    const logger = new RecordingLogger();
    const second = new SqliteSecureStoreFactory({ dataDir: tempDir(), keychain: null, logger });
    try {
      const reopened = second.open(ACCOUNT_SECRETS_SETTINGS);
      expect(await reopened.readAll()).toEqual(
        new Map([['pw_outgoing_a@example.com', secrets[1]]]),
      );
      expect(await reopened.read('pw_incoming_a@example.com')).toBeNull();
      expect(logger.lines).toEqual([expect.stringContaining('damaged value')]);
      await reopened.write('pw_incoming_a@example.com', 'again');
      expect(await reopened.read('pw_incoming_a@example.com')).toBe('again');
    } finally {
      await second.close();
    }
  });
});
