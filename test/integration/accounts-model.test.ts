/*
 * Builds MailAccountModel instances from account records and settings and checks the id, the
 * filled-in and derived values, the accessors, the password prompt and the OAuth token handling. A
 * typical case takes a record from accountRecord, changes it in place, and awaits fromJson with a
 * fresh set of fake services, so the secure store starts anew for each model. The one state shared
 * between cases is NavService.navKey.currentContext, which the password cases must set before they
 * call mailAccountWithSecrets. The OAuth cases build the model first and fill the store
 * afterwards, because the storage key depends on the model's id.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { MessageException } from '../../src/core/errors.js';
import { NavService } from '../../src/core/nav-service.js';
import type { OauthToken } from '../../src/platform/ports/mail-account.js';
import {
  accountRecord,
  MemorySecureStore,
  ScriptedOauthService,
  ScriptedScreen,
} from '../support/settings-fakes.js';
import { AccountRecordError } from '../../src/core/accounts/account-record.js';
import type { AccountModelServices } from '../../src/core/accounts/mail-account-model.js';
import { MailAccountModel } from '../../src/core/accounts/mail-account-model.js';
import { oauthTokenKey } from '../../src/core/accounts/oauth-token.js';

/**
 * The fake clock stands still at this instant, so whether a token has expired depends only on the
 * created time and lifetime that a case gives it.
 */
const NOW = Date.parse('2026-03-05T12:00:00.000Z');

/**
 * Unless a case passes its own provider, a request for a token yields null.
 */
function services(oauth = new ScriptedOauthService(() => Promise.resolve(null))) {
  const secureStore = new MemorySecureStore();
  const value: AccountModelServices = {
    secureStore,
    oauthServices: oauth,
    clock: {
      now: () => NOW,
      // Timers are accepted but never fire, so nothing a model might schedule can run during a
      // case.
      setTimeout: () => ({ cancel() {} }),
      setInterval: () => ({ cancel() {} }),
    },
  };
  // The explicit secureStore replaces the interface-typed one from the spread with the same object
  // under its concrete type, which lets cases reach its entries. The provider is likewise returned
  // a second time as oauth, so that its recorded calls can be read.
  return { ...value, secureStore, oauth };
}

/**
 * Expected ids are hashed here from JSON written out by hand, so a change in key order, spacing or
 * escaping in the model shows up as a different id. The encoding matters for the row with umlauts,
 * where "ü" is hashed as two bytes.
 */
function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/**
 * The lifetime is in seconds and counts from createdIso. The access value tells a renewed token
 * from an old one, since the refresh token is the same in both.
 */
function token(createdIso: string, expiresIn = 3600, access = 'access-1'): OauthToken {
  return {
    access_token: access,
    expires_in: expiresIn,
    refresh_token: 'refresh-1',
    scope: 'email',
    token_type: 'Bearer',
    created: createdIso,
    provider: 'google',
  };
}

// The context is static and would outlive its case, so a screen left here could answer a password
// prompt in a later one.
afterEach(() => {
  NavService.navKey.currentContext = null;
});

describe('MailAccountModel id', () => {
  // The rows fix the exact text that is hashed: the port is a bare number, letters outside ASCII
  // stay unescaped and keep their case, and a quote in the address becomes a backslash and a
  // quote.
  it.each([
    [
      'a@example.org',
      'imap.example.org',
      993,
      '{"email":"a@example.org","incomingHostname":"imap.example.org","incomingPort":993}',
    ],
    [
      'Jürgen@exämple.de',
      'mail.exämple.de',
      143,
      '{"email":"Jürgen@exämple.de","incomingHostname":"mail.exämple.de","incomingPort":143}',
    ],
    [
      'q"uote@example.org',
      'h',
      1,
      '{"email":"q\\"uote@example.org","incomingHostname":"h","incomingPort":1}',
    ],
  ])(
    'of %s is the SHA-256 of the compact JSON of address, host and port',
    async (email, host, port, json) => {
      const record = accountRecord(email);
      // The cast only gives a typed view of the same nested object, so the writes below change the
      // record itself.
      const incoming = record.incoming as { serverConfig: Record<string, unknown> };
      incoming.serverConfig.hostname = host;
      incoming.serverConfig.port = port;
      const model = await MailAccountModel.fromJson(record, services());
      expect(model.id).toBe(sha256Hex(json));
    },
  );

  it('writes absent values as null, and keeps an id that came with the record', async () => {
    const record = accountRecord('');
    const incoming = record.incoming as { serverConfig: Record<string, unknown> };
    // Absent host and port must enter the hash as explicit nulls. Left undefined, JSON.stringify
    // would drop both keys and the text would shrink to {"email":""}, giving another id.
    delete incoming.serverConfig.hostname;
    delete incoming.serverConfig.port;
    delete record.email;
    const model = await MailAccountModel.fromJson(record, services());
    // The default record's address is "", so only host and port can be absent.
    expect(model.id).toBe(sha256Hex('{"email":"","incomingHostname":null,"incomingPort":null}'));
    // A given id wins over the computed one, so an account keeps its identity, and with it the
    // token key derived from the id.
    const kept = await MailAccountModel.fromJson(
      { ...accountRecord('a@example.org'), id: 'given' },
      services(),
    );
    expect(kept.id).toBe('given');
  });

  it('changes with the incoming port only', async () => {
    const a = await MailAccountModel.fromJson(accountRecord('a@example.org'), services());
    const same = await MailAccountModel.fromJson(
      accountRecord('a@example.org', { name: 'Other' }),
      services(),
    );
    // Only the port differs from the first record here. Address and host are part of the hash too,
    // as the table above shows, while the display name is not.
    const other = accountRecord('a@example.org');
    (other.incoming as { serverConfig: Record<string, unknown> }).serverConfig.port = 143;
    expect(same.id).toBe(a.id);
    expect((await MailAccountModel.fromJson(other, services())).id).not.toBe(a.id);
  });
});

describe('MailAccountModel.fromJson', () => {
  it('keeps the default keys in their order and appends unknown keys after them', async () => {
    const model = await MailAccountModel.fromJson(
      { extra: 1, ...accountRecord('a@example.org') },
      services(),
    );
    // The record puts extra first, yet it ends up last, so the order comes from the defaults and
    // not from the input. The keys are compared as an array because toEqual ignores key order in
    // objects.
    expect(Object.keys(model.baseMap)).toEqual([
      'incoming',
      'outgoing',
      'outgoingClientDomain',
      'aliases',
      'supportsPlusAliases',
      'attributes',
      'account_settings',
      'name',
      'userName',
      'email',
      'timeout',
      'order',
      'id',
      'extra',
    ]);
    // outgoingAuthEqualIncoming comes out false because the two passwords of the default record
    // differ. Once the next table makes them equal, the same record gives true.
    expect(model.baseMap.account_settings).toEqual({
      outgoingAuthEqualIncoming: false,
      incomingAskForPassword: false,
      outgoingAskForPassword: false,
      storeAccount: true,
    });
    expect(model.timeout).toBe(20);
  });

  it.each([
    ['equal passwords, names and authentications', {}, true],
    ['different passwords', { outPassword: 'other' }, false],
    ['different user names', { outUser: 'someone' }, false],
    ['different authentications', { outAuth: 'passwordClearText' }, false],
  ])(
    'without account_settings derives outgoingAuthEqualIncoming: %s',
    async (_case, change, expected) => {
      const record = accountRecord('a@example.org');
      const incoming = record.incoming as { authentication: Record<string, unknown> };
      const outgoing = record.outgoing as {
        serverConfig: Record<string, unknown>;
        authentication: Record<string, unknown>;
      };
      // Both sides are made equal first, so the change in a row is the single difference between
      // them. The row with an empty change keeps them equal and expects true.
      outgoing.authentication.password = incoming.authentication.password;
      const c = change as { outPassword?: string; outUser?: string; outAuth?: string };
      if (c.outPassword) outgoing.authentication.password = c.outPassword;
      if (c.outUser) outgoing.authentication.userName = c.outUser;
      if (c.outAuth) outgoing.serverConfig.authentication = c.outAuth;
      const model = await MailAccountModel.fromJson(record, services());
      expect(model.outgoingAuthEqualIncoming).toBe(expected);
    },
  );

  it('keeps an outgoingAuthEqualIncoming given in account_settings', async () => {
    const record = accountRecord('a@example.org', {
      account_settings: { outgoingAuthEqualIncoming: true },
    });
    const model = await MailAccountModel.fromJson(record, services());
    expect(model.outgoingAuthEqualIncoming).toBe(true);
    // The given flag stands although the passwords differ, and loading does not copy the incoming
    // password to the outgoing side to match it.
    expect(model.incomingPassword).not.toBe(model.outgoingPassword);
  });

  it('turns a name equal to the address into the address with a space for "@"', async () => {
    const model = await MailAccountModel.fromJson(
      accountRecord('a@example.org', { name: 'a@example.org' }),
      services(),
    );
    expect(model.name).toBe('a example.org');
  });

  it('fills empty user names with the address, also the top-level userName', async () => {
    const record = accountRecord('a@example.org', { userName: '' });
    // An empty string and a missing key both count as no user name: the incoming side gets the
    // first, the outgoing side the second.
    (record.incoming as { authentication: Record<string, unknown> }).authentication.userName = '';
    delete (record.outgoing as { authentication: Record<string, unknown> }).authentication.userName;
    const model = await MailAccountModel.fromJson(record, services());
    expect([model.incomingUserName, model.outgoingUserName, model.userName]).toEqual([
      'a@example.org',
      'a@example.org',
      'a@example.org',
    ]);
  });

  it('takes a record’s own incoming block whole, without merging the default into it', async () => {
    const record = accountRecord('a@example.org');
    record.incoming = {
      serverConfig: {
        type: 'imap',
        hostname: 'own.example.org',
        port: 143,
        socketType: 'starttls',
        authentication: 'plain',
      },
      authentication: { typeName: 'plain', userName: 'own', password: 'pw' },
    };
    const model = await MailAccountModel.fromJson(record, services());
    // The block has no pathSeparator, and a default merged into it would make this comparison
    // fail. The "/" on the next line therefore appears only when the account is built from the
    // map.
    expect(model.baseMap.incoming).toEqual(record.incoming);
    expect(model.mailAccount.incoming.pathSeparator).toBe('/');
    expect(model.incomingSocketType).toBe('starttls');
  });

  it.each([
    ['an unknown socket type', { socketType: 'tls' }],
    ['a missing socket type', { socketType: undefined }],
    ['an unknown authentication', { authentication: 'kerberos' }],
    ['a missing authentication', { authentication: undefined }],
  ])('refuses %s', async (_case, change) => {
    const record = accountRecord('a@example.org');
    // For the rows with undefined, assign keeps the key and overwrites its value, so a present key
    // without a usable value must be refused like an unknown one.
    Object.assign(
      (record.outgoing as { serverConfig: Record<string, unknown> }).serverConfig,
      change,
    );
    // Socket type and authentication are checked while loading, so the promise rejects. A missing
    // host is treated differently: loading accepts it and reading mailAccount throws.
    await expect(MailAccountModel.fromJson(record, services())).rejects.toBeInstanceOf(
      AccountRecordError,
    );
  });

  it('gives an OAuth side a token slot and no password', async () => {
    const record = accountRecord('a@example.org');
    (record.incoming as { serverConfig: Record<string, unknown> }).serverConfig.authentication =
      'oauth2';
    const model = await MailAccountModel.fromJson(record, services());
    // Loading reshapes the credentials to fit the server's authentication: the password is gone
    // and token is present as an explicit null. The typeName is still "plain" here, whereas
    // assigning the authentication through the setter gives "oauth2".
    expect((model.baseMap.incoming as { authentication: unknown }).authentication).toEqual({
      typeName: 'plain',
      userName: 'a@example.org',
      token: null,
    });
  });
});

describe('MailAccountModel accessors', () => {
  it('setting the incoming user name also sets userName; the outgoing one does not', async () => {
    const model = await MailAccountModel.fromJson(accountRecord('a@example.org'), services());
    model.incomingUserName = 'login-in';
    // The outgoing name is set last, so if it also wrote userName, the first expected value would
    // be "login-out".
    model.outgoingUserName = 'login-out';
    expect([model.userName, model.incomingUserName, model.outgoingUserName]).toEqual([
      'login-in',
      'login-in',
      'login-out',
    ]);
  });

  it('setting an authentication sets the credentials kind', async () => {
    const model = await MailAccountModel.fromJson(accountRecord('a@example.org'), services());
    // The typeName names the kind of credentials, not the login method: "passwordEncrypted" still
    // uses a password and gives "plain", while "oauth2" gives "oauth2".
    model.outgoingAuthentication = 'oauth2';
    model.incomingAuthentication = 'passwordEncrypted';
    const auth = (side: 'incoming' | 'outgoing') =>
      (model.baseMap[side] as { authentication: { typeName: string } }).authentication;
    expect([auth('incoming').typeName, auth('outgoing').typeName]).toEqual(['plain', 'oauth2']);
  });

  it('fromSettings builds a record with the server blocks in the library’s key order', async () => {
    const model = await MailAccountModel.fromSettings(
      {
        email: 'a@example.org',
        name: 'A',
        timeout: 30,
        incomingAuthentication: 'plain',
        incomingHostname: 'imap.example.org',
        incomingPort: 993,
        incomingSocketType: 'ssl',
        incomingUserName: '',
        incomingPassword: 'pw',
        incomingAskForPassword: false,
        outgoingAuthentication: 'plain',
        outgoingHostname: 'smtp.example.org',
        outgoingPort: 465,
        outgoingSocketType: 'ssl',
        outgoingUserName: '',
        outgoingPassword: 'pw',
        outgoingAskForPassword: true,
        outgoingClientDomain: 'smtp.example.org',
        outgoingAuthEqualIncoming: true,
      },
      services(),
    );
    // Unlike a record's own block, a block built from settings is complete, with its capabilities
    // list and path separator. The empty incomingUserName has already been replaced by the
    // address.
    expect(model.baseMap.incoming).toEqual({
      serverConfig: {
        type: 'imap',
        hostname: 'imap.example.org',
        port: 993,
        socketType: 'ssl',
        authentication: 'plain',
        authenticationAlternative: null,
        usernameType: 'unknown',
      },
      authentication: { password: 'pw', typeName: 'plain', userName: 'a@example.org' },
      serverCapabilities: [],
      pathSeparator: '/',
    });
    // The toEqual above would accept the keys in any order, so the order is checked separately on
    // the key list.
    expect(Object.keys((model.baseMap.outgoing as { serverConfig: object }).serverConfig)).toEqual([
      'type',
      'hostname',
      'port',
      'socketType',
      'authentication',
      'authenticationAlternative',
      'usernameType',
    ]);
    expect([
      model.userName,
      model.timeout,
      model.outgoingAskForPassword,
      model.baseMap.outgoingClientDomain,
    ]).toEqual(['a@example.org', 30, true, 'smtp.example.org']);
    // This is the same hash as in the first row of the id table: an account entered through
    // settings and one loaded from a record get the same id for equal address, host and port.
    expect(model.id).toBe(
      sha256Hex(
        '{"email":"a@example.org","incomingHostname":"imap.example.org","incomingPort":993}',
      ),
    );
  });

  it('mailAccount refuses a block without host, and the text form hides secrets', async () => {
    const record = accountRecord('a@example.org');
    delete (record.outgoing as { serverConfig: Record<string, unknown> }).serverConfig.hostname;
    const model = await MailAccountModel.fromJson(record, services());
    // The getter throws as soon as it is read, so the read has to sit inside a function for expect
    // to catch it.
    expect(() => model.mailAccount).toThrow(AccountRecordError);
    expect(model.toString()).not.toContain('in-secret');
    expect(model.toString()).toContain('imap.example.org');
  });
});

describe('MailAccountModel.mailAccountWithSecrets', () => {
  // Gives a model that has to ask: both ask flags are set and both passwords are empty. The
  // authentication of each side can be varied to see whether it still needs a password.
  async function askingModel(incomingAuth = 'plain', outgoingAuth = 'plain') {
    const record = accountRecord('a@example.org', {
      account_settings: { incomingAskForPassword: true, outgoingAskForPassword: true },
    });
    for (const [side, auth] of [
      ['incoming', incomingAuth],
      ['outgoing', outgoingAuth],
    ] as const) {
      const block = record[side] as {
        serverConfig: Record<string, unknown>;
        authentication: Record<string, unknown>;
      };
      block.serverConfig.authentication = auth;
      block.authentication.password = '';
    }
    return MailAccountModel.fromJson(record, services());
  }

  it('asks once for both empty passwords and puts them into the account', async () => {
    const screen = new ScriptedScreen([{ incoming: 'typed-in', outgoing: 'typed-out' }]);
    NavService.navKey.currentContext = screen;
    const account = await (await askingModel()).mailAccountWithSecrets();
    // One dialog has to cover both sides; a prompt for each side would record two requests.
    expect(screen.passwordRequests).toHaveLength(1);
    expect(screen.passwordRequests[0]).toMatchObject({
      title: 'Mail account password(s)',
      askIncoming: true,
      askOutgoing: true,
    });
    expect(account.incoming.authentication).toMatchObject({ password: 'typed-in' });
    expect(account.outgoing.authentication).toMatchObject({ password: 'typed-out' });
  });

  it('fails with "Cancelled by user" when the dialog is cancelled or no screen is shown', async () => {
    // The undefined answer plays the part of a dialog closed without input.
    NavService.navKey.currentContext = new ScriptedScreen([undefined]);
    await expect((await askingModel()).mailAccountWithSecrets()).rejects.toEqual(
      new MessageException('Cancelled by user'),
    );
    // Without a current screen no dialog can be shown, and the call must reject instead of going
    // on with empty passwords.
    NavService.navKey.currentContext = null;
    await expect((await askingModel()).mailAccountWithSecrets()).rejects.toBeInstanceOf(
      MessageException,
    );
  });

  it('never asks for the outgoing side when it does not log in with a password', async () => {
    const screen = new ScriptedScreen([{ incoming: 'typed-in' }]);
    NavService.navKey.currentContext = screen;
    // The outgoing side has its ask flag set and an empty password, yet it is left out because
    // "none" needs no password. The login method outranks the flag.
    await (await askingModel('plain', 'none')).mailAccountWithSecrets();
    expect(screen.passwordRequests[0]).toMatchObject({ askIncoming: true, askOutgoing: false });
  });
});

describe('MailAccountModel OAuth token', () => {
  // Both sides log in with OAuth, and answer decides what the provider does with the token handed
  // to it.
  async function oauthModel(answer: (t: OauthToken | null) => Promise<OauthToken | null>) {
    const s = services(new ScriptedOauthService(answer));
    const record = accountRecord('a@example.org');
    for (const side of ['incoming', 'outgoing'] as const) {
      const block = record[side] as {
        serverConfig: Record<string, unknown>;
        authentication: Record<string, unknown>;
      };
      block.serverConfig.authentication = 'oauth2';
      // Set by hand because loading a record with "oauth2" as the server's authentication does not
      // by itself turn the typeName into "oauth2".
      block.authentication.typeName = 'oauth2';
    }
    const model = await MailAccountModel.fromJson(record, s);
    // The key can only be worked out once the model has its id, so cases put their stored token in
    // after this returns and before they ask the model for one.
    return { model, ...s, key: oauthTokenKey(model.id ?? '') };
  }

  it('hands back a stored token that is still valid without asking the provider', async () => {
    // The provider rejects if it is called at all, so a needless renewal would fail the case at
    // once.
    const { model, secureStore, oauth, key } = await oauthModel(() =>
      Promise.reject(new Error('not asked')),
    );
    // Created at 11:30 with 3600 seconds to live, this token lasts until 12:30, half an hour past
    // the fixed clock.
    const valid = token('2026-03-05T11:30:00.000Z');
    secureStore.entries.set(key, JSON.stringify(valid));
    expect(await model.refreshOauthToken()).toEqual(valid);
    expect(oauth.calls).toEqual([]);
    // The token is also placed in the model, not just returned to the caller.
    expect(model.incomingAuthenticationToken).toEqual(valid);
  });

  it('renews an expired token through the incoming host’s provider and stores the new one for both sides', async () => {
    const fresh = token('2026-03-05T12:00:00.000Z', 3600, 'access-2');
    const { model, secureStore, oauth, key } = await oauthModel(() => Promise.resolve(fresh));
    // This one ran out at 11:00, an hour before the fixed clock, so it has to be renewed.
    const expired = token('2026-03-05T10:00:00.000Z');
    secureStore.entries.set(key, JSON.stringify(expired));
    const account = await model.mailAccountWithSecrets();
    // The provider receives the whole expired token, including its refresh token. It is asked once
    // although both sides use OAuth, and the one result serves both.
    expect(oauth.calls).toEqual([expired]);
    expect(oauth.hosts).toEqual(['imap.example.org']);
    expect(JSON.parse(secureStore.entries.get(key) ?? 'null')).toEqual(fresh);
    expect(account.incoming.authentication).toMatchObject({ typeName: 'oauth2', token: fresh });
    expect(account.outgoing.authentication).toMatchObject({ typeName: 'oauth2', token: fresh });
  });

  it.each([
    ['yields none', () => Promise.resolve(null)],
    ['fails', () => Promise.reject(new Error('provider down'))],
  ])('leaves no token stored when the provider %s', async (_case, answer) => {
    let storedWhenAsked: string | undefined;
    const { model, secureStore, key } = await oauthModel(() => {
      // Reads the store at the moment the provider is asked. The expired entry must already be
      // gone by then, so that a renewal that fails or yields nothing cannot leave it behind.
      storedWhenAsked = secureStore.entries.get(key);
      return answer();
    });
    secureStore.entries.set(key, JSON.stringify(token('2026-03-05T10:00:00.000Z')));
    // The promise is kept without awaiting it, because one row expects it to reject and the other
    // expects null.
    const result = model.getOauthToken();
    if (_case === 'fails') await expect(result).rejects.toThrow('provider down');
    else expect(await result).toBeNull();
    expect(storedWhenAsked).toBeUndefined();
    expect(secureStore.entries.has(key)).toBe(false);
    // The model must hold no token either, so that it agrees with the emptied store.
    expect(model.incomingAuthenticationToken).toBeNull();
  });
});
