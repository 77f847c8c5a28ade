import type { JsonRecord } from '../accounts/account-record.js';
import { isJsonObject } from '../accounts/account-record.js';
import type { ConfigCrypt, EncryptedPayload } from './config-crypt.js';
import { passwordDialog } from '../dialogs.js';
import { parseJsonText } from '../utils/json-text.js';
import { uiText } from '../ui-text.js';

/** The `type` of every export file. */
export const CONFIG_FILE_TYPE = 'QuorvelAccounts';
/** The format version written into exports; importers only check that it is present. */
export const CONFIG_FILE_VERSION = '1';

/** An export file: the object written as two-space-indented JSON. */
export interface ExportFile {
  encrypted: boolean;
  type: typeof CONFIG_FILE_TYPE;
  version: string;
  payload: JsonRecord | EncryptedPayload;
}

/** The file as the screen saves or shares it. */
export interface ExportFileData {
  /** The file's text; saved as UTF-8. */
  data: string;
  fileName: string;
  mimeType: string;
}

/** A configuration file that cannot be imported; its text form is "Exception: " and the message. */
export class ImportException extends Error {
  override readonly name: string = 'ImportException';
}

/** The three import types and the flags each sets. */
export const IMPORT_TYPES = {
  optImportMerge: { overlayAccounts: false, removeCurrent: false, storeAccounts: true },
  optImportOverwrite: { overlayAccounts: false, removeCurrent: true, storeAccounts: true },
  optImportOverlay: { overlayAccounts: true, removeCurrent: false, storeAccounts: false },
} as const;

export type ImportType = keyof typeof IMPORT_TYPES;

/** How a configuration is loaded; null where the file's import is to decide. */
export interface ImportFlags {
  overlayAccounts: boolean | null;
  removeCurrent: boolean | null;
  storeAccounts: boolean | null;
}

/** A configuration unpacked from a file, with the flags to load it with. */
export interface UnpackedConfiguration extends ImportFlags {
  jConfiguration: JsonRecord;
}

/** The flags of an import type; anything else is refused. */
export function importFlags(importType: string | null | undefined): ImportFlags {
  if (importType !== null && importType !== undefined && Object.hasOwn(IMPORT_TYPES, importType)) {
    return { ...IMPORT_TYPES[importType as ImportType] };
  }
  throw new ImportException('Importtype not supported');
}

/** Builds the export file around `configuration`, encrypting it with `password` when asked to. */
export async function buildExportFile(
  configuration: JsonRecord,
  encrypt: boolean,
  password: string,
  crypt: ConfigCrypt,
): Promise<ExportFile> {
  const payload = encrypt
    ? await crypt.encryptText(password, JSON.stringify(configuration))
    : configuration;
  return { encrypted: encrypt, type: CONFIG_FILE_TYPE, version: CONFIG_FILE_VERSION, payload };
}

/** The file's text, name and MIME type. */
export function exportFileData(file: ExportFile): ExportFileData {
  return {
    data: JSON.stringify(file, null, 2),
    fileName: file.encrypted ? 'QuorvelAccounts.pgp' : 'QuorvelAccounts.json',
    mimeType: file.encrypted ? 'application/pgp-signature' : 'application/json',
  };
}

function isEncryptedPayload(value: unknown): value is EncryptedPayload {
  return (
    isJsonObject(value) &&
    ['ciphertext', 'nonce', 'mac', 'salt'].every((key) => typeof value[key] === 'string')
  );
}

/**
 * Checks and opens an export file's text. Asks for the password of an
 * encrypted file and, when `flags.removeCurrent` is null, for the import type
 * (both in one dialog). Nothing is changed here; the caller loads the result.
 * A file that is no JSON fails with its position only: it holds passwords, and
 * the failure's text reaches the log and the screen.
 */
export async function unpackJsonConfiguration(
  text: string,
  flags: ImportFlags,
  crypt: ConfigCrypt,
): Promise<UnpackedConfiguration> {
  const file = parseJsonText(text);
  if (!isJsonObject(file)) throw new TypeError('The file is not a JSON object');
  if (
    file.type !== CONFIG_FILE_TYPE ||
    !('version' in file) ||
    !('payload' in file) ||
    !('encrypted' in file)
  ) {
    throw new ImportException('Wrong Filetype');
  }
  const encrypted = file.encrypted === true;
  const askType = flags.removeCurrent === null;
  let resolved = flags;
  let password = '';
  if (encrypted || askType) {
    const answer = await passwordDialog(false, uiText('title_encrypted_file'), {
      askIncoming: encrypted,
      incomingTitle: uiText('password'),
      askImportType: askType,
    });
    if (answer === undefined) throw new ImportException(uiText('err_import_cancelled'));
    if (askType) resolved = importFlags(answer.importType);
    password = answer.incoming ?? '';
  }
  let configuration: unknown = file.payload;
  if (encrypted) {
    let plain: string;
    try {
      if (!isEncryptedPayload(file.payload)) throw new Error('Not an encrypted payload');
      plain = await crypt.decryptText(file.payload, password);
    } catch {
      throw new ImportException(uiText('err_unable_to_decrypt'));
    }
    // The tag verified, so this is the text the password's owner encrypted;
    // a fault in it is told as such, not as a wrong password.
    configuration = parseJsonText(plain);
  }
  if (!isJsonObject(configuration)) throw new ImportException('Wrong Filetype');
  return { jConfiguration: configuration, ...resolved };
}
