import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MailAccountModel } from '../../src/core/accounts/mail-account-model.js';
import { NavService } from '../../src/core/nav-service.js';
import { exportFileData, importFlags } from '../../src/core/settings/config-file.js';
import type { SettingsProvider } from '../../src/core/settings/settings-provider.js';
import { accountRecord, FakeCollaborators, ScriptedScreen } from '../support/settings-fakes.js';
import type { StartedSettings } from '../support/settings-on-stores.js';
import { useSettingsOnStores } from '../support/settings-on-stores.js';
import { RecordingLogger } from '../support/recording-logger.js';
import { useTempDir } from '../support/temp-dir.js';

const tempDir = useTempDir('quorvel-settings-');
let dirs = 0;

/** A data directory of its own (one installation) inside the test's temp dir. */
function freshDir(): string {
  const dir = join(tempDir(), `installation-${++dirs}`);
  mkdirSync(dir);
  return dir;
}
const start = useSettingsOnStores();

afterEach(() => {
  NavService.navKey.currentContext = null;
});

const PGP_KEYS = {
  PublicKeys: {
    PUB1: {
      keyId: 'PUB1',
      armoredKey: '-----BEGIN PGP PUBLIC KEY BLOCK-----',
      identities: [{ email: 'friend@example.org' }],
    },
  },
  PrivateKeys: {
    PRIV1: {
      keyId: 'PRIV1',
      armoredKey: '-----BEGIN PGP PRIVATE KEY BLOCK-----',
      identities: [{ email: 'a@example.org' }],
    },
  },
};

/** A configured installation: two accounts with saved passwords, settings and keys. */
async function configured(dir = freshDir()): Promise<StartedSettings> {
  const started = await start(dir);
  const registry = started.settings.mailAccountController;
  for (const email of ['a@example.org', 'b@example.org']) {
    await registry.addAccount(
      await MailAccountModel.fromJson(accountRecord(email), registry.modelServices),
    );
  }
  started.settings.generalSettings = { startupAction: 'no_action', markAsReadOnOpen: true };
  await started.settings.saveGeneralPrefs();
  started.collaborators.pgp.keys = structuredClone(PGP_KEYS);
  return started;
}

const emails = (settings: SettingsProvider) =>
  [...settings.mailAccountController].map(([email]) => email);

/** Everything an import could change, to compare before and after. */
async function snapshot({ settings, secureStore, collaborators }: StartedSettings) {
  const preferences = settings.preferencesStore;
  return {
    accounts: emails(settings),
    general: structuredClone(settings.generalSettings),
    overlay: settings.isOverlayMode,
    storedAccounts: await preferences?.getString('ACCOUNTS'),
    storedGeneral: await preferences?.getString('GENERAL'),
    secrets: await secureStore.readAll(),
    keys: structuredClone(collaborators.pgp.keys),
    keyLoads: collaborators.pgp.loads.length,
  };
}

/** The sections of a plain export's payload. */
type FilePayload = { ACCOUNTS: Record<string, unknown>; PGP?: unknown; GENERAL?: unknown };

/** Accounts, saved passwords and keys, in memory and in the stores, of an installation on the real keyring. */
async function storedState({
  settings,
  preferences,
  secureStore,
  privateKeyStore,
  collaborators,
}: StartedSettings) {
  // An uncached handle: the settings store's own caches its keys, the keyring writes through another.
  const stored = preferences.open();
  return {
    accounts: emails(settings),
    storedAccounts: await stored.getString('ACCOUNTS'),
    secrets: await secureStore.readAll(),
    keys: structuredClone(collaborators.keyring().getKeysAsJson()),
    storedPublicKeys: await stored.getString('PGP'),
    storedPrivateKeys: await privateKeyStore.readAll(),
  };
}

async function exportText(settings: SettingsProvider, encrypt: boolean, password = '') {
  const file = await settings.exportConfiguration(
    ['a@example.org', 'b@example.org'],
    encrypt,
    true,
    password,
  );
  return exportFileData(file);
}

function answer(screenAnswers: ConstructorParameters<typeof ScriptedScreen>[0]): ScriptedScreen {
  const screen = new ScriptedScreen(screenAnswers);
  NavService.navKey.currentContext = screen;
  return screen;
}

describe('export file', () => {
  it('plain: fixed key order, two-space indentation, passwords in clear, .json', async () => {
    const { settings } = await configured();
    const { data, fileName, mimeType } = await exportText(settings, false);
    expect([fileName, mimeType]).toEqual(['QuorvelAccounts.json', 'application/json']);
    expect(data).toMatch(
      /^\{\n {2}"encrypted": false,\n {2}"type": "QuorvelAccounts",\n {2}"version": "[^"]+",\n {2}"payload": \{\n {4}"PGP": /,
    );
    const file = JSON.parse(data) as { payload: Record<string, Record<string, unknown>> };
    expect(Object.keys(file.payload)).toEqual(['PGP', 'ACCOUNTS', 'GENERAL']);
    expect(Object.keys(file.payload.ACCOUNTS ?? {})).toEqual(['a@example.org', 'b@example.org']);
    expect(file.payload.ACCOUNTS?.['a@example.org']).toMatchObject({
      incoming: { authentication: { password: 'in-secret-a@example.org' } },
      outgoing: { authentication: { password: 'out-secret-a@example.org' } },
    });
    expect(file.payload.GENERAL).toEqual({ startupAction: 'no_action', markAsReadOnOpen: true });
  });

  it('encrypted: only Base64 fields in the payload, .pgp; an empty password is refused', async () => {
    const { settings } = await configured();
    const { data, fileName, mimeType } = await exportText(settings, true, 'correct horse');
    expect([fileName, mimeType]).toEqual(['QuorvelAccounts.pgp', 'application/pgp-signature']);
    expect(data).not.toContain('secret');
    const payload = (JSON.parse(data) as { payload: Record<string, string> }).payload;
    expect(Object.keys(payload)).toEqual(['ciphertext', 'nonce', 'mac', 'salt']);
    expect([payload.nonce, payload.mac, payload.salt].map((v) => atob(v ?? '').length)).toEqual([
      12, 16, 16,
    ]);
    await expect(exportText(settings, true, '')).rejects.toThrow('Field must not be empty');
  });
});

describe('import', () => {
  it.each([
    ['plain', false, []],
    ['encrypted', true, ['correct horse']],
  ])(
    'round trip %s: merging into another installation restores accounts, passwords, settings and keys',
    async (_case, encrypt) => {
      const source = await configured();
      const { data } = await exportText(source.settings, encrypt, 'correct horse');

      const target = await start(freshDir());
      const screen = answer([{ incoming: 'correct horse' }]);
      await target.settings.updateConfiguration(data, ...flagsOf('optImportMerge'));
      expect(screen.passwordRequests).toHaveLength(encrypt ? 1 : 0);
      expect(emails(target.settings)).toEqual(['a@example.org', 'b@example.org']);
      expect(await target.secureStore.read('pw_incoming_b@example.org')).toBe(
        'in-secret-b@example.org',
      );
      expect(await target.secureStore.read('pw_outgoing_a@example.org')).toBe(
        'out-secret-a@example.org',
      );
      expect(target.settings.generalSettings).toEqual({
        startupAction: 'no_action',
        markAsReadOnOpen: true,
      });
      expect(
        JSON.parse((await target.settings.preferencesStore?.getString('GENERAL')) ?? 'null'),
      ).toEqual({
        startupAction: 'no_action',
        markAsReadOnOpen: true,
      });
      expect(target.collaborators.pgp.keys).toEqual(PGP_KEYS);
      expect(target.collaborators.pgp.loads.at(-1)?.flags).toEqual([false, false, true]);
    },
  );

  it.each([
    ['a wrong password', (d: string) => d, 'wrong horse', 'Unable to decrypt (wrong password?)'],
    ['a damaged tag', damageTag, 'correct horse', 'Unable to decrypt (wrong password?)'],
    [
      'another type',
      (d: string) => d.replace('"QuorvelAccounts"', '"OtherAccounts"'),
      'correct horse',
      'Wrong Filetype',
    ],
    [
      'no version',
      (d: string) => d.replace(/"version": "[^"]+",/, ''),
      'correct horse',
      'Wrong Filetype',
    ],
    ['a cancelled dialog', (d: string) => d, undefined, 'Cancelled by user'],
  ])('refuses a file with %s and changes nothing', async (_case, damage, password, message) => {
    const installation = await configured();
    const { data } = await exportText(installation.settings, true, 'correct horse');
    const before = await snapshot(installation);
    answer([password === undefined ? undefined : { incoming: password }]);
    const result = installation.settings.updateConfiguration(
      damage(data),
      ...flagsOf('optImportOverwrite'),
    );
    await expect(result).rejects.toThrow(message);
    expect(await snapshot(installation)).toEqual(before);
  });

  it('overwrite of a file whose second record cannot be read keeps every account, password and key', async () => {
    const installation = await configured();
    const file = JSON.parse((await exportText(installation.settings, false)).data) as {
      payload: { ACCOUNTS: Record<string, Record<string, unknown>> };
    };
    file.payload.ACCOUNTS['z@example.org'] = accountRecord('z@example.org');
    const broken = accountRecord('y@example.org');
    (broken.incoming as { serverConfig: Record<string, unknown> }).serverConfig.authentication =
      'telepathy';
    file.payload.ACCOUNTS = {
      'z@example.org': accountRecord('z@example.org'),
      'y@example.org': broken,
    };
    const before = await snapshot(installation);
    await expect(
      installation.settings.updateConfiguration(
        JSON.stringify(file),
        ...flagsOf('optImportOverwrite'),
      ),
    ).rejects.toThrow('Unknown incoming authentication: "telepathy"');
    expect(await snapshot(installation)).toEqual(before);
  });

  it.each([
    [
      'its second account record',
      (payload: FilePayload) => {
        const broken = accountRecord('y@example.org');
        (broken.incoming as { serverConfig: Record<string, unknown> }).serverConfig.socketType =
          'carrier-pigeon';
        payload.ACCOUNTS = {
          'z@example.org': accountRecord('z@example.org'),
          'y@example.org': broken,
        };
      },
      'Unknown incoming socket type: "carrier-pigeon"',
    ],
    [
      'a private key',
      (payload: FilePayload) => {
        payload.PGP = {
          PublicKeys: { PUB2: { ...PGP_KEYS.PublicKeys.PUB1, keyId: 'PUB2' } },
          PrivateKeys: { PRIV2: { keyId: 'PRIV2', identities: [] } },
        };
      },
      'Invalid PGP key record PRIV2',
    ],
  ])(
    'overwrite of a file that cannot read %s keeps every account, password and key on the real keyring, also after a restart',
    async (_case, damage, message) => {
      const dir = freshDir();
      const installation = await start(dir, { realKeyring: true });
      const { settings } = installation;
      for (const email of ['a@example.org', 'b@example.org']) {
        await settings.mailAccountController.addAccount(
          await MailAccountModel.fromJson(
            accountRecord(email),
            settings.mailAccountController.modelServices,
          ),
        );
      }
      await settings.updateConfiguration(
        JSON.stringify({
          encrypted: false,
          type: 'QuorvelAccounts',
          version: '1',
          payload: { PGP: PGP_KEYS },
        }),
        ...flagsOf('optImportMerge'),
      );
      const before = await storedState(installation);
      expect(before.keys).toMatchObject(PGP_KEYS);

      const file = JSON.parse((await exportText(settings, false)).data) as {
        payload: FilePayload;
      };
      damage(file.payload);
      await expect(
        settings.updateConfiguration(JSON.stringify(file), ...flagsOf('optImportOverwrite')),
      ).rejects.toThrow(message);
      expect(await storedState(installation)).toEqual(before);
      expect(await storedState(await start(dir, { realKeyring: true }))).toEqual(before);
    },
  );

  it('overwrite leaves no saved password but those of the imported accounts, and keeps OAuth tokens', async () => {
    const installation = await configured();
    const { secureStore, settings } = installation;
    await secureStore.write('pw_incoming_orphan@example.org', 'left over');
    await secureStore.write('someid_oauthtoken', '{"t":1}');
    const other = await configured();
    await other.settings.mailAccountController.addAccount(
      await MailAccountModel.fromJson(
        accountRecord('c@example.org'),
        other.settings.mailAccountController.modelServices,
      ),
    );
    const file = await other.settings.exportConfiguration(['c@example.org'], false, false, '');
    await settings.updateConfiguration(exportFileData(file).data, ...flagsOf('optImportOverwrite'));
    expect(emails(settings)).toEqual(['c@example.org']);
    const keys = [...(await secureStore.readAll()).keys()].sort();
    expect(keys).toEqual([
      'pw_incoming_c@example.org',
      'pw_outgoing_c@example.org',
      'someid_oauthtoken',
    ]);
    // The file has no keys, so the keyring is left as it is.
    expect(installation.collaborators.pgp.keys).toEqual(PGP_KEYS);
  });

  it('overlay shows the file’s configuration until the next start, which restores the stored one', async () => {
    const dir = freshDir();
    const installation = await configured(dir);
    const stored = await snapshot(installation);
    const other = await configured();
    await other.settings.mailAccountController.addAccount(
      await MailAccountModel.fromJson(
        accountRecord('c@example.org'),
        other.settings.mailAccountController.modelServices,
      ),
    );
    other.settings.generalSettings = { markAsReadOnOpen: false };
    const file = await other.settings.exportConfiguration(['c@example.org'], false, false, '');

    await installation.settings.updateConfiguration(
      exportFileData(file).data,
      ...flagsOf('optImportOverlay'),
    );
    expect(installation.settings.isOverlayMode).toBe(true);
    expect(emails(installation.settings)).toEqual(['c@example.org']);
    expect(installation.settings.generalSettings).toEqual({ markAsReadOnOpen: false });
    await installation.settings.mailAccountController.addAccount(
      await MailAccountModel.fromJson(
        accountRecord('d@example.org'),
        installation.settings.mailAccountController.modelServices,
      ),
    );
    // Opening an account saves the general settings with its hash; in overlay mode that stays in memory.
    installation.settings.generalSettings.lastUsedAccoundHash = 'overlaid';
    await installation.settings.saveGeneralPrefs();

    const restarted = await start(dir);
    expect(restarted.settings.isOverlayMode).toBe(false);
    expect(emails(restarted.settings)).toEqual(stored.accounts);
    expect(restarted.settings.generalSettings).toEqual(stored.general);
    expect(await restarted.secureStore.readAll()).toEqual(stored.secrets);
  });
});

describe('a file shared to the app', () => {
  it('that is no export shows "Exception: Wrong Filetype" and brings the main screen back', async () => {
    const { settings } = await configured();
    const screen = answer([]);
    const loadedStates: boolean[] = [];
    settings.addListener(() => loadedStates.push(settings.isSettingsLoaded));
    await settings.accountsFromSharing({
      attachments: [{ name: 'notes.json', text: () => Promise.resolve('{"hello": "world"}') }],
    });
    expect(screen.errors).toEqual(['Exception: Wrong Filetype']);
    expect(loadedStates).toEqual([false, true]);
    expect(settings.isSettingsLoaded).toBe(true);
  });

  it('asks for the import type with the password, and waits for start-up before importing', async () => {
    const source = await configured();
    const { data } = await exportText(source.settings, true, 'pw');
    const screen = answer([{ incoming: 'pw', importType: 'optImportOverlay' }]);
    const collaborators = new FakeCollaborators();
    const target = start(freshDir(), { collaborators });
    const { settings } = await target;
    await settings.accountsFromSharing({
      attachments: [{ name: 'QuorvelAccounts.pgp', text: () => Promise.resolve(data) }],
    });
    expect(screen.passwordRequests[0]).toMatchObject({
      title: 'Encrypted file',
      askIncoming: true,
      incomingTitle: 'Password',
      askImportType: true,
    });
    expect(screen.successes).toEqual(['Import successful']);
    expect(settings.isOverlayMode).toBe(true);
    expect(emails(settings)).toEqual(['a@example.org', 'b@example.org']);
  });

  it('refuses an import type the dialog does not offer', async () => {
    const source = await configured();
    const { data } = await exportText(source.settings, false);
    const screen = answer([{ importType: 'optImportEverything' }]);
    await source.settings.accountsFromSharing({
      attachments: [{ name: 'x.json', text: () => Promise.resolve(data) }],
    });
    expect(screen.errors).toEqual(['Exception: Importtype not supported']);
  });
});

describe('a file that is not JSON', () => {
  const password = 'secret-Zq8vX2pLw9Kt';
  /** Every run of four characters of the password: a quote of it holds at least one. */
  const pieces = [...password].slice(0, -3).map((_c, i) => password.slice(i, i + 4));

  it('with a password not in quotes fails by position, quoting none of it to the screen or the log', async () => {
    const source = await configured();
    const { data } = await exportText(source.settings, false);
    const text = data.replace('"in-secret-a@example.org"', password);
    const at = text.indexOf(password);
    const line = text.slice(0, at).split('\n').length;
    const column = at - text.lastIndexOf('\n', at);

    const logger = new RecordingLogger();
    const installation = await start(freshDir(), { logger });
    const before = await snapshot(installation);
    const screen = answer([{ importType: 'optImportMerge' }]);
    await installation.settings.accountsFromSharing({
      attachments: [{ name: 'QuorvelAccounts.json', text: () => Promise.resolve(text) }],
    });
    const imported = installation.settings.updateConfiguration(text, ...flagsOf('optImportMerge'));
    await expect(imported).rejects.toThrow(
      `Invalid JSON at line ${line}, column ${column}: expected a value`,
    );
    const told = [...screen.errors, ...logger.lines, await imported.catch(String)];
    expect(screen.errors).toEqual([expect.stringContaining(`line ${line}, column ${column}`)]);
    expect(logger.lines).toHaveLength(1);
    for (const piece of pieces) for (const line of told) expect(line).not.toContain(piece);
    expect(await snapshot(installation)).toEqual(before);
  });

  it('nesting 5000 arrays deep is refused with a clear text, and the next import works', async () => {
    const installation = await configured();
    const before = await snapshot(installation);
    const screen = answer([{ importType: 'optImportMerge' }]);
    const nested = '['.repeat(5000) + ']'.repeat(5000);
    const deep = `{"encrypted": false, "type": "QuorvelAccounts", "version": "1", "payload": {"GENERAL": {"deep": ${nested}}}}`;
    await installation.settings.accountsFromSharing({
      attachments: [{ name: 'deep.json', text: () => Promise.resolve(deep) }],
    });
    expect(screen.errors).toEqual([
      `Exception: Invalid JSON at line 1, column ${deep.indexOf('[') + 62}: objects and arrays nest deeper than 64 levels`,
    ]);
    expect(await snapshot(installation)).toEqual(before);

    const other = await start(freshDir());
    await other.settings.mailAccountController.addAccount(
      await MailAccountModel.fromJson(
        accountRecord('c@example.org'),
        other.settings.mailAccountController.modelServices,
      ),
    );
    const file = await other.settings.exportConfiguration(['c@example.org'], false, false, '');
    await installation.settings.updateConfiguration(
      exportFileData(file).data,
      ...flagsOf('optImportOverwrite'),
    );
    expect(emails(installation.settings)).toEqual(['c@example.org']);
  });
});

/** The three flags of an import type, as the import tab passes them. */
function flagsOf(type: string): [boolean | null, boolean | null, boolean | null] {
  const flags = importFlags(type);
  return [flags.overlayAccounts, flags.removeCurrent, flags.storeAccounts];
}

/** Flips one bit of the authentication tag. */
function damageTag(data: string): string {
  const file = JSON.parse(data) as { payload: { mac: string } };
  const tag = Uint8Array.from(atob(file.payload.mac), (c) => c.charCodeAt(0));
  tag[0] = (tag[0] ?? 0) ^ 1;
  file.payload.mac = btoa(String.fromCharCode(...tag));
  return JSON.stringify(file, null, 2);
}
