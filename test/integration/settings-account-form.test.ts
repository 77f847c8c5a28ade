/*
 * Gives each test a fresh host holding one saved account, then loads or saves the account form
 * through the screen's connection. untouched() supplies the values to save, with single fields
 * overridden per case. savedPasswords() then reads the outcome from the host's own registry, since
 * the loaded form only says whether a password exists. start() keeps the host and screen in module
 * variables so that afterEach can stop them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MailAccountModel } from '../../src/core/accounts/mail-account-model.js';
import { NavService } from '../../src/core/nav-service.js';
import { createAppHost, type AppHost } from '../../src/host/app/app-host.js';
import { HostConnectivityMonitor } from '../../src/platform/node/mail/connectivity-monitor.js';
import {
  loadAccountForm,
  saveAccount,
  type AccountSettingsValues,
} from '../../src/protocol/features/settings-accounts.js';
import { accountRecord } from '../support/settings-fakes.js';
import { useTempDir } from '../support/temp-dir.js';
import { WireScreen } from '../support/wire-screen.js';
import { ONLINE } from './mail-session-harness.js';

// The account form's methods on a real host with real stores, called over the
// wire by the UI's own connection: a saved password never travels back, and an
// empty password field keeps the one saved with the account the form shows.

const temp = useTempDir('quorvel-account-form-');
let host: AppHost | undefined;
let screen: WireScreen | undefined;

// Runs even when start() failed partway, hence the optional calls. Clearing both variables keeps a
// later failed start from closing the previous test's host a second time.
afterEach(async () => {
  screen?.connection.stop();
  await host?.close();
  host = undefined;
  screen = undefined;
  NavService.navKey.currentContext = null;
});

async function start(): Promise<{ host: AppHost; screen: WireScreen }> {
  host = await createAppHost({
    dataDir: temp(),
    port: 0,
    jobs: false,
    keychain: null,
    app: { connectivity: new HostConnectivityMonitor({ readInterfaces: () => ONLINE }) },
  });
  const registry = host.app.settings.mailAccountController;
  await registry.addAccount(
    await MailAccountModel.fromJson(accountRecord('mira@example.org'), registry.modelServices),
  );
  screen = await WireScreen.connect(host.startUrl);
  screen.connection.drawn();
  // The context is shared by the whole process and reset after each test, so a non-null value here
  // comes from the page just drawn. It does not have to be set yet when drawn() returns, hence the
  // polling.
  await expect.poll(() => NavService.navKey.currentContext).not.toBeNull();
  return { host, screen };
}

// The passwords accountRecord saves with the account.
const IN = 'in-secret-mira@example.org';
/**
 * The two sides have different passwords so that the save cases can tell which one ended up where.
 */
const OUT = 'out-secret-mira@example.org';

/** The form's values of the registered account, its password fields untouched (empty). */
function untouched(overrides: Partial<AccountSettingsValues> = {}): AccountSettingsValues {
  // The overrides are spread last, so they win over the defaults.
  return {
    email: 'mira@example.org',
    name: 'Mira',
    timeout: 20,
    incomingAuthentication: 'plain',
    incomingHostname: 'imap.example.org',
    incomingPort: 993,
    incomingSocketType: 'ssl',
    incomingUserName: 'mira@example.org',
    incomingPassword: '',
    incomingAskForPassword: false,
    outgoingAuthentication: 'plain',
    outgoingHostname: 'smtp.example.org',
    outgoingPort: 465,
    outgoingSocketType: 'ssl',
    outgoingUserName: 'mira@example.org',
    outgoingPassword: '',
    outgoingAskForPassword: false,
    outgoingClientDomain: 'smtp.example.org',
    outgoingAuthEqualIncoming: false,
    ...overrides,
  };
}

/**
 * An unknown account gives undefined on both sides, which is not equal to the empty string of an
 * account saved without a password. A test expecting '' therefore also proves that the account
 * exists.
 */
async function savedPasswords(on: AppHost, email = 'mira@example.org') {
  const model = await on.app.settings.mailAccountController.mailAccountModelByEmail(email);
  return { incoming: model?.incomingPassword, outgoing: model?.outgoingPassword };
}

describe('the account form on the wire', () => {
  it('fills the form from an account without sending its passwords', async () => {
    const { screen } = await start();
    const form = await screen.connection.call(loadAccountForm, { email: 'mira@example.org' });
    expect(form).toMatchObject({
      email: 'mira@example.org',
      incoming: { hostname: 'imap.example.org', port: 993, socketType: 'ssl' },
      hasIncomingPassword: true,
      hasOutgoingPassword: true,
    });
    // The pattern covers the fixed start of both passwords and is run over everything the page has
    // received so far, not just the form's answer.
    expect(screen.received.join('\n')).not.toMatch(/in-secret|out-secret/);
    expect(await screen.connection.call(loadAccountForm, { email: 'nobody@example.org' })).toBe(
      null,
    );
  });

  // Each row holds a name, the overridden fields and the incoming and outgoing passwords expected
  // afterwards. The last two rows show what outranks keeping a saved password: with
  // outgoingAuthEqualIncoming the empty outgoing field ends up as IN although OUT was saved, and a
  // side that asks for its password loses the saved one.
  it.each([
    ['untouched fields keep both saved passwords', {}, IN, OUT],
    [
      'a typed password replaces only its own side',
      { incomingPassword: 'new incoming' },
      'new incoming',
      OUT,
    ],
    [
      'the same authentication as incoming takes the incoming password for both',
      { outgoingAuthEqualIncoming: true },
      IN,
      IN,
    ],
    [
      'a side that asks for its password saves none',
      { incomingAskForPassword: true, outgoingAskForPassword: true },
      '',
      '',
    ],
  ] as const)('on save, %s', async (_case, overrides, incoming, outgoing) => {
    const { host, screen } = await start();
    await screen.connection.call(saveAccount, {
      values: untouched(overrides),
      keepSavedPasswordsOf: 'mira@example.org',
    });
    expect(await savedPasswords(host)).toEqual({ incoming, outgoing });
  });

  it('keeps no saved password for a form that was not filled from an account', async () => {
    const { host, screen } = await start();
    // The host still holds mira's passwords here, but with keepSavedPasswordsOf null the empty
    // fields are stored as empty.
    await screen.connection.call(saveAccount, {
      values: untouched({ email: 'new@example.org' }),
      keepSavedPasswordsOf: null,
    });
    expect(await savedPasswords(host, 'new@example.org')).toEqual({ incoming: '', outgoing: '' });
  });
});
