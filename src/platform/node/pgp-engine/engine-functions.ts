import * as openpgp from 'openpgp';
import type { Key, PrivateKey } from 'openpgp';
import type {
  PgpCleartextResult,
  PgpEngineFunction,
  PgpEngineFunctions,
  PgpEngineReadiness,
  PgpKeyMetadata,
  PgpPacket,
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

/**
 * Each signature's key id, whether it checked out, and whether its key was
 * among `verificationKeys`: only then does a failed check mean that the
 * content is not what was signed, rather than that the signer is unknown.
 */
function signingKeysOf(
  signatures: openpgp.VerifyMessageResult['signatures'],
  verificationKeys: Key[],
): Promise<PgpSigningKey[]> {
  return Promise.all(
    signatures.map(async (signature) => ({
      key: signature.keyID.toHex(),
      // Without the signer's key the promise rejects: signed, not verified.
      verified: await signature.verified.then(
        () => true,
        () => false,
      ),
      keyFound: verificationKeys.some((key) => key.getKeys(signature.keyID).length > 0),
    })),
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
