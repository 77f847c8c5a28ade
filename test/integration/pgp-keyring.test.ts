/*
 * Drives the keyring through adding, replacing, deleting and importing keys, and checks after each
 * step what is in memory and what reached the two stores. The GnuPG home and the exported key
 * texts are built once for the whole suite, while every test gets its own PgpHarness, so keys are
 * shared but keyring state is not. Tests act on harness.pgp and then compare three views of the
 * result: the key maps and indexes, the ordered log in harness.writes, and the raw JSON under
 * "PGP".
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { GnuPG, type GpgKeyInfo } from '../support/gnupg.js';
import { PgpHarness } from '../support/pgp-harness.js';
import { PRIVATE_KEY_RECORD_KEYS, PUBLIC_KEY_RECORD_KEYS } from '../support/pgp-record-keys.js';

// The keyring on the real engine thread and the real SQLite stores, with keys
// made by GnuPG in a private home.

describe('PGP keyring on the stores', () => {
  let gpg: GnuPG;
  let mixed: GpgKeyInfo;
  let mixedPublic: string;
  /** The same key exported with only its second user ID. */
  let mixedRenamed: string;
  let mine: GpgKeyInfo;
  let minePrivate: string;
  let nameless: string;

  beforeAll(async () => {
    gpg = await GnuPG.create();
    mixed = await gpg.generateKey('Old Name <old@example.org>');
    // A second user ID leaves the primary key as it is, so both later exports carry the same key
    // id. That makes adding one after the other a replacement and not a second record.
    await gpg.ok(['--quick-add-uid', mixed.fingerprint, 'New Name <new@example.org>']);
    mixedPublic = await gpg.exportPublic(mixed.fingerprint);
    // The filter drops the old user ID from this export alone; the key in the gpg home keeps both.
    const onlyNewUid = ['--export-filter', 'keep-uid=mbox = new@example.org'];
    mixedRenamed = (await gpg.ok(['--armor', ...onlyNewUid, '--export', mixed.fingerprint])).stdout;
    mine = await gpg.generateKey('Me <me@example.org>', 'my passphrase');
    minePrivate = await gpg.exportSecret(mine.fingerprint, 'my passphrase');
    const namelessInfo = await gpg.generateKey('Nameless Key');
    nameless = await gpg.exportPublic(namelessInfo.fingerprint);
  });
  // gpg is still undefined if its creation failed in beforeAll, and the optional call keeps this
  // hook from adding a second error on top of that one.
  afterAll(() => gpg?.dispose());

  let harness: PgpHarness;
  beforeEach(async () => {
    harness = await PgpHarness.create();
  });
  afterEach(() => harness.dispose());

  // Returns null when the entry does not exist, which differs from the {} that stays behind once
  // the last key of a store has been deleted.
  async function storedJson(where: 'preferences' | 'secure'): Promise<unknown> {
    const text =
      where === 'preferences'
        ? await harness.preferences.getString('PGP')
        : await harness.secureStore.read('PGP');
    return text === null ? null : (JSON.parse(text) as unknown);
  }

  it('stores public keys under "PGP" in the preferences and private keys in the secure store, and loads them at the next start', async () => {
    const { pgp } = harness;
    await pgp.addPublicKey(mixedPublic);
    // The log accumulates, so the next check repeats this entry and also proves that adding the
    // private key did not write the preferences again.
    expect(harness.writes).toEqual(['preferences:PGP']);
    await pgp.addPrivateKey(minePrivate, '');
    expect(harness.writes).toEqual(['preferences:PGP', 'secure:PGP']);

    const publicStored = (await storedJson('preferences')) as Record<string, object>;
    const privateStored = (await storedJson('secure')) as Record<string, object>;
    expect(Object.keys(publicStored)).toEqual([mixed.keyId]);
    expect(Object.keys(publicStored[mixed.keyId] ?? {})).toEqual(PUBLIC_KEY_RECORD_KEYS);
    expect(Object.keys(privateStored[mine.keyId] ?? {})).toEqual(PRIVATE_KEY_RECORD_KEYS);
    // Only the secure store holds secret key material.
    expect(await harness.preferences.getString('PGP')).not.toContain('PRIVATE KEY');

    // A restart: the settings load the public keys, the private ones come from the secure store.
    const restarted = harness.newPgpEmail();
    // A new instance holds nothing until initKeysFromJson has run, even though both stores are
    // already filled.
    expect(restarted.hasPGP).toBe(false);
    // Only public keys are passed in, so the private key compared on the next line must have been
    // read from the secure store.
    await restarted.initKeysFromJson({ PublicKeys: publicStored }, false, false, false);
    expect(restarted.getKeysAsJson()).toEqual(pgp.getKeysAsJson());
    // keyIds[1] is an id other than the first in the list; finding the private key under it shows
    // that the subkey index is rebuilt on load and not just the main map.
    expect(restarted.privateSubkeyIndex.get(mine.keyIds[1] ?? '')).toBe(mine.keyId);
    expect(restarted.publicAddressIndex.get('new@example.org')).toBe(mixed.keyId);
  });

  it('replacing a key keeps the address index entries of the old record that the new one lacks', async () => {
    const { pgp } = harness;
    await pgp.addPublicKey(mixedPublic);
    await pgp.addPublicKey(mixedRenamed);
    // The record itself is replaced outright: two identities before, one now. Only the index
    // checked next is cumulative.
    expect(pgp.publicKeys.get(mixed.keyId)?.identities.map((identity) => identity.email)).toEqual([
      'new@example.org',
    ]);
    expect(Object.fromEntries(pgp.publicAddressIndex)).toEqual({
      'old@example.org': mixed.keyId,
      'new@example.org': mixed.keyId,
    });
    expect(harness.settings.knownAddresses).toEqual(
      new Set(['old@example.org', 'new@example.org']),
    );
  });

  it('gives a key whose user ID holds no e-mail address no identity and no index entry', async () => {
    await harness.pgp.addPublicKey(nameless);
    // With an empty keyring, record would be undefined and the next check would fail, so this also
    // proves that the key was accepted.
    const [record] = harness.pgp.publicKeys.values();
    expect(record?.identities).toEqual([]);
    expect(harness.pgp.publicAddressIndex.size).toBe(0);
  });

  it('deleting a private key removes its index entries and rewrites only the secure-store entry', async () => {
    const { pgp } = harness;
    await pgp.addPublicKey(mixedPublic);
    await pgp.addPrivateKey(minePrivate, 'my passphrase');
    const publicBefore = await harness.preferences.getString('PGP');
    // Empties the array in place, so the log checked below starts at the deletion.
    harness.writes.length = 0;

    await pgp.deletePrivateKey(mine.keyId);
    expect(harness.writes).toEqual(['secure:PGP']);
    expect(await storedJson('secure')).toEqual({});
    expect(await harness.preferences.getString('PGP')).toBe(publicBefore);
    expect(pgp.privateSubkeyIndex.size).toBe(0);
    expect(pgp.privateAddressIndex.size).toBe(0);
    // One public key is enough for hasPGP; it turns false below once that key is gone as well.
    expect(pgp.hasPGP).toBe(true);

    await pgp.deletePublicKey(mixed.keyId);
    expect(harness.writes).toEqual(['secure:PGP', 'preferences:PGP']);
    expect(pgp.publicAddressIndex.size).toBe(0);
    expect(pgp.hasPGP).toBe(false);
  });

  it('in overlay mode adds, deletes and imports keys in memory only', async () => {
    const { pgp, settings } = harness;
    // Has to be set before the first add, which would otherwise write to the preferences.
    settings.isOverlayMode = true;
    await pgp.addPublicKey(mixedPublic);
    await pgp.addPrivateKey(minePrivate, '');
    await pgp.deletePublicKey(mixed.keyId);
    // Feeds the keyring its own export with the last flag true. The same flag leads to a store
    // write in the import test below, but here overlay mode wins.
    await pgp.initKeysFromJson(pgp.getKeysAsJson(), true, false, true);
    expect(pgp.privateKeys.has(mine.keyId)).toBe(true);
    expect(harness.writes).toEqual([]);
    expect(await harness.preferences.containsKey('PGP')).toBe(false);
    expect(await harness.secureStore.containsKey('PGP')).toBe(false);
  });

  it('an import without private keys keeps the stored ones; removing the current keys deletes them', async () => {
    const { pgp } = harness;
    await pgp.addPrivateKey(minePrivate, '');
    await pgp.addPublicKey(mixedPublic);
    // Takes hold of the record now, because the first import below empties publicKeys.
    const fromFile = { PublicKeys: { [mixed.keyId]: pgp.publicKeys.get(mixed.keyId) } };

    // Merge: public keys replaced by the file's, private keys read back from the store.
    await pgp.initKeysFromJson({ PublicKeys: {} }, false, false, true);
    expect(pgp.publicKeys.size).toBe(0);
    expect([...pgp.privateKeys.keys()]).toEqual([mine.keyId]);
    // An import with no public keys writes an empty object and does not leave the earlier entry
    // standing.
    expect(await storedJson('preferences')).toEqual({});

    // Overwrite: the stored private keys go too.
    await pgp.initKeysFromJson(fromFile, false, true, true);
    expect([...pgp.publicKeys.keys()]).toEqual([mixed.keyId]);
    expect(pgp.privateKeys.size).toBe(0);
    expect(await storedJson('secure')).toEqual({});
    expect(Object.keys((await storedJson('preferences')) as object)).toEqual([mixed.keyId]);
  });

  it('fails on a record that is not an object, keeping the keys read before it', async () => {
    const { pgp } = harness;
    await pgp.addPublicKey(mixedPublic);
    const good = pgp.publicKeys.get(mixed.keyId);
    // Order matters here: the good record is listed first, so it is already in the keyring when
    // BROKEN makes the import throw. There is no rollback.
    const section = { PublicKeys: { [mixed.keyId]: good, BROKEN: 'not a record' } };
    await expect(pgp.initKeysFromJson(section, false, false, false)).rejects.toThrow(
      'Invalid PGP key record BROKEN',
    );
    expect([...pgp.publicKeys.keys()]).toEqual([mixed.keyId]);
  });
});
