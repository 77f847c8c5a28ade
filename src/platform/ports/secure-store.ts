/**
 * The secure key-value store: every value enciphered at rest. Values live in
 * namespaces (the file name and key prefix of the store settings), so
 * "quorvel"/"quorvel" holds passwords and tokens and "quorvel"/"privatepgp"
 * holds private keys, and `deleteAll` of one leaves the other alone.
 */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  containsKey(key: string): Promise<boolean>;
  readAll(): Promise<Map<string, string>>;
  deleteAll(): Promise<void>;
}

/** The store settings every caller uses: a file name and a key prefix. */
export interface SecureStoreSettings {
  readonly fileName: string;
  readonly keyPrefix: string;
}

export const ACCOUNT_SECRETS_SETTINGS: SecureStoreSettings = {
  fileName: 'quorvel',
  keyPrefix: 'quorvel',
};
export const PRIVATE_KEY_SETTINGS: SecureStoreSettings = {
  fileName: 'quorvel',
  keyPrefix: 'privatepgp',
};

export interface SecureStoreFactory {
  open(settings: SecureStoreSettings): SecureStore;
}
