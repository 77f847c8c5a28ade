import { isJsonObject } from '../accounts/account-record.js';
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
    checkRecordMap(section.PublicKeys, 'PublicKeys');
    checkRecordMap(section.PrivateKeys, 'PrivateKeys');
  }
}
