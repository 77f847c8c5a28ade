import type { AccountSummary } from '../../../../protocol/features/settings.js';

/** What a notification may show of a message. */
export type NotificationAttribute = 'subject' | 'from';
export const NOTIFICATION_ATTRIBUTES: readonly NotificationAttribute[] = ['subject', 'from'];

/**
 * The general tab's fields. A switch the user never touched keeps its
 * initial value, which is absent (undefined) for a setting never stored, so
 * saving leaves it absent and its readers take the default.
 */
export interface GeneralFormFields {
  markAsReadOnOpen: boolean | undefined;
  isExternalBlocked: boolean;
  startupAction: string;
  currentNotificationEnabled: boolean | undefined;
  permanentNotificationAccount: string | null;
  notificationAttributes: NotificationAttribute[];
  /** The undo delay of a send in seconds, as the choice's value ("0": off). */
  undoSendSeconds: string;
}

/** The undo delays offered, in seconds; 0 sends at once. */
export const UNDO_SEND_SECONDS = [0, 5, 10, 30] as const;
export type UndoSendSeconds = (typeof UNDO_SEND_SECONDS)[number];

function optionalBoolean(value: unknown): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined;
}

/**
 * The start-up choice's entries: no account, the last used one, then each
 * registered account by its address with its id as value.
 */
export function startupChoices(
  accounts: readonly AccountSummary[],
): { readonly value: string; readonly label: string | null }[] {
  return [
    { value: 'no_action', label: null },
    { value: 'last_used', label: null },
    ...accounts.map((account) => ({ value: account.id ?? '', label: account.email })),
  ];
}

/** The accounts the background check can watch: their password is saved and they use no OAuth. */
export function monitorableAccounts(accounts: readonly AccountSummary[]): AccountSummary[] {
  return accounts.filter((account) => account.canBeMonitored);
}

/** The tab's fields as the stored general settings set them. */
export function initialGeneralForm(
  settings: Readonly<Record<string, unknown>>,
  accounts: readonly AccountSummary[],
): GeneralFormFields {
  const stored = typeof settings.startupAction === 'string' ? settings.startupAction : 'last_used';
  // A stored account that is gone opens nothing at start: the choice says so.
  const known = startupChoices(accounts).some((choice) => choice.value === stored);
  const monitored =
    typeof settings.permanentNotificationAccount === 'string'
      ? settings.permanentNotificationAccount
      : null;
  const attributes = Array.isArray(settings.notificationAttributes)
    ? settings.notificationAttributes
    : [];
  return {
    markAsReadOnOpen: optionalBoolean(settings.markAsReadOnOpen),
    isExternalBlocked: settings.isExternalBlocked !== false,
    startupAction: known ? stored : 'no_action',
    currentNotificationEnabled: optionalBoolean(settings.currentNotificationEnabled),
    permanentNotificationAccount: monitorableAccounts(accounts).some((a) => a.email === monitored)
      ? monitored
      : null,
    notificationAttributes: NOTIFICATION_ATTRIBUTES.filter((name) => attributes.includes(name)),
    // A value that is not offered counts as off, as the host reads it.
    undoSendSeconds: String(
      UNDO_SEND_SECONDS.find((seconds) => seconds === settings.undoSendSeconds) ?? 0,
    ),
  };
}

/** What Save stores: every field, a setting the user left absent left out. */
export function generalSettingsToSave(form: GeneralFormFields) {
  return {
    ...(form.markAsReadOnOpen === undefined ? {} : { markAsReadOnOpen: form.markAsReadOnOpen }),
    isExternalBlocked: form.isExternalBlocked,
    startupAction: form.startupAction,
    ...(form.currentNotificationEnabled === undefined
      ? {}
      : { currentNotificationEnabled: form.currentNotificationEnabled }),
    permanentNotificationAccount: form.permanentNotificationAccount,
    notificationAttributes: form.notificationAttributes,
    undoSendSeconds:
      UNDO_SEND_SECONDS.find((seconds) => String(seconds) === form.undoSendSeconds) ?? 0,
  };
}
