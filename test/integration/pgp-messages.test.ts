/*
 * Exchanges messages between the keyring and gpg in both directions and checks key ids,
 * signatures, passphrase prompts and refusals along the way. Key pairs are generated once,
 * exported as armored text and handed to a fresh PgpHarness in each test, which adds just the keys
 * its case needs. harness.user stands in for the person at the passphrase dialog: answers are
 * queued with user.type before the call that needs them, and user.prompts records what was asked.
 * Passphrases that were typed are kept in harness.settings.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MessageException, WrongPasswordException } from '../../src/core/errors.js';
import { GnuPG, type GpgKeyInfo } from '../support/gnupg.js';
import { PgpHarness } from '../support/pgp-harness.js';

// OpenPGP against Debian's GnuPG as the peer: keys made by gpg, messages
// encrypted by gpg and decrypted here, and the other way round. Each suite has
// its own gpg homes, never the user's keyring.

const ALICE = 'Alice Liddell <alice@example.org>';
const CAROL = 'carol@example.org';
const BOB = 'Bob Example <bob@example.net>';
const DAVE = 'Dave <dave@example.net>';
/**
 * Alice's key is protected and Carol's is not; the prompt and refusal tests depend on that
 * difference.
 */
const ALICE_PASS = 'alice passphrase';

/**
 * Has non-ASCII text in header and body, including a character outside the 16-bit range, so a
 * wrong charset step would show. Comparisons turn CRLF into LF on both sides and so do not depend
 * on which line ending comes back.
 */
const MIME =
  'Content-Type: text/plain; charset=utf-8\r\n' +
  'Subject: Grüße\r\n' +
  '\r\n' +
  'Schöne Grüße aus der Küche 👋\r\n';

interface Keys {
  info: GpgKeyInfo;
  publicKey: string;
  secretKey: string;
}

describe('OpenPGP messages with GnuPG as the peer', () => {
  // "ours" only makes our keys; "peer" holds Bob's and Dave's secret keys and our public ones.
  let ours: GnuPG;
  let peer: GnuPG;
  let alice: Keys;
  let carol: Keys;
  let bob: Keys;
  let dave: Keys;

  async function keysOf(gpg: GnuPG, userId: string, passphrase = ''): Promise<Keys> {
    const info = await gpg.generateKey(userId, passphrase);
    return {
      info,
      publicKey: await gpg.exportPublic(info.fingerprint),
      secretKey: await gpg.exportSecret(info.fingerprint, passphrase),
    };
  }

  beforeAll(async () => {
    ours = await GnuPG.create();
    peer = await GnuPG.create();
    alice = await keysOf(ours, ALICE, ALICE_PASS);
    carol = await keysOf(ours, CAROL);
    bob = await keysOf(peer, BOB);
    dave = await keysOf(peer, DAVE);
    // The peer needs these to encrypt to Alice and Carol and to verify Alice's signature. Two
    // armored blocks joined end to end are imported in one go.
    await peer.importKeys(alice.publicKey + carol.publicKey);
  });
  afterAll(async () => {
    await ours?.dispose();
    await peer?.dispose();
  });

  let harness: PgpHarness;
  beforeEach(async () => {
    harness = await PgpHarness.create();
  });
  afterEach(() => harness.dispose());

  /** gpg encrypts `text` for `recipients` (fingerprints) with `extra` options. */
  async function gpgEncrypt(recipients: string[], extra: string[] = []): Promise<string> {
    // Each recipient needs its own option: [A, B] becomes --recipient A --recipient B.
    const to = recipients.flatMap((fingerprint) => ['--recipient', fingerprint]);
    // The imported keys carry no ownertrust, and without this trust model gpg would not accept
    // them as recipients unattended.
    const args = ['--trust-model', 'always', '--armor', ...extra, ...to, '--encrypt'];
    return (await peer.ok(args, MIME)).stdout;
  }

  it('imports gpg keys as public and private records with gpg’s ids and fingerprints', async () => {
    const { pgp } = harness;
    await pgp.addPublicKey(bob.publicKey);
    await pgp.addPrivateKey(alice.secretKey, ALICE_PASS);
    await pgp.addPrivateKey(carol.secretKey, '');

    // Keyring records write a fingerprint as decimal bytes joined by colons, without padding:
    // "ab01" becomes "171:1".
    const decimalFingerprint = (hex: string) =>
      (hex.match(/../g) ?? []).map((pair) => parseInt(pair, 16)).join(':');
    expect(pgp.publicKeys.get(bob.info.keyId)).toMatchObject({
      keyId: bob.info.keyId,
      keyIds: bob.info.keyIds,
      fingerprint: decimalFingerprint(bob.info.fingerprint),
      identities: [{ id: BOB, name: 'Bob Example', comment: '', email: 'bob@example.net' }],
      canSign: true,
      canEncrypt: true,
      armoredKey: bob.publicKey,
    });
    expect(pgp.privateKeys.get(alice.info.keyId)).toMatchObject({
      keyIds: alice.info.keyIds,
      fingerprint: decimalFingerprint(alice.info.fingerprint),
      identities: [{ id: ALICE, name: 'Alice Liddell', comment: '', email: 'alice@example.org' }],
      privateKeyPassword: ALICE_PASS,
      encrypted: true,
    });
    // A user ID that is a bare address becomes the e-mail with an empty name; the address is not
    // repeated as the name.
    expect(pgp.privateKeys.get(carol.info.keyId)).toMatchObject({
      identities: [{ id: CAROL, name: '', comment: '', email: CAROL }],
      privateKeyPassword: '',
      encrypted: false,
    });
    // Every subkey id leads to its private key, so a message to the encryption subkey finds it.
    for (const keyId of alice.info.keyIds) {
      expect(pgp.privateSubkeyIndex.get(keyId)).toBe(alice.info.keyId);
    }
    // Each index covers its own kind of key: Alice's and Carol's addresses are absent here
    // although their private keys were added.
    expect(Object.fromEntries(pgp.publicAddressIndex)).toEqual({
      'bob@example.net': bob.info.keyId,
    });
    expect(Object.fromEntries(pgp.privateAddressIndex)).toEqual({
      'alice@example.org': alice.info.keyId,
      [CAROL]: carol.info.keyId,
    });
  });

  it('decrypts a message gpg encrypted and signed for our key and verifies it with the sender’s key', async () => {
    const { pgp, user } = harness;
    await pgp.addPrivateKey(alice.secretKey, ALICE_PASS);
    await pgp.addPublicKey(bob.publicKey);
    const armored = await gpgEncrypt(
      [alice.info.fingerprint],
      ['--local-user', bob.info.fingerprint, '--sign'],
    );

    // The address list names the senders whose public keys may verify the signature.
    const result = await pgp.decryptSearchKey(armored, ['bob@example.net']);
    expect(result?.text.replace(/\r\n/g, '\n')).toBe(MIME.replace(/\r\n/g, '\n'));
    expect(result?.signingKeys).toEqual([{ key: bob.info.keyId, verified: true, keyFound: true }]);

    // From someone whose key we lack, the signature is seen but not verified.
    const unknownSender = await pgp.decryptSearchKey(armored, ['mallory@example.com']);
    // Bob's key is still in the keyring, so keyFound being false shows that the lookup goes by the
    // given address and not by the key id in the signature.
    expect(unknownSender?.signingKeys).toEqual([
      { key: bob.info.keyId, verified: false, keyFound: false },
    ]);
    // The stored passphrase served: nobody was asked.
    expect(user.prompts).toEqual([]);
  });

  it('encrypts and signs text that gpg decrypts and whose signature gpg verifies', async () => {
    const { pgp } = harness;
    // The signing key and its passphrase are passed in directly, so this works with an empty
    // keyring. The last argument says whether recipients are to be hidden.
    const armored = await pgp.encryptText(
      MIME,
      [bob.publicKey, alice.publicKey],
      alice.secretKey,
      ALICE_PASS,
      false,
    );
    expect(armored).toMatch(/^-----BEGIN PGP MESSAGE-----/);

    const decrypted = await peer.ok(['--decrypt'], armored ?? '');
    expect(decrypted.stdout.replace(/\r\n/g, '\n')).toBe(MIME.replace(/\r\n/g, '\n'));
    // gpg prints ids in upper case on its status lines, while the exported info is converted here
    // to match.
    expect(decrypted.status).toContain(`[GNUPG:] GOODSIG ${alice.info.keyId.toUpperCase()}`);
    expect(decrypted.status).toContain(`[GNUPG:] VALIDSIG ${alice.info.fingerprint.toUpperCase()}`);
    // Addressed by key id: gpg names Bob's subkey as the recipient.
    expect(decrypted.status).toMatch(/\[GNUPG:\] ENC_TO [0-9A-F]{16}/);
    expect(decrypted.status).not.toContain('ENC_TO 0000000000000000');
  });

  it('with Bcc recipients names no recipient, and the message still decrypts in gpg and here', async () => {
    const { pgp } = harness;
    await pgp.addPrivateKey(carol.secretKey, '');
    const armored = await pgp.encryptText(MIME, [bob.publicKey, carol.publicKey], null, null, true);

    // One packet per recipient remains, so their number still shows although both key ids are
    // zeroed.
    expect(await pgp.listPgpPackets(armored ?? '')).toEqual([
      { keyID: '0000000000000000' },
      { keyID: '0000000000000000' },
    ]);
    // gpg opens it with Bob's secret key and the keyring below with Carol's, so both recipients
    // are covered.
    const decrypted = await peer.ok(['--decrypt'], armored ?? '');
    expect(decrypted.stdout.replace(/\r\n/g, '\n')).toBe(MIME.replace(/\r\n/g, '\n'));
    expect((await pgp.decryptSearchKey(armored ?? '', []))?.signingKeys).toEqual([]);
  });

  it('decrypts a hidden-recipient message from gpg by trying each private key in order', async () => {
    const { pgp, user } = harness;
    await pgp.addPrivateKey(carol.secretKey, '');
    // Added second and without its passphrase: the order of adding sets the order of trying, and
    // the empty passphrase is accepted here but leads to a prompt on first use.
    await pgp.addPrivateKey(alice.secretKey, '');
    const armored = await gpgEncrypt([alice.info.fingerprint], ['--throw-keyids']);
    expect(await pgp.listPgpPackets(armored)).toEqual([{ keyID: '0000000000000000' }]);

    // Carol's key comes first and fails; Alice's passphrase is asked once and opens it.
    user.type(ALICE_PASS);
    const result = await pgp.decryptSearchKey(armored, ['bob@example.net']);
    expect(result?.text.replace(/\r\n/g, '\n')).toBe(MIME.replace(/\r\n/g, '\n'));
    expect(user.prompts).toEqual([{ label: '(alice@example.org)', errors: [] }]);
  });

  it('yields none, asking nobody, for a message to a key that is not in the keyring', async () => {
    const { pgp, user } = harness;
    await pgp.addPrivateKey(alice.secretKey, '');
    const armored = await gpgEncrypt([dave.info.fingerprint]);
    expect(await pgp.decryptSearchKey(armored, [])).toBeNull();
    // Text that is no PGP message gives the same null as a message for a foreign key, not an
    // exception.
    expect(await pgp.decryptSearchKey('not a message', [])).toBeNull();
    expect(user.prompts).toEqual([]);
  });

  it('refuses a protected key with a wrong passphrase and adds nothing', async () => {
    const { pgp } = harness;
    // The promise is kept so that both checks look at one rejection, of one attempt to add the
    // key.
    const adding = pgp.addPrivateKey(alice.secretKey, 'not the passphrase');
    await expect(adding).rejects.toThrow(WrongPasswordException);
    await expect(adding).rejects.toThrow('Wrong password');
    expect(pgp.hasPGP).toBe(false);
    // An unprotected key has no passphrase to type.
    await expect(pgp.addPrivateKey(carol.secretKey, 'anything')).rejects.toThrow('Wrong password');
    // Works on the armored text alone; the key was refused above and is not in the keyring.
    expect(await pgp.isPassphraseOk(alice.secretKey, ALICE_PASS)).toBe(true);
  });

  it('asks for a passphrase once per run: a wrong entry is refused in the dialog, the right one is kept', async () => {
    const { pgp, user, settings } = harness;
    await pgp.addPrivateKey(alice.secretKey, '');
    const armored = await gpgEncrypt([alice.info.fingerprint]);

    // Both answers are used up by one dialog: the first is refused inside it, so the log shows a
    // single prompt with one error, not two prompts.
    user.type('wrong', ALICE_PASS);
    expect((await pgp.decryptSearchKey(armored, []))?.text).toContain('Küche');
    expect(user.prompts).toEqual([{ label: '(alice@example.org)', errors: ['Wrong password'] }]);
    expect(settings.keyPasswordCache.get(`pkey_password_${alice.info.keyId}`)).toBe(ALICE_PASS);

    expect((await pgp.decryptSearchKey(armored, []))?.text).toContain('Küche');
    // Still one prompt after the second decryption, because the cached passphrase was used.
    expect(user.prompts).toHaveLength(1);

    // Clearing the keyring must also drop typed passphrases, which live in the settings and not in
    // the key records.
    pgp.clearPGP();
    expect(settings.keyPasswordCache.size).toBe(0);
  });

  it('fails with "Cancelled by User" when the passphrase prompt is cancelled', async () => {
    const { pgp, user } = harness;
    await pgp.addPrivateKey(alice.secretKey, '');
    const armored = await gpgEncrypt([alice.info.fingerprint]);
    // Undefined stands for closing the dialog without an entry.
    user.type(undefined);
    await expect(pgp.decryptSearchKey(armored, [])).rejects.toThrow(
      new MessageException('Cancelled by User'),
    );
  });

  // The table is built while tests are collected, before beforeAll has made any key, so 'SECRET'
  // is a marker that the test body swaps for Carol's real secret key.
  it.each([
    ['an empty text', '  \n', 'Key must not be empty'],
    ['a text that is no key', 'hello', 'Unable to get Key Metadata'],
    // Its secret part would end up in the plain preferences store.
    ['a private key', 'SECRET', 'Unable to get Key Metadata'],
  ])('refuses %s offered as a public key', async (_case, text, message) => {
    const armored = text === 'SECRET' ? carol.secretKey : text;
    await expect(harness.pgp.addPublicKey(armored)).rejects.toThrow(new MessageException(message));
    expect(harness.pgp.hasPGP).toBe(false);
    // A refusal must come before any write, or the rejected text would already be in a store.
    expect(harness.writes).toEqual([]);
  });
});
