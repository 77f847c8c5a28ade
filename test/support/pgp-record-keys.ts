// The keys of a stored key record and their order are part of the stored keyring's format:
// stated here once for the tests, rather than taken from the code under test.

/** The keys of a stored public key's record, in their order. */
export const PUBLIC_KEY_RECORD_KEYS: readonly string[] = [
  'keyIds',
  'identities',
  'creationTime',
  'fingerprint',
  'keyId',
  'canSign',
  'canEncrypt',
  'armoredKey',
];

/** A private key's record adds the password it was added with and its protection. */
export const PRIVATE_KEY_RECORD_KEYS: readonly string[] = [
  ...PUBLIC_KEY_RECORD_KEYS,
  'privateKeyPassword',
  'encrypted',
];
