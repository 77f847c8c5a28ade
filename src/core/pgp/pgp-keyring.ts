import { ChangeNotifier } from '../change-notifier.js';
import { MessageException, WrongPasswordException } from '../errors.js';
import type { MailAddressParser } from '../../platform/ports/mail-address-parser.js';
import type { PreferencesStore } from '../../platform/ports/preferences-store.js';
import type { SecureStore } from '../../platform/ports/secure-store.js';
import type { KeyringPort } from '../../platform/ports/settings-collaborators.js';
import type { PgpEngineBridge } from './pgp-engine-bridge.js';
import {
  buildKeyRecord,
  keyRecordFromJson,
  subkeyIdsOf,
  type PgpKeyRecord,
} from './pgp-key-record.js';

/** The preferences key of the public keys and the secure-store key of the private keys. */
export const PGP_STORE_KEY = 'PGP';

/** What the keyring reads of the settings store (`SettingsProvider` provides it). */
export interface PgpSettings {
  /** An overlay import is in force: keys change in memory only. */
  readonly isOverlayMode: boolean;
  /** Passphrases typed at a prompt during this run, under "pkey_password_" + key id. */
  readonly keyPasswordCache: Map<string, string>;
  /** Recipient suggestions; the addresses of added keys join them. */
  readonly knownAddresses: Set<string>;
}

/** What the keyring is built on. */
export interface PgpKeyringDependencies {
  readonly engine: PgpEngineBridge;
  readonly preferences: PreferencesStore;
  /** The secure store opened with the private-key settings (prefix "privatepgp"). */
  readonly secureStore: SecureStore;
  readonly settings: PgpSettings;
  readonly addressParser: MailAddressParser;
}

/** The keyring's exchange form: key id → record, for public and for private keys. */
export type PgpKeysExchange = {
  PublicKeys: Record<string, PgpKeyRecord>;
  PrivateKeys: Record<string, PgpKeyRecord>;
};

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function removeEntriesPointingTo(index: Map<string, string>, keyId: string): void {
  for (const [entry, target] of index) if (target === keyId) index.delete(entry);
}

// Key ids are hexadecimal; an imported file may spell them in capitals.
const normaliseKeyId = (keyId: string): string => keyId.toLowerCase();

/**
 * The user's private keys and correspondents' public keys with their engine
 * metadata, and the indexes by e-mail address and by (sub)key id. Public keys
 * are kept in the preferences store, private keys in the secure store.
 */
export class PgpKeyring extends ChangeNotifier implements KeyringPort {
  private readonly _privateKeys = new Map<string, PgpKeyRecord>();
  private readonly _publicKeys = new Map<string, PgpKeyRecord>();
  private readonly _privateSubkeyIndex = new Map<string, string>();
  private readonly _privateAddressIndex = new Map<string, string>();
  private readonly _publicAddressIndex = new Map<string, string>();

  constructor(protected readonly deps: PgpKeyringDependencies) {
    super();
  }

  /** The user's private keys by key id, in keyring order. */
  get privateKeys(): ReadonlyMap<string, PgpKeyRecord> {
    return this._privateKeys;
  }

  /** Correspondents' (and the user's) public keys by key id, in keyring order. */
  get publicKeys(): ReadonlyMap<string, PgpKeyRecord> {
    return this._publicKeys;
  }

  /** Every (sub)key id of a private key (lowercase) → that private key's id. */
  get privateSubkeyIndex(): ReadonlyMap<string, string> {
    return this._privateSubkeyIndex;
  }

  /** E-mail address → private key id. */
  get privateAddressIndex(): ReadonlyMap<string, string> {
    return this._privateAddressIndex;
  }

  /** E-mail address → public key id. */
  get publicAddressIndex(): ReadonlyMap<string, string> {
    return this._publicAddressIndex;
  }

  /** True when the keyring holds any key. */
  get hasPGP(): boolean {
    return this._privateKeys.size > 0 || this._publicKeys.size > 0;
  }

  /** Reads a public key and adds it, replacing a key with the same id. */
  async addPublicKey(armoredKey: string): Promise<void> {
    if (armoredKey.trim() === '') throw new MessageException('Key must not be empty');
    const metadata = await this.deps.engine.call('getPublicKeyMetadata', [armoredKey]);
    if (!metadata?.keyId) throw new MessageException('Unable to get Key Metadata');
    const record = buildKeyRecord(metadata, armoredKey, this.deps.addressParser);
    this._publicKeys.set(record.keyId, record);
    this._indexPublicKey(record);
    await this.storeKeys(false, true);
    this.notifyListeners();
  }

  /**
   * Reads a private key and adds it with `password` ("" when none), replacing
   * a key with the same id. A non-empty password must open the key.
   */
  async addPrivateKey(armoredKey: string, password: string): Promise<void> {
    if (armoredKey.trim() === '') throw new MessageException('Key must not be empty');
    if (password !== '' && !(await this.isPassphraseOk(armoredKey, password))) {
      throw new WrongPasswordException('Wrong password');
    }
    const metadata = await this.deps.engine.call('getPrivateKeyMetadata', [armoredKey]);
    if (!metadata?.keyId) throw new MessageException('Unable to get Key Metadata');
    const record = buildKeyRecord(metadata, armoredKey, this.deps.addressParser, password);
    this._privateKeys.set(record.keyId, record);
    this._indexPrivateKey(record);
    await this.storeKeys(true, false);
    this.notifyListeners();
  }

  /** Removes a public key and its address index entries. */
  async deletePublicKey(keyId: string): Promise<void> {
    this._publicKeys.delete(keyId);
    removeEntriesPointingTo(this._publicAddressIndex, keyId);
    await this.storeKeys(false, true);
    this.notifyListeners();
  }

  /** Removes a private key and its subkey and address index entries. */
  async deletePrivateKey(keyId: string): Promise<void> {
    this._privateKeys.delete(keyId);
    removeEntriesPointingTo(this._privateSubkeyIndex, keyId);
    removeEntriesPointingTo(this._privateAddressIndex, keyId);
    await this.storeKeys(true, false);
    this.notifyListeners();
  }

  /** Writes the chosen maps to their stores; in overlay mode nothing is written. */
  async storeKeys(privateKeys = true, publicKeys = true): Promise<void> {
    if (this.deps.settings.isOverlayMode) return;
    if (publicKeys) {
      await this.deps.preferences.setString(
        PGP_STORE_KEY,
        JSON.stringify(Object.fromEntries(this._publicKeys)),
      );
    }
    if (privateKeys) {
      await this.deps.secureStore.write(
        PGP_STORE_KEY,
        JSON.stringify(Object.fromEntries(this._privateKeys)),
      );
    }
  }

  /** Both maps in the exchange form (the export's `PGP` section). */
  getKeysAsJson(): PgpKeysExchange {
    return {
      PublicKeys: Object.fromEntries(this._publicKeys),
      PrivateKeys: Object.fromEntries(this._privateKeys),
    };
  }

  /** Empties both maps, the three indexes and the passphrase cache. */
  clearPGP(): void {
    this._privateKeys.clear();
    this._publicKeys.clear();
    this._privateSubkeyIndex.clear();
    this._privateAddressIndex.clear();
    this._publicAddressIndex.clear();
    this.deps.settings.keyPasswordCache.clear();
    this.notifyListeners();
  }

  /**
   * Replaces the keys by those of `section` (`PublicKeys` and `PrivateKeys`);
   * without `PrivateKeys` the stored private keys are kept. `removeCurrent`
   * first deletes the stored keys, `overlayAccounts` keeps everything in
   * memory, `storeAccounts` stores the result. Fails on a record that is not
   * an object; the keys read before it stay in memory.
   */
  async initKeysFromJson(
    section: Record<string, unknown>,
    overlayAccounts: boolean,
    removeCurrent: boolean,
    storeAccounts: boolean,
  ): Promise<boolean> {
    if (removeCurrent) {
      this.clearPGP();
      await this.deps.preferences.remove(PGP_STORE_KEY);
      await this.deps.secureStore.delete(PGP_STORE_KEY);
    }
    if (overlayAccounts) this.clearPGP();

    this._publicKeys.clear();
    this._publicAddressIndex.clear();
    try {
      for (const [keyId, value] of this._recordEntries(section.PublicKeys)) {
        const record = keyRecordFromJson(keyId, value, false);
        this._publicKeys.set(keyId, record);
        this._indexPublicKey(record);
      }

      let privateSection = section.PrivateKeys;
      if (
        privateSection === undefined &&
        (await this.deps.secureStore.containsKey(PGP_STORE_KEY))
      ) {
        const stored = await this.deps.secureStore.read(PGP_STORE_KEY);
        privateSection = stored === null ? {} : (JSON.parse(stored) as unknown);
      }
      this._privateKeys.clear();
      this._privateSubkeyIndex.clear();
      this._privateAddressIndex.clear();
      for (const [keyId, value] of this._recordEntries(privateSection)) {
        const record = keyRecordFromJson(keyId, value, true);
        this._privateKeys.set(keyId, record);
        this._indexPrivateKey(record);
      }
    } finally {
      this.notifyListeners();
    }

    if (storeAccounts && !overlayAccounts) await this.storeKeys();
    return true;
  }

  /**
   * The engine's answer whether `passphrase` opens the private key; fails with
   * {@link WrongPasswordException} "Timeout checking Password" without one.
   */
  async isPassphraseOk(armoredKey: string, passphrase: string): Promise<boolean> {
    const answer = await this.deps.engine.call('isPassphraseCorrect', [armoredKey, passphrase]);
    if (answer === undefined) throw new WrongPasswordException('Timeout checking Password');
    return answer === true;
  }

  private _recordEntries(records: unknown): [string, unknown][] {
    if (records === undefined || records === null) return [];
    if (!isObject(records)) throw new MessageException('Invalid PGP key records');
    return Object.entries(records);
  }

  private _indexPublicKey(record: PgpKeyRecord): void {
    for (const identity of record.identities) {
      this._publicAddressIndex.set(identity.email, record.keyId);
      this.deps.settings.knownAddresses.add(identity.email);
    }
  }

  private _indexPrivateKey(record: PgpKeyRecord): void {
    for (const id of subkeyIdsOf(record))
      this._privateSubkeyIndex.set(normaliseKeyId(id), record.keyId);
    for (const identity of record.identities) {
      this._privateAddressIndex.set(identity.email, record.keyId);
      this.deps.settings.knownAddresses.add(identity.email);
    }
  }
}
