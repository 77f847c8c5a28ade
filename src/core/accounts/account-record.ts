import type { SocketType, Authentication } from '../../platform/ports/mail-account.js';
import { AUTHENTICATIONS, SOCKET_TYPES } from '../../platform/ports/mail-account.js';

/** A JSON-shaped record: string-keyed maps, lists, strings, numbers, booleans and nulls. */
export type JsonRecord = Record<string, unknown>;

/** A record that cannot be read as an account: a missing block or a value outside its set. */
export class AccountRecordError extends Error {
  override readonly name: string = 'AccountRecordError';
}

/** Domain announced to SMTP servers when a record names none. */
export const DEFAULT_CLIENT_DOMAIN = 'localhost';

/** The two server sides of an account record. */
export type ServerSide = 'incoming' | 'outgoing';

/** `serverConfig` keys in the order the mail library writes them; other keys follow. */
const SERVER_CONFIG_ORDER = [
  'type',
  'hostname',
  'port',
  'socketType',
  'authentication',
  'authenticationAlternative',
  'usernameType',
];

/** A fresh server block: only the server type, no host, no credentials. */
function defaultServerBlock(type: 'imap' | 'smtp'): JsonRecord {
  return {
    serverConfig: { type, authenticationAlternative: null, usernameType: 'unknown' },
    authentication: { password: '' },
    serverCapabilities: [],
    pathSeparator: '/',
  };
}

/** The default account record, keys in their fixed order. */
export function defaultAccountRecord(): JsonRecord {
  return {
    incoming: defaultServerBlock('imap'),
    outgoing: defaultServerBlock('smtp'),
    outgoingClientDomain: DEFAULT_CLIENT_DOMAIN,
    aliases: [],
    supportsPlusAliases: false,
    attributes: {},
    account_settings: {
      outgoingAuthEqualIncoming: false,
      incomingAskForPassword: false,
      outgoingAskForPassword: false,
      storeAccount: true,
    },
    name: '',
    userName: '',
    email: '',
    timeout: 20,
    order: null,
    id: null,
  };
}

/** True for a plain JSON object (not null, not a list). */
export function isJsonObject(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A deep copy of a JSON tree. */
export function copyJson<T>(value: T): T {
  return structuredClone(value);
}

/** The server block of `side`; a record without one cannot be read. */
export function serverBlock(record: JsonRecord, side: ServerSide): JsonRecord {
  const block = record[side];
  if (!isJsonObject(block)) throw new AccountRecordError(`The account has no ${side} server block`);
  return block;
}

/** The block's `serverConfig` object. */
export function serverConfig(record: JsonRecord, side: ServerSide): JsonRecord {
  const block = serverBlock(record, side);
  const config = block.serverConfig;
  if (!isJsonObject(config)) throw new AccountRecordError(`The ${side} server has no serverConfig`);
  return config;
}

/** The block's credentials object, created empty when the block has none. */
export function credentials(record: JsonRecord, side: ServerSide): JsonRecord {
  const block = serverBlock(record, side);
  if (!isJsonObject(block.authentication)) block.authentication = {};
  return block.authentication as JsonRecord;
}

/** Writes one `serverConfig` entry, keeping the library's key order. */
export function setServerConfigValue(
  record: JsonRecord,
  side: ServerSide,
  key: string,
  value: unknown,
): void {
  const config = serverConfig(record, side);
  const updated: JsonRecord = { ...config, [key]: value };
  const ordered: JsonRecord = {};
  for (const name of SERVER_CONFIG_ORDER) if (name in updated) ordered[name] = updated[name];
  for (const [name, entry] of Object.entries(updated))
    if (!(name in ordered)) ordered[name] = entry;
  serverBlock(record, side).serverConfig = ordered;
}

function memberOf<T extends string>(
  value: unknown,
  members: readonly T[],
  what: string,
  side: ServerSide,
): T {
  if (typeof value === 'string' && (members as readonly string[]).includes(value))
    return value as T;
  throw new AccountRecordError(
    `Unknown ${side} ${what}: ${value === undefined ? 'none' : JSON.stringify(value)}`,
  );
}

/** The side's socket type; a missing or unknown name is an error. */
export function readSocketType(record: JsonRecord, side: ServerSide): SocketType {
  return memberOf(serverConfig(record, side).socketType, SOCKET_TYPES, 'socket type', side);
}

/** The side's authentication; a missing or unknown name is an error. */
export function readAuthentication(record: JsonRecord, side: ServerSide): Authentication {
  return memberOf(
    serverConfig(record, side).authentication,
    AUTHENTICATIONS,
    'authentication',
    side,
  );
}

/** The side's port: absent, or a whole number in the TCP range. */
export function readPort(record: JsonRecord, side: ServerSide): number | undefined {
  const port = serverConfig(record, side).port;
  if (port === undefined || port === null) return undefined;
  if (typeof port !== 'number' || !Number.isInteger(port) || port < 0 || port > 65535) {
    throw new AccountRecordError(`The ${side} port is not a TCP port: ${JSON.stringify(port)}`);
  }
  return port;
}

/** A string entry of an object, or undefined when it is absent or not a string. */
export function stringEntry(object: JsonRecord, key: string): string | undefined {
  const value = object[key];
  return typeof value === 'string' ? value : undefined;
}
