/**
 * The "GENERAL" section: app-wide behaviour and notification settings. Every
 * key is optional and a missing key means its default; values come from
 * stored text and import files, so readers check their types.
 */
export interface GeneralSettings {
  /** "no_action", "last_used", or the `id` of an account to open at start; none opens nothing. */
  startupAction?: unknown;
  /** `id` of the account opened last. */
  lastUsedAccoundHash?: unknown;
  /** Notify new mail of the open account while the app runs (default false). */
  currentNotificationEnabled?: unknown;
  /** E-mail address of the account the background job checks (default null). */
  permanentNotificationAccount?: unknown;
  /** Which message details a notification shows: "subject", "from" (default empty). */
  notificationAttributes?: unknown;
  /** Mark a message as read when it is opened (default false). */
  markAsReadOnOpen?: unknown;
  /** Block external content of messages (default true). */
  isExternalBlocked?: unknown;
  /** The value last given to the message list's font scale (default 1.0). */
  tableFontScale?: unknown;
  [key: string]: unknown;
}

/** Preferences key of the general settings. */
export const GENERAL_KEY = 'GENERAL';

/** A text setting, or undefined when absent or not a text. */
export function textSetting(
  settings: GeneralSettings,
  key: keyof GeneralSettings & string,
): string | undefined {
  const value = settings[key];
  return typeof value === 'string' ? value : undefined;
}

/** The notification attributes as a list of texts (empty when absent). */
export function notificationAttributes(settings: GeneralSettings): string[] {
  const value = settings.notificationAttributes;
  return Array.isArray(value)
    ? value.filter((item): item is string => typeof item === 'string')
    : [];
}
