import type { PgpEmail } from '../../core/pgp/pgp-email.js';
import type { PgpKeyRecord } from '../../core/pgp/pgp-key-record.js';
import {
  addPrivateKey,
  addPublicKey,
  deletePgpKey,
  getPgpKey,
  pgpKeysSnapshot,
  type PgpKeySummary,
  type PgpKeysSnapshot,
} from '../../protocol/features/settings-pgp.js';
import type { Host } from '../server/create-host.js';
import { asUserText } from './user-text.js';

/** The creation time as text: the engine gives an ISO date-time; an imported record may hold anything. */
function creationTimeText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return value === null || value === undefined ? '' : JSON.stringify(value);
}

/** A key as the lists show it: no armored text, no passphrase. */
export function pgpKeySummaryOf(record: PgpKeyRecord): PgpKeySummary {
  return {
    keyId: record.keyId,
    identities: record.identities.map(({ name, email, comment }) => ({ name, email, comment })),
    creationTime: creationTimeText(record.creationTime),
    canSign: record.canSign,
    canEncrypt: record.canEncrypt,
    encrypted: record.encrypted === true,
    hasPassword: (record.privateKeyPassword ?? '') !== '',
  };
}

/** The keyring's snapshot: both lists in keyring order. */
export function pgpKeysSnapshotOf(keyring: PgpEmail): PgpKeysSnapshot {
  return {
    publicKeys: [...keyring.publicKeys.values()].map(pgpKeySummaryOf),
    privateKeys: [...keyring.privateKeys.values()].map(pgpKeySummaryOf),
  };
}

/** Registers the PGP tab's snapshot and methods on the keyring; returns the unregister function. */
export function registerPgpSettingsWire(host: Host, keyring: PgpEmail): () => void {
  const keys = (kind: 'public' | 'private') =>
    kind === 'public' ? keyring.publicKeys : keyring.privateKeys;
  const unregister = [
    host.registerSnapshot(pgpKeysSnapshot, keyring, () => pgpKeysSnapshotOf(keyring)),
    host.registerMethod(getPgpKey, ({ kind, keyId }) => {
      const record = keys(kind).get(keyId);
      return record === undefined ? null : { armoredKey: record.armoredKey };
    }),
    host.registerMethod(addPublicKey, ({ armoredKey }) =>
      asUserText(async () => {
        await keyring.addPublicKey(armoredKey);
        return null;
      }),
    ),
    host.registerMethod(addPrivateKey, ({ armoredKey, password, keepSavedPassword }) =>
      asUserText(async () => {
        // The tab never receives a saved passphrase: an untouched field keeps
        // the one saved with the same key.
        let passphrase = password;
        if (keepSavedPassword && passphrase === '') {
          const same = [...keyring.privateKeys.values()].find(
            (record) => record.armoredKey === armoredKey,
          );
          passphrase = same?.privateKeyPassword ?? '';
        }
        await keyring.addPrivateKey(armoredKey, passphrase);
        return null;
      }),
    ),
    host.registerMethod(deletePgpKey, ({ kind, keyId }) =>
      asUserText(async () => {
        if (kind === 'public') await keyring.deletePublicKey(keyId);
        else await keyring.deletePrivateKey(keyId);
        return null;
      }),
    ),
  ];
  return () => {
    for (const undo of unregister) undo();
  };
}
