import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MailAccountModel } from '../../src/core/accounts/mail-account-model.js';
import { NavService } from '../../src/core/nav-service.js';
import { exportFileData, importFlags } from '../../src/core/settings/config-file.js';
import type { SettingsProvider } from '../../src/core/settings/settings-provider.js';
import { accountRecord, ScriptedScreen } from '../support/settings-fakes.js';
import { useSettingsOnStores, type StartedSettings } from '../support/settings-on-stores.js';
import { useTempDir } from '../support/temp-dir.js';

// Export files that someone changed on the way: each one is refused with a
// clear text and leaves the installation exactly as it was, or imports
// cleanly; never half of it.

const tempDir = useTempDir('quorvel-tamper-');
let dirs = 0;
const start = useSettingsOnStores();

afterEach(() => {
  NavService.navKey.currentContext = null;
});

async function configured(): Promise<StartedSettings> {
  const dir = join(tempDir(), `installation-${++dirs}`);
  mkdirSync(dir);
  const started = await start(dir);
  const registry = started.settings.mailAccountController;
  for (const email of ['a@example.org', 'b@example.org'])
    await registry.addAccount(
      await MailAccountModel.fromJson(accountRecord(email), registry.modelServices),
    );
  started.settings.generalSettings = { startupAction: 'no_action', markAsReadOnOpen: true };
  await started.settings.saveGeneralPrefs();
  return started;
}

const emails = (settings: SettingsProvider): string[] =>
  [...settings.mailAccountController].map(([email]) => email);

/** Everything an import could change, in memory and in both stores. */
async function state({ settings, secureStore, collaborators }: StartedSettings) {
  const preferences = settings.preferencesStore;
  return {
    accounts: emails(settings),
    general: structuredClone(settings.generalSettings),
    overlay: settings.isOverlayMode,
    storedAccounts: await preferences?.getString('ACCOUNTS'),
    storedGeneral: await preferences?.getString('GENERAL'),
    secrets: await secureStore.readAll(),
    keyLoads: collaborators.pgp.loads.length,
  };
}

function flagsOf(type: string): [boolean | null, boolean | null, boolean | null] {
  const flags = importFlags(type);
  return [flags.overlayAccounts, flags.removeCurrent, flags.storeAccounts];
}

/** The screen that answers the password dialog with `password`. */
function answering(password: string): void {
  NavService.navKey.currentContext = new ScriptedScreen([{ incoming: password }]);
}

type Field = 'ciphertext' | 'salt' | 'nonce' | 'mac';

/** The file with one byte of `field` changed (its middle byte, every bit flipped). */
function tampered(data: string, field: Field): string {
  const file = JSON.parse(data) as { payload: Record<Field, string> };
  const bytes = Uint8Array.from(atob(file.payload[field]), (c) => c.charCodeAt(0));
  const at = bytes.length >> 1;
  bytes[at] = (bytes[at] ?? 0) ^ 0xff;
  file.payload[field] = btoa(String.fromCharCode(...bytes));
  return JSON.stringify(file, null, 2);
}

describe('an encrypted export changed on the way', () => {
  it.each<Field>(['ciphertext', 'salt', 'nonce', 'mac'])(
    'with one byte of its %s changed is refused and changes nothing',
    async (field) => {
      const source = await configured();
      const file = await source.settings.exportConfiguration(
        ['a@example.org'],
        true,
        false,
        'correct horse',
      );
      const target = await configured();
      target.settings.generalSettings['marker'] = 'kept';
      await target.settings.saveGeneralPrefs();
      const before = await state(target);
      answering('correct horse');
      await expect(
        target.settings.updateConfiguration(
          tampered(exportFileData(file).data, field),
          ...flagsOf('optImportOverwrite'),
        ),
      ).rejects.toThrow('Unable to decrypt (wrong password?)');
      expect(await state(target)).toEqual(before);
    },
  );
});

describe('a plain export', () => {
  async function plainExport(): Promise<Record<string, unknown>> {
    const source = await configured();
    const file = await source.settings.exportConfiguration(['b@example.org'], false, false, '');
    return JSON.parse(exportFileData(file).data) as Record<string, unknown>;
  }

  it.each([
    ['a version from the future', (f: Record<string, unknown>) => ({ ...f, version: '999' })],
    [
      'an unknown key beside the payload and in it',
      (f: Record<string, unknown>) => ({
        ...f,
        signature: 'from a later version',
        payload: { ...(f['payload'] as object), FUTURE: { anything: [1, 2, 3] } },
      }),
    ],
  ])('with %s imports cleanly, and stores nothing it does not know', async (_name, change) => {
    const file = change(await plainExport());
    const target = await configured();
    await target.settings.updateConfiguration(
      JSON.stringify(file, null, 2),
      ...flagsOf('optImportOverwrite'),
    );
    expect(emails(target.settings)).toEqual(['b@example.org']);
    expect(await target.secureStore.read('pw_incoming_b@example.org')).toBe(
      'in-secret-b@example.org',
    );
    const stored = [
      await target.settings.preferencesStore?.getString('ACCOUNTS'),
      await target.settings.preferencesStore?.getString('GENERAL'),
    ].join('');
    expect(stored).not.toContain('FUTURE');
    expect(stored).not.toContain('later version');
  });

  it('of 50 MB (an unknown section of junk) imports its accounts, and the junk goes nowhere', async () => {
    const file = await plainExport();
    const junk = 'x'.repeat(50 * 1024 * 1024);
    const text = JSON.stringify({
      ...file,
      payload: { ...(file['payload'] as object), JUNK: junk },
    });
    const target = await configured();
    await target.settings.updateConfiguration(text, ...flagsOf('optImportMerge'));
    expect(emails(target.settings)).toEqual(['a@example.org', 'b@example.org']);
    const after = await state(target);
    expect(JSON.stringify(after).length).toBeLessThan(1024 * 1024);
  });
});
