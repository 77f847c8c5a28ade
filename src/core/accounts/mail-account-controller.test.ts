/*
 * Runs the account registry against in-memory stores, with real account models built from fixture
 * records. Each test builds its own registry, loads records through `initAccounts`, then compares
 * the registry's order or passwords, and in two tests the stored list, with what the load should
 * leave. One store delays and reorders its writes, so a load that depended on write timing would
 * show it.
 */
import { describe, expect, it } from 'vitest';
import { systemClock } from '../../platform/ports/clock.js';
import {
  accountRecord,
  MemoryPreferences,
  MemorySecureStore,
  RecordingMailSession,
} from '../../../test/support/settings-fakes.js';
import { AccountRecordError } from './account-record.js';
import { genericOauthServices } from './generic-auth-service.js';
import { MailAccountController } from './mail-account-controller.js';

/** A secure store whose writes finish in the reverse order of their start. */
class ReverseFinishingStore extends MemorySecureStore {
  private pending: (() => void)[] = [];
  /**
   * The entry is set only on release, just before the promise resolves, so an awaiting caller
   * continues with the value already stored.
   */
  override write(key: string, value: string): Promise<void> {
    return new Promise((resolve) => {
      this.pending.push(() => {
        this.entries.set(key, value);
        resolve();
      });
      queueMicrotask(() => this.releaseLater());
    });
  }
  private releaseLater(): void {
    // Each timer pops the newest pending write. Two writes started together both wait 2 * (10 - 2)
    // = 16 ms and the second finishes first; a write awaited alone waits 18 ms.
    setTimeout(() => this.pending.pop()?.(), 2 * (10 - this.pending.length));
  }
}

function registry(secureStore = new MemorySecureStore()) {
  const preferences = new MemoryPreferences();
  let announced = 0;
  const controller = new MailAccountController(
    { secureStore, oauthServices: genericOauthServices, clock: systemClock },
    {
      isOverlayMode: false,
      preferencesStore: preferences,
      notifyListeners: () => announced++,
      mailSession: () => new RecordingMailSession(),
    },
  );
  // `announced` is a function so that a test reads the current count, not the 0 it had here.
  return { controller, preferences, secureStore, announced: () => announced };
}

const file = (...emails: string[]) => Object.fromEntries(emails.map((e) => [e, accountRecord(e)]));

describe('MailAccountController.initAccounts', () => {
  it('keeps the file’s order whichever secret write finishes first', async () => {
    const { controller, preferences, secureStore } = registry(new ReverseFinishingStore());
    const order = ['a@example.org', 'b@example.org', 'c@example.org', 'd@example.org'];
    await controller.initAccounts(file(...order), false, false, true);
    expect([...controller].map(([email]) => email)).toEqual(order);
    // JSON keeps insertion order for keys like these, so the key order is the stored account
    // order. A missing list reads as empty and fails the comparison.
    expect(
      Object.keys(JSON.parse((await preferences.getString('ACCOUNTS')) ?? '{}') as object),
    ).toEqual(order);
    expect(secureStore.entries.get('pw_incoming_c@example.org')).toBe('in-secret-c@example.org');
  });

  it('reads every record before changing anything: a bad record leaves the registry as it was', async () => {
    const { controller, preferences, announced } = registry();
    await controller.initAccounts(file('a@example.org'), false, false, true);
    const stored = await preferences.getString('ACCOUNTS');
    const before = announced();
    // The bad record comes second: `b` is read successfully first, and would show up below if
    // models were registered as they are read.
    const bad = file('b@example.org', 'c@example.org');
    (
      bad['c@example.org'] as { incoming: { serverConfig: Record<string, unknown> } }
    ).incoming.serverConfig.socketType = 'quantum';
    await expect(controller.initAccounts(bad, false, false, true)).rejects.toBeInstanceOf(
      AccountRecordError,
    );
    expect([...controller].map(([email]) => email)).toEqual(['a@example.org']);
    expect(await preferences.getString('ACCOUNTS')).toBe(stored);
    expect(announced()).toBe(before);
  });

  it('resetTemporaryPassword forgets only passwords that are asked for', async () => {
    const { controller } = registry();
    const record = accountRecord('a@example.org', {
      account_settings: { outgoingAskForPassword: true },
    });
    // The key `a` is not used; the account is registered under the record's own address.
    await controller.initAccounts({ a: record }, false, false, false);
    // This is the registry's own model, not a copy, so the reset below is visible through it.
    const model = await controller.mailAccountModelByEmail('a@example.org');
    controller.resetTemporaryPassword('a@example.org');
    controller.resetTemporaryPassword(null);
    expect([model?.incomingPassword, model?.outgoingPassword]).toEqual([
      'in-secret-a@example.org',
      '',
    ]);
  });
});
