import type {
  AccountFormData,
  AccountSettingsValues,
  AuthenticationChoice,
  ClientConfigData,
  SocketTypeChoice,
} from '../../../../protocol/features/settings-accounts.js';

/**
 * The account settings form's fields, named after the paths of the account
 * record they fill. A text field the user never touched holds no value
 * (undefined), not an empty text.
 */
export interface AccountFormFields {
  existingMailAccounts: string | null;
  email: string | undefined;
  name: string | undefined;
  'incoming/serverConfig/hostname': string | undefined;
  'incoming/serverConfig/socketType': SocketTypeChoice;
  'incoming/serverConfig/port': string;
  'incoming/authentication/userName': string | undefined;
  'incoming/serverConfig/authentication': AuthenticationChoice;
  'incoming/savePassword': boolean;
  'incoming/authentication/password': string | undefined;
  'outgoing/serverConfig/hostname': string | undefined;
  'outgoing/serverConfig/socketType': SocketTypeChoice;
  'outgoing/serverConfig/port': string;
  outputAuthSameAsInput: boolean;
  'outgoing/authentication/userName': string | undefined;
  'outgoing/serverConfig/authentication': AuthenticationChoice;
  'outgoing/savePassword': boolean;
  'outgoing/authentication/password': string | undefined;
  timeout: string;
}

/** The initial value of every field: what "Create new account" resets to. */
export const initialAccountForm: AccountFormFields = {
  existingMailAccounts: null,
  email: undefined,
  name: undefined,
  'incoming/serverConfig/hostname': undefined,
  'incoming/serverConfig/socketType': 'ssl',
  'incoming/serverConfig/port': '993',
  'incoming/authentication/userName': undefined,
  'incoming/serverConfig/authentication': 'passwordEncrypted',
  'incoming/savePassword': true,
  'incoming/authentication/password': undefined,
  'outgoing/serverConfig/hostname': undefined,
  'outgoing/serverConfig/socketType': 'ssl',
  'outgoing/serverConfig/port': '465',
  outputAuthSameAsInput: true,
  'outgoing/authentication/userName': undefined,
  'outgoing/serverConfig/authentication': 'passwordEncrypted',
  'outgoing/savePassword': true,
  'outgoing/authentication/password': undefined,
  timeout: '20',
};

/** Digits only and at most 12 of them, as the numeric fields accept while typing. */
export function digitsOnly(text: string): string {
  return text.replace(/\D/g, '').slice(0, 12);
}

/** A numeric field's value: the number it holds, or `fallback` when it holds none. */
export function numberOr(text: string | undefined, fallback: number): number {
  const value = Number.parseInt(text ?? '', 10);
  return Number.isInteger(value) && value >= 0 ? value : fallback;
}

/** Whether a side logs in with a password, so its password fields apply. */
export function usesPassword(authentication: string): boolean {
  return (
    authentication === 'plain' ||
    authentication === 'passwordEncrypted' ||
    authentication === 'passwordClearText'
  );
}

/** Which of the fields that come and go are shown; hidden fields keep their values. */
export interface AccountFieldVisibility {
  incomingSavePassword: boolean;
  incomingPassword: boolean;
  outgoingCredentials: boolean;
  outgoingSavePassword: boolean;
  outgoingPassword: boolean;
}

/** The visibility rules of the form for its current values. */
export function accountFieldVisibility(
  values: Pick<
    AccountFormFields,
    | 'incoming/serverConfig/authentication'
    | 'incoming/savePassword'
    | 'outgoing/serverConfig/authentication'
    | 'outgoing/savePassword'
    | 'outputAuthSameAsInput'
  >,
): AccountFieldVisibility {
  const incomingUses = usesPassword(values['incoming/serverConfig/authentication']);
  const outgoingUses = usesPassword(values['outgoing/serverConfig/authentication']);
  const different = !values.outputAuthSameAsInput;
  return {
    incomingSavePassword: incomingUses,
    incomingPassword: incomingUses && values['incoming/savePassword'],
    outgoingCredentials: different,
    outgoingSavePassword: outgoingUses && different,
    outgoingPassword: outgoingUses && different && values['outgoing/savePassword'],
  };
}

/**
 * The values of `MailAccountModel.fromSettings` for the form, which has
 * passed its validators. With "Same authentication as incoming (IMAP)" on,
 * the outgoing credentials are the incoming ones, whatever the hidden
 * outgoing fields hold. A password of a side that asks for it is never sent.
 */
export function getMailAccountFromForm(form: AccountFormFields): AccountSettingsValues {
  const same = form.outputAuthSameAsInput;
  const incomingSave = form['incoming/savePassword'];
  const incomingPassword = incomingSave ? (form['incoming/authentication/password'] ?? '') : '';
  const incomingUserName = form['incoming/authentication/userName'] ?? '';
  const outgoingSave = same ? incomingSave : form['outgoing/savePassword'];
  const outgoingPassword = !outgoingSave
    ? ''
    : same
      ? incomingPassword
      : (form['outgoing/authentication/password'] ?? '');
  const outgoingHostname = form['outgoing/serverConfig/hostname'] ?? '';
  return {
    email: form.email ?? '',
    name: form.name ?? '',
    timeout: numberOr(form.timeout, 20),
    incomingAuthentication: form['incoming/serverConfig/authentication'],
    incomingHostname: form['incoming/serverConfig/hostname'] ?? '',
    incomingPort: numberOr(form['incoming/serverConfig/port'], 993),
    incomingSocketType: form['incoming/serverConfig/socketType'],
    incomingUserName,
    incomingPassword,
    incomingAskForPassword: !incomingSave,
    outgoingAuthentication: same
      ? form['incoming/serverConfig/authentication']
      : form['outgoing/serverConfig/authentication'],
    outgoingHostname,
    outgoingPort: numberOr(form['outgoing/serverConfig/port'], 465),
    outgoingSocketType: form['outgoing/serverConfig/socketType'],
    outgoingUserName: same ? incomingUserName : (form['outgoing/authentication/userName'] ?? ''),
    outgoingPassword,
    outgoingAskForPassword: !outgoingSave,
    outgoingClientDomain: outgoingHostname,
    outgoingAuthEqualIncoming: same,
  };
}

/**
 * The fields filled from a registered account. Passwords are never sent to
 * the page: their fields are emptied, and an empty field keeps the saved one.
 */
export function _formFromMailAccount(account: AccountFormData): Partial<AccountFormFields> {
  const side = (prefix: 'incoming' | 'outgoing', server: AccountFormData['incoming']) =>
    ({
      [`${prefix}/serverConfig/hostname`]: server.hostname,
      [`${prefix}/serverConfig/socketType`]: server.socketType,
      [`${prefix}/serverConfig/port`]: server.port === null ? '' : String(server.port),
      [`${prefix}/serverConfig/authentication`]: server.authentication,
      [`${prefix}/authentication/userName`]: server.userName,
      [`${prefix}/authentication/password`]: '',
    }) as Partial<AccountFormFields>;
  return {
    email: account.email,
    name: account.name,
    timeout: String(account.timeout),
    ...side('incoming', account.incoming),
    ...side('outgoing', account.outgoing),
    outputAuthSameAsInput: account.outgoingAuthEqualIncoming,
    'outgoing/savePassword': !account.outgoingAskForPassword,
    'incoming/savePassword': !account.incomingAskForPassword,
  };
}

/**
 * The fields a discovered configuration fills: the display name and the
 * preferred IMAP and SMTP servers. E-mail, login names, passwords, timeout
 * and the switches keep their values.
 */
export function setFormByClientConfig(config: ClientConfigData): Partial<AccountFormFields> {
  const side = (prefix: 'incoming' | 'outgoing', server: ClientConfigData['incoming']) =>
    ({
      [`${prefix}/serverConfig/hostname`]: server?.hostname ?? '',
      [`${prefix}/serverConfig/socketType`]: server?.socketType ?? 'unknown',
      [`${prefix}/serverConfig/port`]: String(server?.port ?? 0),
      [`${prefix}/serverConfig/authentication`]: server?.authentication ?? 'unknown',
    }) as Partial<AccountFormFields>;
  return {
    name: config.displayName ?? '',
    ...side('incoming', config.incoming),
    ...side('outgoing', config.outgoing),
  };
}
