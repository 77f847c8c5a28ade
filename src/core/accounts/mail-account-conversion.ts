/*
 * Turns a stored account record into the account object that the mail library connects with. The
 * incoming and outgoing sides take the same path: host, port, socket type and authentication are
 * read first, then the credentials, and the first unusable value throws an AccountRecordError.
 * Optional entries fall back to defaults instead of failing. Nested JSON is copied on the way out,
 * and no code here writes to the record.
 */
import type {
  MailAccount,
  MailAddressRecord,
  ServerAuthentication,
  ServerBlock,
  ServerConfig,
} from '../../platform/ports/mail-account.js';
import type { JsonRecord, ServerSide } from './account-record.js';
import {
  AccountRecordError,
  copyJson,
  DEFAULT_CLIENT_DOMAIN,
  isJsonObject,
  readAuthentication,
  readPort,
  readSocketType,
  serverBlock,
  serverConfig,
  stringEntry,
} from './account-record.js';
import { parseToken } from './oauth-token.js';

/**
 * The credentials of a block as the mail library reads them: the kind comes
 * from the object's `authentication` entry when present, else `typeName`, and
 * for records that carry neither from the server's authentication.
 */
function readCredentials(record: JsonRecord, side: ServerSide): ServerAuthentication {
  const auth = serverBlock(record, side).authentication;
  // A missing or malformed block becomes an empty object, so it fails the checks below with an
  // error that names the side.
  const object = isJsonObject(auth) ? auth : {};
  const kind =
    stringEntry(object, 'authentication') ??
    stringEntry(object, 'typeName') ??
    (readAuthentication(record, side) === 'oauth2' ? 'oauth2' : 'plain');
  const userName = object.userName;
  if (kind === 'plain') {
    // Only the type is checked, so an empty password passes; a side that still has to ask for its
    // password can therefore be converted.
    if (typeof userName !== 'string' || typeof object.password !== 'string') {
      throw new AccountRecordError(`The ${side} server's user name and password must be texts`);
    }
    return { typeName: 'plain', userName, password: object.password };
  }
  if (kind === 'oauth' || kind === 'oauth2') {
    // A null token fails here, so an OAuth side must have its token filled in before conversion,
    // as mailAccountWithSecrets does.
    const token = parseToken(object.token);
    if (typeof userName !== 'string' || token === null) {
      throw new AccountRecordError(`The ${side} server has no OAuth token`);
    }
    return { typeName: 'oauth2', userName, token };
  }
  throw new AccountRecordError(`Unknown ${side} credentials kind: ${kind}`);
}

function readServerBlock(record: JsonRecord, side: ServerSide): ServerBlock {
  const block = serverBlock(record, side);
  const config = serverConfig(record, side);
  const hostname = stringEntry(config, 'hostname');
  const port = readPort(record, side);
  if (hostname === undefined || port === undefined) {
    throw new AccountRecordError(`The ${side} server has no host name or port`);
  }
  // The copy comes first so that the checked values override its raw ones, while other config
  // entries are kept.
  const serverConfigOut: ServerConfig = {
    ...(copyJson(config) as unknown as ServerConfig),
    hostname,
    port,
    socketType: readSocketType(record, side),
    authentication: readAuthentication(record, side),
  };
  return {
    serverConfig: serverConfigOut,
    authentication: readCredentials(record, side),
    serverCapabilities: Array.isArray(block.serverCapabilities)
      ? (copyJson(block.serverCapabilities) as { name: string }[])
      : [],
    pathSeparator: stringEntry(block, 'pathSeparator') ?? '/',
  };
}

/** The mail library's account made from an account record; fails on a block it cannot connect with. */
export function toMailAccount(record: JsonRecord): MailAccount {
  // Only a literal true enables supportsPlusAliases: the text "true" gives false.
  return {
    incoming: readServerBlock(record, 'incoming'),
    outgoing: readServerBlock(record, 'outgoing'),
    outgoingClientDomain: stringEntry(record, 'outgoingClientDomain') ?? DEFAULT_CLIENT_DOMAIN,
    aliases: Array.isArray(record.aliases) ? (copyJson(record.aliases) as MailAddressRecord[]) : [],
    supportsPlusAliases: record.supportsPlusAliases === true,
    attributes: isJsonObject(record.attributes) ? copyJson(record.attributes) : {},
    name: stringEntry(record, 'name') ?? '',
    userName: stringEntry(record, 'userName') ?? '',
    email: stringEntry(record, 'email') ?? '',
  };
}
