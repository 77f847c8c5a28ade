/*
 * Checks how stored general settings become form fields and how those fields turn back into what
 * Save stores. The cases run the pure functions on plain objects, with two accounts shared by all
 * of them, so no component is rendered.
 */
import { describe, expect, it } from 'vitest';
import type { AccountSummary } from '../../../../protocol/features/settings.js';
import { generalSettingsToSave, initialGeneralForm, monitorableAccounts } from './general-form.js';

/**
 * One account that can be monitored and one that cannot; start-up choices refer to the ids, the
 * monitored account to the address.
 */
const accounts: AccountSummary[] = [
  { email: 'saved@example.org', name: '', id: 'a1', canBeMonitored: true },
  { email: 'asks@example.org', name: '', id: 'a2', canBeMonitored: false },
];

describe('the general tab', () => {
  it('stores "last_used" and leaves never-set switches absent when nothing was touched', () => {
    expect(generalSettingsToSave(initialGeneralForm({}, accounts))).toEqual({
      isExternalBlocked: true,
      startupAction: 'last_used',
      permanentNotificationAccount: null,
      notificationAttributes: [],
      undoSendSeconds: 0,
    });
  });

  // The stored attributes come in another order and with an unknown "body": the form keeps only
  // the offered names, in the order they are offered.
  it('starts from the stored settings', () => {
    const form = initialGeneralForm(
      {
        markAsReadOnOpen: false,
        isExternalBlocked: false,
        startupAction: 'a2',
        currentNotificationEnabled: true,
        permanentNotificationAccount: 'saved@example.org',
        notificationAttributes: ['from', 'subject', 'body'],
        undoSendSeconds: 10,
      },
      accounts,
    );
    expect(form).toEqual({
      markAsReadOnOpen: false,
      isExternalBlocked: false,
      startupAction: 'a2',
      currentNotificationEnabled: true,
      permanentNotificationAccount: 'saved@example.org',
      notificationAttributes: ['subject', 'from'],
      undoSendSeconds: '10',
    });
    expect(generalSettingsToSave(form).undoSendSeconds).toBe(10);
  });

  // The match is strict, so the string "10" fails although the number 10 is offered.
  it.each([7, '10', null])(
    'shows a stored undo delay that is not offered (%j) as off',
    (stored) => {
      expect(initialGeneralForm({ undoSendSeconds: stored }, accounts).undoSendSeconds).toBe('0');
    },
  );

  // With these accounts the known choices are "no_action", "last_used", "a1" and "a2", so "gone"
  // falls back to the first.
  it('shows a start-up account that is gone as opening none, since none opens', () => {
    expect(initialGeneralForm({ startupAction: 'gone' }, accounts).startupAction).toBe('no_action');
  });

  it('never offers an account that asks for its password or signs in with OAuth as the monitored one', () => {
    expect(monitorableAccounts(accounts).map((a) => a.email)).toEqual(['saved@example.org']);
    expect(
      initialGeneralForm({ permanentNotificationAccount: 'asks@example.org' }, accounts)
        .permanentNotificationAccount,
    ).toBeNull();
  });
});
