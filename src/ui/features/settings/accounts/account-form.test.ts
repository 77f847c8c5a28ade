/*
 * Pins down how the account form is turned into account values, which of its fields are visible,
 * and how it is filled from a registered account or from discovered servers. The form keeps
 * numbers as text and has switches for saving a password, while the account side has real numbers
 * and the opposite flags for asking. Tests start from the initial form or from a filled copy and
 * override only the fields they are about.
 */
import { describe, expect, it } from 'vitest';
import {
  _formFromMailAccount,
  accountFieldVisibility,
  digitsOnly,
  getMailAccountFromForm,
  initialAccountForm,
  setFormByClientConfig,
  type AccountFormFields,
} from './account-form.js';

/** A new account as a user fills it in: address, password and the discovered servers. */
const filled: AccountFormFields = {
  ...initialAccountForm,
  email: 'mira@example.org',
  'incoming/serverConfig/hostname': 'imap.example.org',
  'incoming/authentication/password': 'imap secret',
  'outgoing/serverConfig/hostname': 'smtp.example.org',
};

describe('getMailAccountFromForm', () => {
  it('uses the incoming credentials for the outgoing side while they are the same, whatever the hidden fields hold', () => {
    // Each outgoing credential field differs from its incoming counterpart, so one leaking through
    // would show. The outgoing save switch is off, for instance, which would make
    // outgoingAskForPassword true if it were read; the expected false comes from the incoming
    // side. Only the client domain comes from an outgoing field, the host name.
    const values = getMailAccountFromForm({
      ...filled,
      'incoming/authentication/userName': 'mira',
      'incoming/serverConfig/authentication': 'plain',
      'outgoing/authentication/userName': 'hidden-user',
      'outgoing/authentication/password': 'hidden password',
      'outgoing/serverConfig/authentication': 'oauth2',
      'outgoing/savePassword': false,
    });
    expect(values).toMatchObject({
      outgoingAuthentication: 'plain',
      outgoingUserName: 'mira',
      outgoingPassword: 'imap secret',
      outgoingAskForPassword: false,
      outgoingAuthEqualIncoming: true,
      outgoingClientDomain: 'smtp.example.org',
    });
  });

  it('takes the outgoing fields when the outgoing side has credentials of its own', () => {
    // Clearing outputAuthSameAsInput is what makes the typed outgoing user name and password
    // count.
    const values = getMailAccountFromForm({
      ...filled,
      outputAuthSameAsInput: false,
      'outgoing/authentication/userName': 'smtp-user',
      'outgoing/authentication/password': 'smtp secret',
    });
    expect(values).toMatchObject({
      outgoingUserName: 'smtp-user',
      outgoingPassword: 'smtp secret',
      outgoingAuthEqualIncoming: false,
    });
  });

  it('sends no password for a side that asks for it, and marks it as asking', () => {
    // Only the incoming switch is turned off, yet both sides must ask, because the credentials are
    // still shared. The password typed into the form must not be sent along.
    const values = getMailAccountFromForm({ ...filled, 'incoming/savePassword': false });
    expect(values).toMatchObject({
      incomingPassword: '',
      incomingAskForPassword: true,
      outgoingPassword: '',
      outgoingAskForPassword: true,
    });
  });

  // Each row gives a label, the overridden fields, the value to read and the expected result. The
  // last row is the counterpart of the first: a valid '143' must win over the default 993.
  it.each([
    ['a port that is no number', { 'incoming/serverConfig/port': '' }, 'incomingPort', 993],
    [
      'an outgoing port that is no number',
      { 'outgoing/serverConfig/port': '' },
      'outgoingPort',
      465,
    ],
    ['an empty timeout', { timeout: '' }, 'timeout', 20],
    ['a typed port', { 'incoming/serverConfig/port': '143' }, 'incomingPort', 143],
  ] as const)('reads %s as its default', (_case, fields, key, expected) => {
    // The comparison is strict, so the text '143' would fail where the number 143 is expected.
    expect(getMailAccountFromForm({ ...filled, ...fields })[key]).toBe(expected);
  });

  it('keeps digits only, at most 12, while typing a number', () => {
    expect(digitsOnly('9 9x3')).toBe('993');
    // Fourteen digits are cut to the first twelve, dropping the final 3 and 4.
    expect(digitsOnly('12345678901234')).toBe('123456789012');
  });
});

describe('the visibility rules', () => {
  it.each([
    ['plain', true],
    ['passwordEncrypted', true],
    ['oauth2', false],
    ['none', false],
    ['unknown', false],
  ] as const)('%s on the incoming side shows its password fields: %s', (authentication, shown) => {
    const visible = accountFieldVisibility({
      ...initialAccountForm,
      'incoming/serverConfig/authentication': authentication,
    });
    // The save switch and the password field are checked together, so an authentication that uses
    // no password must hide both.
    expect([visible.incomingSavePassword, visible.incomingPassword]).toEqual([shown, shown]);
  });

  it('shows the outgoing credentials only when they differ from the incoming ones', () => {
    expect(accountFieldVisibility(initialAccountForm)).toMatchObject({
      outgoingCredentials: false,
      outgoingSavePassword: false,
      outgoingPassword: false,
    });
    // With separate credentials but saving turned off, only the password field goes; the switch
    // stays visible, so the user can turn saving on again.
    expect(
      accountFieldVisibility({
        ...initialAccountForm,
        outputAuthSameAsInput: false,
        'outgoing/savePassword': false,
      }),
    ).toMatchObject({
      outgoingCredentials: true,
      outgoingSavePassword: true,
      outgoingPassword: false,
    });
  });
});

describe('filling the form', () => {
  it('from a registered account: its values, the switches from its flags, passwords empty', () => {
    const server = { socketType: 'starttls', authentication: 'plain', userName: 'mira' } as const;
    // The two sides have opposite flags, so mixing them up would show: asking on the incoming side
    // turns its save switch off, and not asking on the outgoing side turns its switch on. The
    // outgoing password field stays empty even though the account has a stored password.
    const fields = _formFromMailAccount({
      email: 'mira@example.org',
      name: 'Mira',
      timeout: 45,
      incoming: { ...server, hostname: 'imap.example.org', port: 143 },
      outgoing: { ...server, hostname: 'smtp.example.org', port: null },
      outgoingAuthEqualIncoming: false,
      incomingAskForPassword: true,
      outgoingAskForPassword: false,
      hasIncomingPassword: false,
      hasOutgoingPassword: true,
    });
    expect(fields).toMatchObject({
      timeout: '45',
      'incoming/serverConfig/port': '143',
      'outgoing/serverConfig/port': '',
      'incoming/authentication/password': '',
      'outgoing/authentication/password': '',
      outputAuthSameAsInput: false,
      'incoming/savePassword': false,
      'outgoing/savePassword': true,
    });
  });

  it('from a discovery: the provider name and servers only, unknown where nothing was found', () => {
    // A missing outgoing server gives the port text '0', unlike the null port of a registered
    // account, which becomes an empty text.
    const fields = setFormByClientConfig({
      displayName: null,
      incoming: {
        hostname: 'imap.example.org',
        port: 993,
        socketType: 'ssl',
        authentication: 'plain',
      },
      outgoing: null,
    });
    // The whole object is compared, not a part of it, so a discovery that also set the address, a
    // user name or a password would fail here.
    expect(fields).toEqual({
      name: '',
      'incoming/serverConfig/hostname': 'imap.example.org',
      'incoming/serverConfig/socketType': 'ssl',
      'incoming/serverConfig/port': '993',
      'incoming/serverConfig/authentication': 'plain',
      'outgoing/serverConfig/hostname': '',
      'outgoing/serverConfig/socketType': 'unknown',
      'outgoing/serverConfig/port': '0',
      'outgoing/serverConfig/authentication': 'unknown',
    });
  });
});
