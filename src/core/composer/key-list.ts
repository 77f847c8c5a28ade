import type { MailAddress } from '../../platform/ports/mail-client.js';
import type { PgpKeyRecord } from '../pgp/pgp-key-record.js';

/** What the composer reads of the keyring. */
export interface ComposerKeyring {
  /** E-mail address → public key id. */
  readonly publicAddressIndex: ReadonlyMap<string, string>;
  /** E-mail address → private key id. */
  readonly privateAddressIndex: ReadonlyMap<string, string>;
  readonly publicKeys: ReadonlyMap<string, PgpKeyRecord>;
  readonly privateKeys: ReadonlyMap<string, PgpKeyRecord>;
  /**
   * The passphrase of a private key: none for a key without one, else the
   * stored one, the one typed earlier in this run, or the user's answer.
   */
  getPrivateKeyPassword?(record: PgpKeyRecord): Promise<string | null>;
  encryptText(
    text: string,
    publicKeys: readonly string[],
    privateKey: string | null | undefined,
    passphrase: string | null | undefined,
    hasBcc: boolean,
  ): Promise<string | null>;
}

/** The keys an encrypted message needs: the recipients' and, for signing, the sender's. */
export interface KeyList {
  /** The sender's private key record, for asking its passphrase when none is stored. */
  readonly privRecord: PgpKeyRecord | null;
  readonly privKey: string | null;
  readonly privKeyPassword: string | null;
  readonly publicKeys: string[];
}

/**
 * The armored public key of every address (compared by exact e-mail text),
 * and the sender's private key with its stored password (an empty one
 * counting as none); null when an address has no public key.
 */
export function getKeyList(
  keyring: ComposerKeyring,
  addresses: readonly MailAddress[],
  sender: MailAddress,
): KeyList | null {
  const publicKeys: string[] = [];
  for (const address of addresses) {
    const id = keyring.publicAddressIndex.get(address.email);
    const record = id === undefined ? undefined : keyring.publicKeys.get(id);
    if (record !== undefined) publicKeys.push(record.armoredKey);
  }
  if (publicKeys.length < addresses.length) return null;
  const privateId = keyring.privateAddressIndex.get(sender.email);
  const privateRecord = privateId === undefined ? undefined : keyring.privateKeys.get(privateId);
  return {
    privRecord: privateRecord ?? null,
    privKey: privateRecord?.armoredKey ?? null,
    privKeyPassword: privateRecord?.privateKeyPassword || null,
    publicKeys,
  };
}

/** Whether every address has a public key in the keyring. */
export function allHavePublicKeys(
  keyring: Pick<ComposerKeyring, 'publicAddressIndex'>,
  addresses: readonly MailAddress[],
): boolean {
  return addresses.every((a) => keyring.publicAddressIndex.has(a.email));
}
