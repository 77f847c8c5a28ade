import { z } from 'zod';
import { defineMethod, defineSnapshot } from '../contract.js';

/**
 * The PGP settings tab on the wire: the keyring's keys as the lists show
 * them. An armored key is fetched when the user opens it; a private key's
 * saved passphrase never leaves the host.
 */

export const pgpKeySummary = z.object({
  keyId: z.string(),
  identities: z.array(z.object({ name: z.string(), email: z.string(), comment: z.string() })),
  /** The creation time in its text form. */
  creationTime: z.string(),
  canSign: z.boolean(),
  canEncrypt: z.boolean(),
  /** Private keys: the secret key material is protected by a passphrase. */
  encrypted: z.boolean(),
  /** Private keys: a passphrase was saved with the key. */
  hasPassword: z.boolean(),
});
export type PgpKeySummary = z.infer<typeof pgpKeySummary>;

export const pgpKeysSnapshot = defineSnapshot({
  name: 'pgpKeys',
  state: z.object({
    publicKeys: z.array(pgpKeySummary),
    privateKeys: z.array(pgpKeySummary),
  }),
});
export type PgpKeysSnapshot = z.infer<typeof pgpKeysSnapshot.state>;

const keyKind = z.enum(['public', 'private']);
const armored = z.string().max(1_000_000);

/** The armored text of a key of the keyring, for the tab's editor; null when it is gone. */
export const getPgpKey = defineMethod({
  name: 'settings.getPgpKey',
  params: z.object({ kind: keyKind, keyId: z.string() }),
  result: z.object({ armoredKey: z.string() }).nullable(),
  errors: ['MessageException'],
});

/** Reads a public key and adds it, replacing a key with the same id. */
export const addPublicKey = defineMethod({
  name: 'settings.addPublicKey',
  params: z.object({ armoredKey: armored }),
  result: z.null(),
  errors: ['MessageException'],
});

/**
 * Reads a private key and adds it with `password`. With `keepSavedPassword`
 * and an empty password, the passphrase saved with the same key stays.
 */
export const addPrivateKey = defineMethod({
  name: 'settings.addPrivateKey',
  params: z.object({
    armoredKey: armored,
    password: z.string().max(1000),
    keepSavedPassword: z.boolean(),
  }),
  result: z.null(),
  errors: ['WrongPasswordException', 'MessageException'],
});

/** Deletes a key of the keyring. */
export const deletePgpKey = defineMethod({
  name: 'settings.deletePgpKey',
  params: z.object({ kind: keyKind, keyId: z.string() }),
  result: z.null(),
  errors: ['MessageException'],
});
