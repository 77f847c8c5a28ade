import { describe, expect, it } from 'vitest';
import { MailAccountModel } from '../../src/core/accounts/mail-account-model.js';
import type { SettingsProvider } from '../../src/core/settings/settings-provider.js';
import { accountRecord, oauthAccountRecord } from '../support/settings-fakes.js';
import { useSettingsOnStores } from '../support/settings-on-stores.js';
import { useTempDir } from '../support/temp-dir.js';

const tempDir = useTempDir('quorvel-accounts-');
const start = useSettingsOnStores();

/**
 * Builds the model with the registry's own modelServices, then awaits addAccount, so callers can
 * look at the stores as soon as this returns. An email that is already registered replaces the
 * earlier account.
 */
async function add(
  settings: SettingsProvider,
  email: string,
  overrides: Record<string, unknown> = {},
) {
  const registry = settings.mailAccountController;
  const model = await MailAccountModel.fromJson(
    accountRecord(email, overrides),
    registry.modelServices,
  );
  await registry.addAccount(model);
}

/**
 * Iterating the registry yields pairs of email and model. The array keeps the iteration order,
 * which is what the move tests compare.
 */
const emails = (settings: SettingsProvider) =>
  [...settings.mailAccountController].map(([email]) => email);

/**
 * Reads the emails from the stored JSON instead of the registry, in the order of its keys. With no
 * store or no saved value the text falls back to '{}', which gives an empty list.
 */
async function storedEmails(settings: SettingsProvider): Promise<string[]> {
  const text = await settings.preferencesStore?.getString('ACCOUNTS');
  return Object.keys(JSON.parse(text ?? '{}') as object);
}

describe('MailAccountController on the real stores', () => {
  it('replaces an account in place and moves C directly before A, also after a restart', async () => {
    const dir = tempDir();
    const { settings } = await start(dir);
    for (const email of ['a@example.org', 'b@example.org', 'c@example.org'])
      await add(settings, email);
    // The second record for b must take over the existing slot: the order stays a, b, c and b does
    // not move to the end.
    await add(settings, 'b@example.org', { name: 'B renamed' });
    expect(emails(settings)).toEqual(['a@example.org', 'b@example.org', 'c@example.org']);
    expect(settings.mailAccountController.mailAddresses.get('b@example.org')).toEqual({
      personalName: 'B renamed',
      email: 'b@example.org',
    });

    // Moving c before a turns a, b, c into c, a, b.
    await settings.mailAccountController.moveAccount('c@example.org', 'a@example.org');
    expect(emails(settings)).toEqual(['c@example.org', 'a@example.org', 'b@example.org']);
    // An unknown target and a move onto itself must both leave the order c, a, b as it was,
    // without throwing.
    for (const [moved, target] of [
      ['c@example.org', 'nobody@example.org'],
      ['a@example.org', 'a@example.org'],
    ]) {
      await settings.mailAccountController.moveAccount(moved ?? '', target ?? '');
    }
    expect(emails(settings)).toEqual(['c@example.org', 'a@example.org', 'b@example.org']);

    const restarted = await start(dir);
    expect(emails(restarted.settings)).toEqual(['c@example.org', 'a@example.org', 'b@example.org']);
    // Goes from email to id and back to the model, so both lookups have to agree after the
    // restart. If the first lookup found nothing, the id would be '' and the name check would
    // fail.
    expect(
      restarted.settings.mailAccountController.mailAccountModelById(
        (await restarted.settings.mailAccountController.mailAccountModelByEmail('b@example.org'))
          ?.id ?? '',
      )?.name,
    ).toBe('B renamed');
  });

  it('deleting the open account removes its passwords and closes the session', async () => {
    const { settings, secureStore, collaborators } = await start(tempDir());
    await add(settings, 'a@example.org');
    await add(settings, 'b@example.org');
    // Marks b as the account that is open in the session, which is the condition for the deletion
    // below to close it.
    collaborators.session.email = 'b@example.org';
    let announced = 0;
    settings.addListener(() => announced++);
    const model = await settings.mailAccountController.mailAccountModelByEmail('b@example.org');
    await settings.mailAccountController.deleteMailAccountModel(model as MailAccountModel);
    expect(collaborators.session.closed).toEqual([true]);
    expect(emails(settings)).toEqual(['a@example.org']);
    expect(await storedEmails(settings)).toEqual(['a@example.org']);
    expect(await secureStore.read('pw_incoming_b@example.org')).toBeNull();
    expect(await secureStore.read('pw_outgoing_b@example.org')).toBeNull();
    // The other account's password must survive, which shows that the deletion clears entries by
    // email and does not empty the store.
    expect(await secureStore.read('pw_incoming_a@example.org')).toBe('in-secret-a@example.org');
    expect(announced).toBeGreaterThan(0);

    const other = await settings.mailAccountController.mailAccountModelByEmail('a@example.org');
    await settings.mailAccountController.deleteMailAccountModel(other as MailAccountModel);
    // Account a was not the open one, so its deletion adds no second entry to closed.
    expect(collaborators.session.closed).toEqual([true]);
  });

  it('in overlay mode adds and deletes in memory only', async () => {
    const { settings, secureStore } = await start(tempDir());
    await add(settings, 'a@example.org');
    // Both stores are captured before overlay mode is switched on, so the checks at the end can
    // compare complete contents.
    const before = await settings.preferencesStore?.getString('ACCOUNTS');
    const secretsBefore = await secureStore.readAll();
    settings.isOverlayMode = true;
    await add(settings, 'd@example.org');
    const a = await settings.mailAccountController.mailAccountModelByEmail('a@example.org');
    await settings.mailAccountController.deleteMailAccountModel(a as MailAccountModel);
    // The registry went from a to d, while the stored text must still be the one that was written
    // for a.
    expect(emails(settings)).toEqual(['d@example.org']);
    expect(await settings.preferencesStore?.getString('ACCOUNTS')).toBe(before);
    expect(await secureStore.readAll()).toEqual(secretsBefore);
  });

  it('the stored list never holds a password or a token, while the models keep theirs', async () => {
    const { settings } = await start(tempDir());
    await add(settings, 'a@example.org');
    await add(settings, 'o@example.org', {
      incoming: oauthAccountRecord('o@example.org').incoming,
    });
    const o = await settings.mailAccountController.mailAccountModelByEmail('o@example.org');
    const token = {
      access_token: 'ACCESS-TOKEN-SECRET',
      expires_in: 3600,
      refresh_token: 'REFRESH-TOKEN-SECRET',
      scope: 'email',
      token_type: 'Bearer',
      created: new Date().toISOString(),
      provider: 'google',
    };
    // The token is set on the model before storeAllAccounts runs, so the write has a real secret
    // to leave out.
    if (o) o.incomingAuthenticationToken = token;
    await settings.mailAccountController.storeAllAccounts();

    const text = (await settings.preferencesStore?.getString('ACCOUNTS')) ?? '';
    for (const secret of [
      'in-secret-',
      'out-secret-',
      'ACCESS-TOKEN-SECRET',
      'REFRESH-TOKEN-SECRET',
    ]) {
      expect(text).not.toContain(secret);
    }
    // Both accounts must be in the text; otherwise an empty list would pass the secret checks
    // above.
    expect(Object.keys(JSON.parse(text) as object)).toEqual(['a@example.org', 'o@example.org']);
    const a = await settings.mailAccountController.mailAccountModelByEmail('a@example.org');
    expect(a?.incomingPassword).toBe('in-secret-a@example.org');
    expect(o?.incomingAuthenticationToken).toEqual(token);
  });

  it('loads saved passwords on lookup after a restart, never for an account that asks for its password', async () => {
    const dir = tempDir();
    const { settings, secureStore } = await start(dir);
    await add(settings, 'a@example.org');
    await add(settings, 'ask@example.org', { account_settings: { incomingAskForPassword: true } });
    // A password saved before the account was switched to asking.
    await secureStore.write('pw_incoming_ask@example.org', 'stale');

    const restarted = (await start(dir)).settings.mailAccountController;
    // Taken by iteration, not by lookup, and before any lookup has run: at this point the password
    // is still empty, since the lookup is what fills it.
    const inMemory = [...restarted][0]?.[1];
    expect(inMemory?.incomingPassword).toBe('');
    const a = await restarted.mailAccountModelByEmail('a@example.org');
    expect([a?.incomingPassword, a?.outgoingPassword]).toEqual([
      'in-secret-a@example.org',
      'out-secret-a@example.org',
    ]);
    const ask = await restarted.mailAccountModelByEmail('ask@example.org');
    // Asking applies to the incoming side alone here: the stale incoming password is ignored,
    // while the outgoing one is still loaded.
    expect(ask?.incomingPassword).toBe('');
    expect(ask?.outgoingPassword).toBe('out-secret-ask@example.org');

    // The emails are passed as ask, a, but the result comes back in registry order: a, ask.
    const exported = await restarted.getAccountsAsJson(['ask@example.org', 'a@example.org']);
    expect(Object.keys(exported)).toEqual(['a@example.org', 'ask@example.org']);
    expect(exported['a@example.org']).toMatchObject({
      incoming: { authentication: { password: 'in-secret-a@example.org' } },
    });
    expect(exported['ask@example.org']).toMatchObject({
      incoming: { authentication: { password: '' } },
    });
  });
});
