/*
 * Tests the settings store through its public methods, with in-memory fakes for storage, jobs and
 * collaborators. `started` fills the fake stores, builds a `SettingsProvider` and waits for
 * start-up to end, so most tests look at a finished start. The stores must be filled before the
 * provider is built, because its constructor begins loading at once. The sharing test builds its
 * own provider, since it has to act while loading still runs. The navigation context is global to
 * the tests and is cleared after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  accountRecord,
  FakeCollaborators,
  MemoryJobScheduler,
  MemoryPreferences,
  MemorySecureStore,
  oauthAccountRecord,
  ScriptedScreen,
} from '../../../test/support/settings-fakes.js';
import { genericOauthServices } from '../accounts/generic-auth-service.js';
import { NavService } from '../nav-service.js';
import type { PreferencesStoreFactory } from '../../platform/ports/preferences-store.js';
import { SettingsProvider } from './settings-provider.js';

interface Setup {
  accounts?: Record<string, unknown>[];
  general?: Record<string, unknown>;
  launchArgs?: Record<string, unknown> | null;
  netAvailable?: boolean;
  /**
   * Replaces the store given to the provider. `accounts`, `general` and the returned `preferences`
   * then belong to a store the provider never opens, so a test using this fills its own.
   */
  preferences?: PreferencesStoreFactory;
}

async function started(setup: Setup = {}) {
  const preferences = new MemoryPreferences();
  const secureStore = new MemorySecureStore();
  if (setup.accounts) {
    // Accounts are stored as one object keyed by e-mail address, so two records with the same
    // address would collapse into the later one.
    preferences.entries.set(
      'ACCOUNTS',
      JSON.stringify(Object.fromEntries(setup.accounts.map((r) => [r.email as string, r]))),
    );
    for (const record of setup.accounts)
      secureStore.entries.set(`pw_incoming_${String(record.email)}`, 'saved-pw');
  }
  if (setup.general) preferences.entries.set('GENERAL', JSON.stringify(setup.general));
  const collaborators = new FakeCollaborators();
  // `??` keeps an explicit false; with `||` it would become true and the offline case would
  // vanish.
  collaborators.netAvailable = setup.netAvailable ?? true;
  const scheduler = new MemoryJobScheduler();
  // A job left from an earlier run. Without it, an empty job list after start-up would not show
  // that `initWorkmanager` cancels what was there.
  scheduler.jobs = [
    {
      uniqueName: 'old',
      taskName: 'old',
      frequencySeconds: 60,
      requiresNetwork: false,
      inputData: {},
    },
  ];
  const settings = new SettingsProvider({
    launchArgs: setup.launchArgs ?? null,
    preferences: setup.preferences ?? preferences,
    secureStore,
    jobScheduler: scheduler,
    oauthServices: genericOauthServices,
    collaborators,
  });
  // Covers the start-up action and the job registration too. The constructor handles a loading
  // failure itself, so a broken store does not make this throw.
  await settings.initialization;
  return { settings, preferences, secureStore, collaborators, scheduler };
}

afterEach(() => {
  NavService.navKey.currentContext = null;
});

const a = accountRecord('a@example.org');
const b = accountRecord('b@example.org');
async function idOf(settings: SettingsProvider, email: string): Promise<string> {
  return (await settings.mailAccountController.mailAccountModelByEmail(email))?.id ?? '';
}

describe('SettingsProvider start-up', () => {
  it('on a fresh install loads, opens nothing and registers no job', async () => {
    const { settings, preferences, collaborators, scheduler } = await started();
    expect(settings.isSettingsLoaded).toBe(true);
    expect(settings.isOverlayMode).toBe(false);
    // Pins the exact set, so a key added to `CACHED_PREFERENCE_KEYS` has to be added here as well.
    expect(preferences.openedWith[0]?.allowList).toEqual(
      new Set(['isPrefsInit', 'GENERAL', 'ACCOUNTS', 'PGP']),
    );
    expect(collaborators.session.opened).toEqual([]);
    expect(collaborators.notifierInitialized).toBe(0);
    // The keyring is loaded even when nothing is stored: an empty object is truthy, so
    // `updateConfiguration` still passes the section on, with the three false flags of the
    // start-up load.
    expect(collaborators.pgp.loads).toEqual([{ section: {}, flags: [false, false, false] }]);
    expect(scheduler.jobs).toEqual([]);
    expect(settings.fontScale).toBe(1.0);
  });

  // The table is built before any provider exists, so 'A' and 'B' are swapped for account ids
  // inside the test. In the second row the action stays "last_used" and is itself looked up as an
  // id; no account matches, so nothing opens.
  it.each([
    [
      '"last_used" with a last-used hash',
      { startupAction: 'last_used', lastUsedAccoundHash: 'B' },
      null,
      ['b@example.org'],
    ],
    ['"last_used" without a last-used hash', { startupAction: 'last_used' }, null, []],
    ['an account id', { startupAction: 'A' }, null, ['a@example.org']],
    ['"no_action"', { startupAction: 'no_action', lastUsedAccoundHash: 'B' }, null, []],
    [
      'a launch payload over "last_used"',
      { startupAction: 'last_used', lastUsedAccoundHash: 'B' },
      { accountHash: 'A' },
      ['a@example.org'],
    ],
  ])('opens the account of %s', async (_case, general, launch, expected) => {
    // This first start only serves to learn the ids; the test relies on the same records getting
    // the same ids in the second start.
    const probe = await started({ accounts: [a, b] });
    const ids: Record<string, string> = {
      A: await idOf(probe.settings, 'a@example.org'),
      B: await idOf(probe.settings, 'b@example.org'),
    };
    const resolve = (value: unknown) =>
      typeof value === 'string' && value in ids ? ids[value] : value;
    // A null `launch` stays null, so `runStartupAction` goes on to the stored action; a payload
    // with a text hash returns before that action is read.
    const { collaborators } = await started({
      accounts: [a, b],
      general: Object.fromEntries(Object.entries(general).map(([k, v]) => [k, resolve(v)])),
      launchArgs: launch && { accountHash: resolve(launch.accountHash) },
    });
    expect(collaborators.session.opened).toEqual(expected);
  });

  it('checks the network after opening when it is not known to be up', async () => {
    const probe = await started({ accounts: [a] });
    const id = await idOf(probe.settings, 'a@example.org');
    const up = await started({ accounts: [a], launchArgs: { accountHash: id } });
    const down = await started({
      accounts: [a],
      launchArgs: { accountHash: id },
      netAvailable: false,
    });
    // `openAccountOnInit` calls `enableNetIfConnected` only when `netAvailable` is false, which
    // gives 0 checks online and 1 offline.
    expect([up.collaborators.netChecks, down.collaborators.netChecks]).toEqual([0, 1]);
  });

  it('initialises the notifier when a notification setting asks for it and offers the keyring’s addresses', async () => {
    const preferences = new MemoryPreferences();
    preferences.entries.set('GENERAL', JSON.stringify({ currentNotificationEnabled: true }));
    // The stored text has the key ids at its top level; `loadConfiguartionFromStorage` wraps it in
    // `PublicKeys` before the keyring gets it.
    preferences.entries.set(
      'PGP',
      JSON.stringify({
        K1: { armoredKey: '-----BEGIN PGP', identities: [{ email: 'pub@example.org' }] },
      }),
    );
    const { settings, collaborators } = await started({ preferences });
    expect(collaborators.notifierInitialized).toBe(1);
    expect([...settings.knownAddresses]).toEqual(['pub@example.org']);
  });

  it('fails loading with "Preferences not initialized!" when the store cannot be opened', async () => {
    const broken: PreferencesStoreFactory = {
      open: () => {
        throw new Error('disk gone');
      },
    };
    const { settings } = await started({ preferences: broken });
    // True means that loading has ended, not that it succeeded: the failure handler sets it as
    // well.
    expect(settings.isSettingsLoaded).toBe(true);
    // `open` threw before `_preferences` was assigned, so a later load meets the null check and
    // reports this text instead of "disk gone".
    await expect(settings.loadConfiguartionFromStorage()).rejects.toThrow(
      'Preferences not initialized!',
    );
  });
});

describe('SettingsProvider.accountsFromSharing', () => {
  it('imports a file shared during start-up once loading is done', async () => {
    const screen = new ScriptedScreen();
    NavService.navKey.currentContext = screen;
    // Built here because `started` waits for start-up, after which a share would be imported at
    // once instead of being queued.
    const settings = new SettingsProvider({
      launchArgs: null,
      preferences: new MemoryPreferences(),
      secureStore: new MemorySecureStore(),
      jobScheduler: new MemoryJobScheduler(),
      oauthServices: genericOauthServices,
      collaborators: new FakeCollaborators(),
    });
    // Starts as null so that a file that is never read fails the check for false below.
    let readWhileLoading: boolean | null = null;
    // Called right after the constructor, while loading waits on its first stored value, so the
    // import goes into `_pendingShares`.
    const imported = settings.accountsFromSharing({
      attachments: [
        {
          name: 'a.txt',
          text: () => {
            readWhileLoading = settings.isSettingsLoaded;
            return Promise.resolve('not json');
          },
        },
      ],
    });
    expect(settings.isSettingsLoaded).toBe(false);
    await settings.initialization;
    // Start-up does not wait for imports, so `initialization` may settle while the flag is still
    // false. The bad text does not reject this promise, because `importShared` catches the error
    // and shows it.
    await imported;
    // Start-up had already set the flag to true; `importShared` lowers it again before it reads
    // the file.
    expect(readWhileLoading).toBe(false);
    expect(screen.errors).toHaveLength(1);
    expect(screen.errors[0]).toMatch(/^Exception: /);
    expect(settings.isSettingsLoaded).toBe(true);
  });
});

describe('SettingsProvider.fontScale', () => {
  // Columns are the value set, the value read back and the value saved. For 3.0 the setter keeps
  // 2.5 in its field but writes 3.0 to `tableFontScale`.
  it.each([
    [3.0, 2.5, 3.0],
    [0.5, 1.0, 0.5],
    [1.7, 1.7, 1.7],
  ])('set to %d is used as %d and remembered as %d', async (value, used, stored) => {
    const { settings, preferences } = await started();
    let announced = 0;
    // Added after start-up, so the announcements of loading are not counted. Setting 0.5 still
    // announces once: it differs from the initial 1.0, although the scale in use stays 1.0.
    settings.addListener(() => announced++);
    settings.fontScale = value;
    await settings.saveGeneralPrefs();
    expect(settings.fontScale).toBe(used);
    expect(JSON.parse(preferences.entries.get('GENERAL') as string)).toEqual({
      tableFontScale: stored,
    });
    expect(announced).toBe(1);
  });

  it('reads a stored value outside the range clamped', async () => {
    const { settings } = await started({ general: { tableFontScale: 4 } });
    // Loading takes over the stored 4 as it is; the clamping happens in the getter.
    expect(settings.fontScale).toBe(2.5);
  });
});

describe('SettingsProvider.initWorkmanager', () => {
  const oauth = oauthAccountRecord('o@example.org');
  const asking = accountRecord('ask@example.org', {
    account_settings: { incomingAskForPassword: true },
  });

  it('registers the check of a monitored account that saves its password', async () => {
    const { settings, scheduler } = await started({
      accounts: [a, b],
      general: {
        permanentNotificationAccount: 'b@example.org',
        notificationAttributes: ['subject', 'from'],
      },
    });
    expect(scheduler.jobs).toHaveLength(1);
    const job = scheduler.jobs[0];
    expect(job).toMatchObject({
      uniqueName: 'quorvel-check-task',
      taskName: 'newEmailCheck',
      frequencySeconds: 900,
      requiresNetwork: true,
    });
    // Compares the names in order, so adding, removing or reordering an input field breaks this
    // test.
    expect(Object.keys(job?.inputData ?? {})).toEqual([
      'mailAccount',
      'accountHash',
      'title',
      'notificationAttributes',
    ]);
    expect(job?.inputData).toMatchObject({
      accountHash: await idOf(settings, 'b@example.org'),
      title: 'New email message',
      notificationAttributes: ['subject', 'from'],
    });
    const account = JSON.parse(job?.inputData.mailAccount as string) as Record<
      string,
      { authentication: object }
    >;
    expect(account.email).toBe('b@example.org');
    // An exact match: the password field stays present but empty, and no further field may appear.
    expect(account.incoming?.authentication).toEqual({
      typeName: 'plain',
      userName: 'b@example.org',
      password: '',
    });
    expect(account.outgoing?.authentication).toMatchObject({ password: '' });
    // Searches the whole text, so a password that slipped into a field not checked above is found
    // too.
    expect(job?.inputData.mailAccount).not.toContain('secret');
    expect(job?.inputData.mailAccount).not.toContain('saved-pw');
  });

  it.each([
    ['asks for its password', asking, 'ask@example.org'],
    ['signs in with OAuth', oauth, 'o@example.org'],
    ['is not registered', a, 'gone@example.org'],
  ])(
    'registers nothing and cancels earlier jobs for a monitored account that %s',
    async (_case, record, email) => {
      const { scheduler } = await started({
        accounts: [record],
        general: { permanentNotificationAccount: email },
      });
      // Cancelling comes first whether or not a job follows, so the check of a formerly monitored
      // account does not live on.
      expect(scheduler.cancelled).toBe(1);
      expect(scheduler.jobs).toEqual([]);
    },
  );
});
