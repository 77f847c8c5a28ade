import { MessageException } from '../errors.js';
import type { PgpKeyMetadata } from '../../platform/ports/pgp-engine.js';
import type {
  MailAddressParser,
  ParsedMailAddress,
} from '../../platform/ports/mail-address-parser.js';
import { MailAddressParseException } from '../../platform/ports/mail-address-parser.js';
import { hexStringToByteString } from '../utils/hex-string.js';

/** One user ID of a key that names an e-mail address. */
export type PgpIdentity = {
  /** The whole user ID text. */
  id: string;
  /** The personal name parsed from it, "" when none. */
  name: string;
  comment: string;
  email: string;
};

/** A key of the keyring with what the engine read from it; the keys stay in this order in JSON. */
export type PgpKeyRecord = {
  keyIds: string[] | null;
  identities: PgpIdentity[];
  creationTime: unknown;
  /** The fingerprint's bytes in decimal joined by ":" (hexadecimal 0aff is 10:255). */
  fingerprint: string;
  keyId: string;
  canSign: boolean;
  canEncrypt: boolean;
  armoredKey: string;
  /** Private keys: the password given when the key was added, "" when none. */
  privateKeyPassword?: string;
  /** Private keys: the secret key material is protected by a passphrase. */
  encrypted?: boolean;
};

function firstAddress(text: string, parser: MailAddressParser): ParsedMailAddress | undefined {
  try {
    return parser.parse(text)[0];
  } catch (error) {
    if (error instanceof MailAddressParseException) return undefined;
    throw error;
  }
}

/** One identity per user ID in which the parser finds an address (the first one found). */
export function buildIdentities(
  userIds: readonly string[],
  parser: MailAddressParser,
): PgpIdentity[] {
  const identities: PgpIdentity[] = [];
  for (const id of userIds) {
    const address = firstAddress(id, parser);
    if (address === undefined) continue;
    identities.push({ id, name: address.personalName ?? '', comment: '', email: address.email });
  }
  return identities;
}

/** The record of a key, built from the engine's metadata; private keys pass `privateKeyPassword`. */
export function buildKeyRecord(
  metadata: PgpKeyMetadata,
  armoredKey: string,
  parser: MailAddressParser,
  privateKeyPassword?: string,
): PgpKeyRecord {
  const record: PgpKeyRecord = {
    keyIds: metadata.keyIds,
    identities: buildIdentities(metadata.userIds, parser),
    creationTime: metadata.creationTime,
    fingerprint: hexStringToByteString(metadata.fingerprint),
    keyId: metadata.keyId,
    canSign: metadata.canSign,
    canEncrypt: metadata.canEncrypt,
    armoredKey,
  };
  if (privateKeyPassword === undefined) return record;
  return { ...record, privateKeyPassword, encrypted: metadata.encrypted === true };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function stringOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

function identityFromJson(value: unknown): PgpIdentity | null {
  if (!isObject(value) || typeof value.email !== 'string') return null;
  return {
    id: stringOr(value.id, value.email),
    name: stringOr(value.name, ''),
    comment: stringOr(value.comment, ''),
    email: value.email,
  };
}

/**
 * A stored or imported key record, checked: it must be an object holding its
 * armored key. The record's map key is its key id. Fields of the wrong type are
 * dropped rather than trusted (an imported file is outside input).
 */
export function keyRecordFromJson(keyId: string, value: unknown, isPrivate: boolean): PgpKeyRecord {
  if (!isObject(value) || typeof value.armoredKey !== 'string') {
    throw new MessageException(`Invalid PGP key record ${keyId}`);
  }
  const keyIds = Array.isArray(value.keyIds)
    ? value.keyIds.filter((id): id is string => typeof id === 'string')
    : null;
  const identities = Array.isArray(value.identities)
    ? value.identities.map(identityFromJson).filter((identity) => identity !== null)
    : [];
  const record: PgpKeyRecord = {
    keyIds,
    identities,
    creationTime: value.creationTime ?? null,
    fingerprint: stringOr(value.fingerprint, ''),
    keyId,
    canSign: value.canSign === true,
    canEncrypt: value.canEncrypt === true,
    armoredKey: value.armoredKey,
  };
  if (!isPrivate) return record;
  return {
    ...record,
    privateKeyPassword: stringOr(value.privateKeyPassword, ''),
    encrypted: value.encrypted === true,
  };
}

/** The ids that lead to a private key: its (sub)key ids, or its own id when it has no list. */
export function subkeyIdsOf(record: PgpKeyRecord): string[] {
  return record.keyIds === null ? [record.keyId] : record.keyIds;
}
