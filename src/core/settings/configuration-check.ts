import { isJsonObject } from '../accounts/account-record.js';
import { keyRecordFromJson } from '../pgp/pgp-key-record.js';
import { ImportException } from './config-file.js';

function checkSectionObject(value: unknown, section: string): void {
  if (!isJsonObject(value)) throw new ImportException(`The section ${section} is not an object`);
}

function checkRecordMap(value: unknown, section: string): void {
  if (value === undefined) return;
  checkSectionObject(value, section);
  for (const [key, record] of Object.entries(value as Record<string, unknown>)) {
    if (!isJsonObject(record))
      throw new ImportException(`The entry ${key} of ${section} is not an object`);
  }
}

/**
 * Reads every key record of a keyring section the way the keyring will, so
 * that an unreadable key fails before an overwriting import has deleted the
 * stored keys (the keyring itself clears first and reads afterwards). The
 * keyring takes a null map as an empty one.
 */
function checkKeyRecords(value: unknown, isPrivate: boolean): void {
  if (value === undefined || value === null) return;
  checkRecordMap(value, isPrivate ? 'PrivateKeys' : 'PublicKeys');
  for (const [keyId, record] of Object.entries(value as Record<string, unknown>))
    keyRecordFromJson(keyId, record, isPrivate);
}

/**
 * Checks the shape of a configuration's sections before any of them is
 * loaded: the loaders replace what they hold section by section, so a section
 * that fails halfway would leave a mix of old and new configuration.
 */
export function checkConfiguration(configuration: {
  ACCOUNTS?: unknown;
  GENERAL?: unknown;
  PGP?: unknown;
}): void {
  checkRecordMap(configuration.ACCOUNTS, 'ACCOUNTS');
  if (configuration.GENERAL !== undefined) checkSectionObject(configuration.GENERAL, 'GENERAL');
  const pgp = configuration.PGP;
  if (pgp !== undefined) {
    checkSectionObject(pgp, 'PGP');
    const section = pgp as Record<string, unknown>;
    checkKeyRecords(section.PublicKeys, false);
    checkKeyRecords(section.PrivateKeys, true);
  }
}
