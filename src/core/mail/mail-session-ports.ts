/**
 * What the mail session calls outside itself. The account registry, the
 * settings store, the notifier and the host implement these; each interface
 * holds only what the session uses, so the real classes fit them as they are.
 */
import type { MailAccount, OauthToken } from '../../platform/ports/mail-account.js';
import type { MimeMessage } from '../../platform/ports/mail-client.js';

/** The registry's record of one account (`MailAccountModel`). */
export interface SessionAccountModel {
  readonly id: string | null;
  readonly email: string;
  /** Seconds to wait for a connection. */
  readonly timeout: number;
  readonly mailAccount: MailAccount;
  /** The account with passwords and tokens filled in; may ask the user; "Cancelled by user" when refused. */
  mailAccountWithSecrets(): Promise<MailAccount>;
  /** The mail library's token-refresh callback of OAuth accounts. */
  refreshOauthToken(
    client?: unknown,
    expiringToken?: OauthToken | null,
  ): Promise<OauthToken | null>;
}

/** The account registry (`MailAccountController`). */
export interface SessionAccountRegistry {
  mailAccountModelByEmail(email: string): Promise<SessionAccountModel | null>;
  mailAccountModelById(accountHash: string): SessionAccountModel | null;
  /** Forgets passwords the user typed in for the account, so the next opening asks again. */
  resetTemporaryPassword(email: string | null): void;
}

/** The settings store (`SettingsProvider`): the general settings and the address suggestions. */
export interface SessionSettings {
  /** False while the stored configuration is still being read. */
  readonly isSettingsLoaded?: boolean;
  readonly generalSettings: Record<string, unknown>;
  readonly knownAddresses: Set<string>;
  readonly mailAccountController: SessionAccountRegistry;
  saveGeneralPrefs(): Promise<void>;
}

/** The notifier (`AndroidNotifyer`): the new-mail notification and taps queued while offline. */
export interface NewMailNotifier {
  /** Shows a notification of `message`; `payload` is the compact JSON the tap hands back. */
  showMessageNotification(message: MimeMessage, payload: string): Promise<void>;
  /** Runs a notification tap that arrived while the network was down. */
  runQueuedNotificationTask(): Promise<void>;
}

/** What the session reads and writes of `ConnectionProvider`. */
export interface SessionConnectionState {
  /** Whether the network counts as available; writing true announces (used by the reconnect timer). */
  netAvailable: boolean;
  setNetAvailable(value: boolean): Promise<void>;
}
