/*
 * Tests the SQLite preferences store against a real database file in a temporary directory. Each
 * `factory()` call opens its own connection to that one file, so two factories in a test act like
 * two processes, while two handles from one factory share a connection but not a cache. The cases
 * cover typed reads, integer limits, persistence across a close, and what an allow-listed handle
 * does and does not notice.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useTempDir } from '../../../test/support/temp-dir.js';
import { preferencesFileIn, SqlitePreferencesStoreFactory } from './preferences-store.js';

describe('SqlitePreferencesStoreFactory', () => {
  const tempDir = useTempDir();
  const factories: SqlitePreferencesStoreFactory[] = [];
  // `splice(0)` empties the list while handing over its contents, so the next test starts with no
  // factories left from this one.
  afterEach(() => {
    for (const factory of factories.splice(0)) factory.close();
  });

  /** A factory on the test's file; each is its own connection, like another process. */
  function factory(): SqlitePreferencesStoreFactory {
    const made = new SqlitePreferencesStoreFactory(preferencesFileIn(tempDir()));
    factories.push(made);
    return made;
  }

  it('keeps the type each value was written as', async () => {
    const store = factory().open();
    await store.setString('GENERAL', '{"a":1}');
    await store.setInt('recent_abc', 1_700_000_000_123);
    await store.setString('empty', '');

    expect(await store.getString('GENERAL')).toBe('{"a":1}');
    // The key exists, but its type column says 'string', so the integer getter answers null
    // instead of converting.
    expect(await store.getInt('GENERAL')).toBeNull();
    expect(await store.getInt('recent_abc')).toBe(1_700_000_000_123);
    expect(await store.getString('recent_abc')).toBeNull();
    expect(await store.getString('empty')).toBe('');
    expect(await store.containsKey('empty')).toBe(true);
    expect(await store.getString('missing')).toBeNull();
    expect(await store.getKeys()).toEqual(new Set(['GENERAL', 'recent_abc', 'empty']));

    // A later write of the other type replaces value and type together.
    await store.setInt('GENERAL', 7);
    expect(await store.getString('GENERAL')).toBeNull();
    expect(await store.getInt('GENERAL')).toBe(7);

    await store.remove('GENERAL');
    expect(await store.containsKey('GENERAL')).toBe(false);
    expect(await store.getKeys()).toEqual(new Set(['recent_abc', 'empty']));
  });

  // All three fail `Number.isSafeInteger`: 1.5 has a fraction, MAX_SAFE_INTEGER + 1 is 2^53, and
  // NaN is no integer. `setInt` rejects before it reaches the table, so the key must stay absent.
  it.each([[1.5], [Number.MAX_SAFE_INTEGER + 1], [Number.NaN]])(
    'refuses %s as an integer instead of storing it rounded',
    async (value) => {
      const store = factory().open();
      await expect(store.setInt('n', value)).rejects.toThrow(RangeError);
      expect(await store.containsKey('n')).toBe(false);
    },
  );

  it('keeps values across a reopening, text exactly as written', async () => {
    const text = 'Grüße 👋 "quoted"\n\u0000after nul';
    const first = factory();
    await first.open().setString('k', text);
    await first.open().setInt('negative', -42);
    // Closing first means the values below can come only from the file. The `afterEach` closes
    // this factory again, which does nothing because its database is already null.
    first.close();

    const store = factory().open();
    expect(await store.getString('k')).toBe(text);
    expect(await store.getInt('negative')).toBe(-42);
  });

  it('serves allow-listed keys from memory and reads every other key through', async () => {
    const host = factory().open({ allowList: new Set(['GENERAL']) });
    const other = factory().open();
    await other.setString('GENERAL', 'old');
    await other.setInt('recent_a', 1);

    // Opening reads nothing, so this first read is what puts 'old' into the host's cache.
    expect(await host.getString('GENERAL')).toBe('old');
    expect(await host.getInt('recent_a')).toBe(1);

    await other.setString('GENERAL', 'changed elsewhere');
    await other.setInt('recent_a', 2);
    // The row now holds 'changed elsewhere', but the host answers from memory; `recent_a` is not
    // listed, so its new value 2 shows.
    expect(await host.getString('GENERAL')).toBe('old');
    expect(await host.getInt('recent_a')).toBe(2);

    // The handle's own writes go to the database and to its cache.
    await host.setString('GENERAL', 'mine');
    expect(await other.getString('GENERAL')).toBe('mine');
    expect(await host.getString('GENERAL')).toBe('mine');
    await host.remove('GENERAL');
    expect(await host.containsKey('GENERAL')).toBe(false);
    expect(await other.containsKey('GENERAL')).toBe(false);
  });

  it('caches the absence of an allow-listed key too', async () => {
    const host = factory().open({ allowList: new Set(['PGP']) });
    const other = factory().open();
    // This lookup caches null for the key. Null counts as a cached answer and only undefined leads
    // to a database read, so the later write stays unseen by this handle.
    expect(await host.containsKey('PGP')).toBe(false);
    await other.setString('PGP', '{}');
    expect(await host.getString('PGP')).toBeNull();
    expect(
      await factory()
        .open({ allowList: new Set(['PGP']) })
        .getString('PGP'),
    ).toBe('{}');
  });

  it('gives separate caches to separate handles', async () => {
    const made = factory();
    const a = made.open({ allowList: new Set(['ACCOUNTS']) });
    const b = made.open({ allowList: new Set(['ACCOUNTS']) });
    await a.setString('ACCOUNTS', '{}');
    // The first read through `b` comes after the first write through `a`, so `b` caches '{}' and
    // keeps it when `a` writes again.
    expect(await b.getString('ACCOUNTS')).toBe('{}');
    await a.setString('ACCOUNTS', '{"x":1}');
    expect(await b.getString('ACCOUNTS')).toBe('{}');
  });
});
