/**
 * The mail library's account object, in its JSON serialisation. The account
 * model keeps exactly this record (plus keys of its own); the mail facade
 * connects with it; the background check receives it as JSON text.
 */

export type ServerType = 'imap' | 'pop' | 'smtp' | 'unknown';
export type SocketType = 'plain' | 'ssl' | 'starttls' | 'unknown' | 'plainNoStartTls';
export type Authentication =
  | 'oauth2'
  | 'passwordClearText'
  | 'plain'
  | 'passwordEncrypted'
  | 'secure'
  | 'ntlm'
  | 'gsapi'
  | 'clientIpAddress'
  | 'tlsClientCert'
  | 'smtpAfterPop'
  | 'none'
  | 'unknown';
export type UsernameType = 'emailAddress' | 'emailLocalPart' | 'realName' | 'unknown';

export const SERVER_TYPES: readonly ServerType[] = ['imap', 'pop', 'smtp', 'unknown'];
export const SOCKET_TYPES: readonly SocketType[] = [
  'plain',
  'ssl',
  'starttls',
  'unknown',
  'plainNoStartTls',
];
export const AUTHENTICATIONS: readonly Authentication[] = [
  'oauth2',
  'passwordClearText',
  'plain',
  'passwordEncrypted',
  'secure',
  'ntlm',
  'gsapi',
  'clientIpAddress',
  'tlsClientCert',
  'smtpAfterPop',
  'none',
  'unknown',
];
export const USERNAME_TYPES: readonly UsernameType[] = [
  'emailAddress',
  'emailLocalPart',
  'realName',
  'unknown',
];

export interface ServerConfig {
  type: ServerType;
  hostname?: string;
  port?: number;
  socketType?: SocketType;
  authentication?: Authentication;
  authenticationAlternative?: Authentication | null;
  usernameType: UsernameType;
}

/** An OAuth 2.0 token as the mail library stores it. */
export interface OauthToken {
  access_token: string;
  /** Lifetime in seconds, counted from `created`. */
  expires_in: number;
  refresh_token: string;
  scope: string;
  token_type: string;
  /** ISO-8601 UTC date-time of issue with fractional seconds and a trailing Z. */
  created: string;
  provider: string | null;
}

/** Password-kind credentials ("plain") or OAuth-kind credentials ("oauth2"). */
export type ServerAuthentication =
  | { typeName: 'plain'; userName?: string; password: string }
  | { typeName: 'oauth2'; userName?: string; token: OauthToken | null };

export interface ServerBlock {
  serverConfig: ServerConfig;
  authentication: ServerAuthentication | { password: string };
  serverCapabilities: { name: string }[];
  pathSeparator: string;
}

export interface MailAddressRecord {
  personalName: string | null;
  email: string;
}

/** The mail library's account: what connecting to both servers needs. */
export interface MailAccount {
  incoming: ServerBlock;
  outgoing: ServerBlock;
  outgoingClientDomain: string;
  aliases: MailAddressRecord[];
  supportsPlusAliases: boolean;
  attributes: Record<string, unknown>;
  name: string;
  userName: string;
  email: string;
}
