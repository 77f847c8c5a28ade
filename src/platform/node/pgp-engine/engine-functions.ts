import * as openpgp from 'openpgp';
import type { Key, KeyID, PrivateKey } from 'openpgp';
import type {
  PgpCleartextResult,
  PgpEngineFunction,
  PgpEngineFunctions,
  PgpEngineReadiness,
  PgpKeyMetadata,
  PgpPacket,
  PgpSignerKeyState,
  PgpSigningKey,
} from '../../ports/pgp-engine.js';
import {
  wireBytes,
  wireText,
  type EngineWireAnswers,
  type WireDecryptionResult,
  type WireText,
} from './engine-wire.js';

// The engine's functions on openpgp.js. Every failure (unreadable key or
// message, wrong passphrase, failed decryption) is the answer null or false:
// the caller decides what the user is told.

async function canUse(probe: () => Promise<unknown>): Promise<boolean> {
  try {
    await probe();
    return true;
  } catch {
    return false;
  }
}

async function metadataOf(key: Key): Promise<PgpKeyMetadata> {
  const metadata: PgpKeyMetadata = {
    keyId: key.getKeyID().toHex(),
    userIds: key.getUserIDs(),
    keyIds: key.getKeyIDs().map((id) => id.toHex()),
    creationTime: key.getCreationTime().toISOString(),
    fingerprint: key.getFingerprint(),
    canSign: await canUse(() => key.getSigningKey()),
    canEncrypt: await canUse(() => key.getEncryptionKey()),
  };
  return key.isPrivate() ? { ...metadata, encrypted: !key.isDecrypted() } : metadata;
}

/**
 * A private key is refused here: its record would keep the secret key
 * material as the "public" key, in the plain preferences store.
 */
async function getPublicKeyMetadata(armoredKey: string): Promise<PgpKeyMetadata | null> {
  try {
    const key = await openpgp.readKey({ armoredKey });
    return key.isPrivate() ? null : await metadataOf(key);
  } catch {
    return null;
  }
}

async function getPrivateKeyMetadata(armoredKey: string): Promise<PgpKeyMetadata | null> {
  try {
    return await metadataOf(await openpgp.readPrivateKey({ armoredKey }));
  } catch {
    return null;
  }
}

/** The key ready for use: unlocked with `passphrase` when it is protected. */
async function unlockedKey(armoredKey: string, passphrase: string | null): Promise<PrivateKey> {
  const privateKey = await openpgp.readPrivateKey({ armoredKey });
  if (privateKey.isDecrypted()) return privateKey;
  return openpgp.decryptKey({ privateKey, passphrase: passphrase ?? '' });
}

/**
 * True when `passphrase` opens the key. An unprotected key has no passphrase,
 * so only the empty one is correct for it: a typed password that the key does
 * not use is refused rather than stored as if it mattered.
 */
async function isPassphraseCorrect(armoredKey: string, passphrase: string): Promise<boolean> {
  try {
    const privateKey = await openpgp.readPrivateKey({ armoredKey });
    if (privateKey.isDecrypted()) return passphrase === '';
    await openpgp.decryptKey({ privateKey, passphrase });
    return true;
  } catch {
    return false;
  }
}

async function listPackets(armoredMessage: string): Promise<PgpPacket[] | null> {
  try {
    const message = await openpgp.readMessage({ armoredMessage });
    // One entry per public-key encrypted session key packet; a hidden
    // recipient (RFC 4880 5.1 "wild card") carries the key id of zeros.
    return message.getEncryptionKeyIDs().map((id) => ({ keyID: id.toHex() }));
  } catch {
    return null;
  }
}

async function encryptMessage(
  text: string,
  publicKeys: string[],
  privateKey: string | null,
  passphrase: string | null,
  hasBcc: boolean,
): Promise<WireText | null> {
  try {
    const encryptionKeys = await Promise.all(
      publicKeys.map((armoredKey) => openpgp.readKey({ armoredKey })),
    );
    const signingKeys = privateKey === null ? undefined : await unlockedKey(privateKey, passphrase);
    // With Bcc recipients every recipient stays hidden: the session key
    // packets carry the wild-card key id, so no reader learns who else got it.
    const armored = await openpgp.encrypt({
      message: await openpgp.createMessage({ text }),
      encryptionKeys,
      signingKeys,
      wildcard: hasBcc,
    });
    return wireText(armored).value;
  } catch {
    return null;
  }
}

async function readKeys(armoredKeys: string[]): Promise<Key[]> {
  return Promise.all(armoredKeys.map((armoredKey) => openpgp.readKey({ armoredKey })));
}

/** Whether the key (or the subkey of `keyID`) is revoked or expired at `date`, else null. */
async function keyStateAt(key: Key, keyID: KeyID, date: Date): Promise<PgpSignerKeyState | null> {
  const valid = await key.getSigningKey(keyID, date).then(
    () => true,
    () => false,
  );
  if (valid) return null;
  if (await key.isRevoked(undefined, undefined, date)) return 'revoked';
  if (isExpiredAt(await key.getExpirationTime(), date)) return 'expired';
  const subkey = key.getKeys(keyID)[0];
  if (subkey === undefined || subkey === key) return null;
  if (isExpiredAt(await subkey.getExpirationTime(date), date)) return 'expired';
  return subkey.revocationSignatures.length > 0 ? 'revoked' : null;
}

function isExpiredAt(expiry: Date | number | null, date: Date): boolean {
  return expiry instanceof Date && expiry.getTime() <= date.getTime();
}

/**
 * Why a signature whose digest matches does not count: its key is revoked
 * or expired now, or was when it signed. openpgp.js checks the digest first
 * and the key's validity at the signature's time after; its failure then is
 * the one the key's own check at that time gives, which tells it from a
 * changed content (whose failure is the digest's).
 */
async function signerKeyState(
  signature: openpgp.VerifyMessageResult['signatures'][number],
  key: Key,
  failure: unknown,
): Promise<PgpSignerKeyState | null> {
  const now = await keyStateAt(key, signature.keyID, new Date());
  if (failure === null) return now;
  const created = (await signature.signature.catch(() => null))?.packets[0]?.created ?? null;
  if (created === null) return null;
  const atSigning = await key.getSigningKey(signature.keyID, created).then(
    () => null,
    (error: unknown) => error,
  );
  const keyFailed =
    atSigning instanceof Error && failure instanceof Error && atSigning.message === failure.message;
  if (!keyFailed) return null;
  return now ?? (await keyStateAt(key, signature.keyID, created));
}

/**
 * Each signature's key id, whether it checked out, and whether its key was
 * among `verificationKeys`: only then does a failed check mean that the
 * content is not what was signed, rather than that the signer is unknown.
 * A signature over the right content by a key that is revoked or expired
 * names the key's state: one made with the key valid still checks out, as
 * openpgp.js finds; one made after the key's end does not.
 */
function signingKeysOf(
  signatures: openpgp.VerifyMessageResult['signatures'],
  verificationKeys: Key[],
): Promise<PgpSigningKey[]> {
  return Promise.all(
    signatures.map(async (signature): Promise<PgpSigningKey> => {
      // Without the signer's key the promise rejects: signed, not verified.
      const failure = await signature.verified.then(
        () => null,
        (error: unknown) => error ?? new Error('not verified'),
      );
      const key = signature.keyID.toHex();
      const signer = verificationKeys.find((k) => k.getKeys(signature.keyID).length > 0);
      if (signer === undefined) return { key, verified: false, keyFound: false };
      const keyState = await signerKeyState(signature, signer, failure);
      const verified = failure === null;
      return keyState === null
        ? { key, verified, keyFound: true }
        : { key, verified, keyFound: true, keyState };
    }),
  );
}

/**
 * Checks a detached signature over `signedBytes` as given: a MIME part is
 * signed in its canonical form (RFC 3156 section 5), which the caller makes.
 * Null when the signature or a key cannot be read.
 */
async function verifyDetached(
  signedBytes: Uint8Array,
  armoredSignature: string,
  senderKeys: string[],
): Promise<PgpSigningKey[] | null> {
  try {
    if (!(signedBytes instanceof Uint8Array)) return null;
    const signature = await openpgp.readSignature({ armoredSignature });
    const verificationKeys = await readKeys(senderKeys);
    const { signatures } = await openpgp.verify({
      message: await openpgp.createMessage({ binary: signedBytes }),
      signature,
      verificationKeys,
      format: 'binary',
    });
    return await signingKeysOf(signatures, verificationKeys);
  } catch {
    return null;
  }
}

/** Reads a cleartext-signed text and checks its signatures; null when it cannot be read. */
async function verifyCleartext(
  armoredText: string,
  senderKeys: string[],
): Promise<PgpCleartextResult | null> {
  try {
    const message = await openpgp.readCleartextMessage({ cleartextMessage: armoredText });
    const verificationKeys = await readKeys(senderKeys);
    const { data, signatures } = await openpgp.verify({ message, verificationKeys });
    return { text: data, signingKeys: await signingKeysOf(signatures, verificationKeys) };
  } catch {
    return null;
  }
}

async function decryptAndVerify(
  armoredMessage: string,
  privateKey: string,
  passphrase: string | null,
  senderKeys?: string[],
): Promise<WireDecryptionResult | null> {
  try {
    const message = await openpgp.readMessage({ armoredMessage });
    const decryptionKeys = await unlockedKey(privateKey, passphrase);
    const verificationKeys = senderKeys === undefined ? undefined : await readKeys(senderKeys);
    // The literal data's bytes as they were signed: a MIME text keeps its
    // CRLF line ends, and the text is decoded on the host thread.
    const { data, signatures } = await openpgp.decrypt({
      message,
      decryptionKeys,
      verificationKeys,
      format: 'binary',
    });
    const signingKeys = await signingKeysOf(signatures, verificationKeys ?? []);
    // The bytes go as they are, on the buffer they are in: no copy out of it first.
    return { text: wireBytes(data).value, signingKeys };
  } catch {
    return null;
  }
}

type EngineImplementation = {
  [F in PgpEngineFunction]: (...args: PgpEngineFunctions[F]) => Promise<EngineWireAnswers[F]>;
};

/** The engine's functions by name. */
export const engineFunctions: EngineImplementation = {
  getPublicKeyMetadata,
  getPrivateKeyMetadata,
  isPassphraseCorrect,
  listPackets,
  encryptMessage,
  decryptAndVerify,
  verifyDetached,
  verifyCleartext,
};

/** True when `name` is one of the engine's functions (names come from another thread). */
export function isEngineFunction(name: unknown): name is PgpEngineFunction {
  return typeof name === 'string' && Object.hasOwn(engineFunctions, name);
}

/** Runs `fn`; an unknown name or a failure answers null. */
export async function runEngineFunction(fn: unknown, args: unknown): Promise<unknown> {
  if (!isEngineFunction(fn) || !Array.isArray(args)) return null;
  const implementation = engineFunctions[fn] as (...a: unknown[]) => Promise<unknown>;
  return implementation(...(args as unknown[])).catch(() => null);
}

/** The readiness report of a started engine. */
export function readinessReport(): PgpEngineReadiness {
  return { platformReady: true, openpgp: typeof openpgp.decrypt === 'function' };
}
