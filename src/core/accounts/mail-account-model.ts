import type { Clock } from '../../platform/ports/clock.js';
import type {
  Authentication,
  MailAccount,
  OauthToken,
  SocketType,
} from '../../platform/ports/mail-account.js';
import type { OauthServiceDirectory } from '../../platform/ports/oauth-service.js';
import type { SecureStore } from '../../platform/ports/secure-store.js';
import { MessageException } from '../errors.js';
import { passwordDialog } from '../dialogs.js';
import { uiText } from '../ui-text.js';
import type { JsonRecord, ServerSide } from './account-record.js';
import {
  AccountRecordError,
  copyJson,
  credentials,
  defaultAccountRecord,
  isJsonObject,
  readAuthentication,
  readPort,
  readSocketType,
  serverConfig,
  setServerConfigValue,
  stringEntry,
} from './account-record.js';
import { toMailAccount } from './mail-account-conversion.js';
import { obtainOauthToken, parseToken } from './oauth-token.js';

/** What a model reaches outside its record: the secrets store, the OAuth providers, the time. */
export interface AccountModelServices {
  readonly secureStore: SecureStore;
  readonly oauthServices: OauthServiceDirectory;
  readonly clock: Clock;
}

/** The values of the account settings form, as `fromSettings` takes them. */
export interface AccountFormValues {
  email: string;
  name: string;
  timeout: number;
  incomingAuthentication: Authentication;
  incomingHostname: string;
  incomingPort: number;
  incomingSocketType: SocketType;
  incomingUserName: string;
  incomingPassword: string;
  incomingAskForPassword: boolean;
  outgoingAuthentication: Authentication;
  outgoingHostname: string;
  outgoingPort: number;
  outgoingSocketType: SocketType;
  outgoingUserName: string;
  outgoingPassword: string;
  outgoingAskForPassword: boolean;
  outgoingClientDomain: string;
  outgoingAuthEqualIncoming: boolean;
}

/** Authentications that log in with a password, so a saved or typed password is needed. */
const PASSWORD_AUTHENTICATIONS: readonly Authentication[] = [
  'plain',
  'passwordClearText',
  'passwordEncrypted',
];

function hex(bytes: ArrayBuffer): string {
  return [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * One configured mail account: a JSON record in the mail library's account
 * serialisation plus `account_settings`, `timeout`, `order` and `id`. The
 * record is what the registry stores and the export carries; the accessors
 * read and write it in place.
 */
export class MailAccountModel {
  private constructor(
    private readonly record: JsonRecord,
    private readonly services: AccountModelServices,
  ) {}

  /**
   * Builds a model from a record (stored list, import file, or another model's
   * `baseMap`). Top-level entries replace the defaults whole; the input is
   * copied, so the model never shares nested objects with its source.
   */
  static async fromJson(
    json: JsonRecord,
    services: AccountModelServices,
  ): Promise<MailAccountModel> {
    if (!isJsonObject(json))
      throw new AccountRecordError('An account record must be a JSON object');
    const record = { ...defaultAccountRecord(), ...copyJson(json) };
    const model = new MailAccountModel(record, services);
    // Read both sides strictly now, so a record that cannot connect fails here
    // and not later inside the mail library.
    for (const side of ['incoming', 'outgoing'] as const) {
      readSocketType(record, side);
      readAuthentication(record, side);
      readPort(record, side);
    }
    const email = stringEntry(record, 'email');
    if (email !== undefined && record.name === email) record.name = email.replaceAll('@', ' ');
    const given = json.account_settings;
    if (!isJsonObject(given) || typeof given.outgoingAuthEqualIncoming !== 'boolean') {
      model.accountSettings.outgoingAuthEqualIncoming =
        model.outgoingPassword === model.incomingPassword &&
        model.outgoingUserName === model.incomingUserName &&
        model.outgoingAuthentication === model.incomingAuthentication &&
        model.outgoingAskForPassword === model.incomingAskForPassword;
    }
    model.postCreate();
    await model.generateId();
    return model;
  }

  /** Builds a model from the account settings form; it always gets a fresh `id`. */
  static async fromSettings(
    values: AccountFormValues,
    services: AccountModelServices,
  ): Promise<MailAccountModel> {
    const model = new MailAccountModel(defaultAccountRecord(), services);
    model.record.userName = values.incomingUserName;
    model.name = values.name;
    model.email = values.email;
    model.timeout = values.timeout;
    model.incomingAuthentication = values.incomingAuthentication;
    model.incomingHostname = values.incomingHostname;
    model.incomingPort = values.incomingPort;
    model.incomingSocketType = values.incomingSocketType;
    model.incomingPassword = values.incomingPassword;
    model.incomingUserName = values.incomingUserName;
    model.outgoingAuthentication = values.outgoingAuthentication;
    model.outgoingHostname = values.outgoingHostname;
    model.outgoingPort = values.outgoingPort;
    model.outgoingSocketType = values.outgoingSocketType;
    model.outgoingPassword = values.outgoingPassword;
    model.outgoingUserName = values.outgoingUserName;
    model.record.outgoingClientDomain = values.outgoingClientDomain;
    model.outgoingAuthEqualIncoming = values.outgoingAuthEqualIncoming;
    model.incomingAskForPassword = values.incomingAskForPassword;
    model.outgoingAskForPassword = values.outgoingAskForPassword;
    model.postCreate();
    await model.generateId();
    return model;
  }

  /** Fills empty login names with the e-mail address; OAuth sides hold a token slot, no password. */
  postCreate(): void {
    for (const side of ['incoming', 'outgoing'] as const) {
      const auth = credentials(this.record, side);
      if (!stringEntry(auth, 'userName')) this.setUserName(side, this.email);
      if (readAuthentication(this.record, side) === 'oauth2') {
        delete auth.password;
        auth.token = null;
      }
    }
  }

  /**
   * Sets `id` (when it has none) to the lowercase hex SHA-256 of the compact
   * JSON of e-mail address, incoming host and incoming port, in that order.
   */
  async generateId(): Promise<void> {
    if (this.id !== null) return;
    const text = JSON.stringify({
      email: stringEntry(this.record, 'email') ?? null,
      incomingHostname: this.incomingHostname ?? null,
      incomingPort: this.incomingPort ?? null,
    });
    const digest = await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
    this.record.id = hex(digest);
  }

  get id(): string | null {
    return typeof this.record.id === 'string' ? this.record.id : null;
  }

  get email(): string {
    return stringEntry(this.record, 'email') ?? '';
  }
  set email(value: string) {
    this.record.email = value;
  }

  get name(): string {
    return stringEntry(this.record, 'name') ?? '';
  }
  set name(value: string) {
    this.record.name = value;
  }

  /** The top-level login name, mirrored from the incoming side. */
  get userName(): string {
    return stringEntry(this.record, 'userName') ?? '';
  }

  get timeout(): number {
    const value = this.record.timeout;
    return typeof value === 'number' && Number.isInteger(value) ? value : 20;
  }
  set timeout(value: number) {
    this.record.timeout = value;
  }

  get incomingHostname(): string | undefined {
    return stringEntry(serverConfig(this.record, 'incoming'), 'hostname');
  }
  set incomingHostname(value: string) {
    setServerConfigValue(this.record, 'incoming', 'hostname', value);
  }
  get outgoingHostname(): string | undefined {
    return stringEntry(serverConfig(this.record, 'outgoing'), 'hostname');
  }
  set outgoingHostname(value: string) {
    setServerConfigValue(this.record, 'outgoing', 'hostname', value);
  }

  get incomingPort(): number | undefined {
    return readPort(this.record, 'incoming');
  }
  set incomingPort(value: number) {
    setServerConfigValue(this.record, 'incoming', 'port', value);
  }
  get outgoingPort(): number | undefined {
    return readPort(this.record, 'outgoing');
  }
  set outgoingPort(value: number) {
    setServerConfigValue(this.record, 'outgoing', 'port', value);
  }

  get incomingSocketType(): SocketType {
    return readSocketType(this.record, 'incoming');
  }
  set incomingSocketType(value: SocketType) {
    setServerConfigValue(this.record, 'incoming', 'socketType', value);
  }
  get outgoingSocketType(): SocketType {
    return readSocketType(this.record, 'outgoing');
  }
  set outgoingSocketType(value: SocketType) {
    setServerConfigValue(this.record, 'outgoing', 'socketType', value);
  }

  get incomingAuthentication(): Authentication {
    return readAuthentication(this.record, 'incoming');
  }
  set incomingAuthentication(value: Authentication) {
    this.setAuthentication('incoming', value);
  }
  get outgoingAuthentication(): Authentication {
    return readAuthentication(this.record, 'outgoing');
  }
  set outgoingAuthentication(value: Authentication) {
    this.setAuthentication('outgoing', value);
  }

  /** Setting it also sets the top-level `userName`. */
  get incomingUserName(): string | undefined {
    return stringEntry(credentials(this.record, 'incoming'), 'userName');
  }
  set incomingUserName(value: string) {
    this.setUserName('incoming', value);
  }
  get outgoingUserName(): string | undefined {
    return stringEntry(credentials(this.record, 'outgoing'), 'userName');
  }
  set outgoingUserName(value: string) {
    this.setUserName('outgoing', value);
  }

  /** "" when the side holds no password. */
  get incomingPassword(): string {
    return stringEntry(credentials(this.record, 'incoming'), 'password') ?? '';
  }
  set incomingPassword(value: string) {
    credentials(this.record, 'incoming').password = value;
  }
  get outgoingPassword(): string {
    return stringEntry(credentials(this.record, 'outgoing'), 'password') ?? '';
  }
  set outgoingPassword(value: string) {
    credentials(this.record, 'outgoing').password = value;
  }

  get incomingAuthenticationToken(): OauthToken | null {
    return parseToken(credentials(this.record, 'incoming').token);
  }
  set incomingAuthenticationToken(value: OauthToken | null) {
    credentials(this.record, 'incoming').token = value;
  }
  get outgoingAuthenticationToken(): OauthToken | null {
    return parseToken(credentials(this.record, 'outgoing').token);
  }
  set outgoingAuthenticationToken(value: OauthToken | null) {
    credentials(this.record, 'outgoing').token = value;
  }

  get incomingAskForPassword(): boolean {
    return this.accountSettings.incomingAskForPassword === true;
  }
  set incomingAskForPassword(value: boolean) {
    this.accountSettings.incomingAskForPassword = value;
  }
  get outgoingAskForPassword(): boolean {
    return this.accountSettings.outgoingAskForPassword === true;
  }
  set outgoingAskForPassword(value: boolean) {
    this.accountSettings.outgoingAskForPassword = value;
  }
  get outgoingAuthEqualIncoming(): boolean {
    return this.accountSettings.outgoingAuthEqualIncoming === true;
  }
  set outgoingAuthEqualIncoming(value: boolean) {
    this.accountSettings.outgoingAuthEqualIncoming = value;
  }
  /** True unless the record says false: an `account_settings` without the key gets its default. */
  get storeAccount(): boolean {
    return this.accountSettings.storeAccount !== false;
  }
  set storeAccount(value: boolean) {
    this.accountSettings.storeAccount = value;
  }

  /** The mail library's account made from the record as it is now (no secure-store access). */
  get mailAccount(): MailAccount {
    return toMailAccount(this.record);
  }

  /**
   * The mail library's account with tokens and passwords filled in. Passwords
   * of ask-for-password sides are asked for once, both in one dialog; they stay
   * in memory only.
   */
  async mailAccountWithSecrets(): Promise<MailAccount> {
    let incomingToken: OauthToken | null | undefined;
    if (this.incomingAuthentication === 'oauth2') {
      incomingToken = await this.getOauthToken();
      this.incomingAuthenticationToken = incomingToken;
    }
    if (this.outgoingAuthentication === 'oauth2') {
      this.outgoingAuthenticationToken =
        incomingToken !== undefined ? incomingToken : await this.getOauthToken();
    }
    const askIncoming = this.mustAsk('incoming');
    const askOutgoing = this.mustAsk('outgoing');
    if (askIncoming || askOutgoing) {
      const answer = await passwordDialog(askOutgoing, uiText('title_ask_account_password'), {
        askIncoming,
      });
      if (answer === undefined) throw new MessageException(uiText('err_import_cancelled'));
      if (askIncoming) this.incomingPassword = answer.incoming ?? '';
      if (askOutgoing) this.outgoingPassword = answer.outgoing ?? '';
    }
    return this.mailAccount;
  }

  /**
   * A valid OAuth token for the account, or null. A stored token that has
   * expired is deleted before the provider is asked, so a failing provider
   * leaves no token behind.
   */
  getOauthToken(): Promise<OauthToken | null> {
    return obtainOauthToken(this, this.services);
  }

  /**
   * The mail library's token-refresh callback for OAuth accounts: a still
   * valid token comes back unchanged, an expired one is renewed, null fails
   * the connection.
   */
  async refreshOauthToken(
    _client?: unknown,
    _expiringToken?: OauthToken | null,
  ): Promise<OauthToken | null> {
    return this.getOauthToken();
  }

  /** A copy of the record's top level; nested objects are shared with the model. */
  get baseMap(): JsonRecord {
    return { ...this.record };
  }

  /** The record as JSON text, with passwords and tokens masked so that it is safe to log. */
  toString(): string {
    return JSON.stringify(this.record, (key, value: unknown) =>
      (key === 'password' && value !== '') || (key === 'token' && value !== null) ? '***' : value,
    );
  }

  private get accountSettings(): JsonRecord {
    if (!isJsonObject(this.record.account_settings)) {
      this.record.account_settings = defaultAccountRecord().account_settings;
    }
    return this.record.account_settings as JsonRecord;
  }

  private setAuthentication(side: ServerSide, value: Authentication): void {
    setServerConfigValue(this.record, side, 'authentication', value);
    credentials(this.record, side).typeName = value === 'oauth2' ? 'oauth2' : 'plain';
  }

  private setUserName(side: ServerSide, value: string): void {
    credentials(this.record, side).userName = value;
    if (side === 'incoming') this.record.userName = value;
  }

  private mustAsk(side: ServerSide): boolean {
    const askFlag = side === 'incoming' ? this.incomingAskForPassword : this.outgoingAskForPassword;
    const password = side === 'incoming' ? this.incomingPassword : this.outgoingPassword;
    return (
      askFlag &&
      password === '' &&
      PASSWORD_AUTHENTICATIONS.includes(readAuthentication(this.record, side))
    );
  }
}
