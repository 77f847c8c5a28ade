import { exceptionText } from '../errors.js';
import type { MailClient, MimeMessage } from '../../platform/ports/mail-client.js';
import type { EmailProvider } from './email-provider.js';
import { DEFAULT_CONNECT_TIMEOUT_S } from './email-provider.js';

/** What the session records for the background check of the monitored account. */
export interface BackgroundNotificationInfo {
  /** The preferences key: "recent_" followed by the account's id. */
  accountHashSettingsKey: string;
  /** The newest message time recorded by this session, ms since 1970; 0 at the start. */
  newestKnownTimestamp: number;
}

/** The payload a new-mail notification hands back when tapped; its keys in this order. */
export interface NewMailPayload {
  uid: number | null;
  accountHash: string | null;
  mailbox: string | null;
  uidValidity: number | null;
  guid: number | null;
}

/**
 * (Re)starts watching the inbox on a second connection. Failures only reach
 * the debug log: watching is a convenience, never a reason to show an error.
 */
export async function initializePolling(session: EmailProvider): Promise<void> {
  await cancelPolling(session);
  const account = session.currentAccount;
  if (account === null) return;
  const model = session.currentAccountModel;
  let client: MailClient | null = null;
  // A newer start, a pause or a closed account makes this attempt obsolete.
  const isCurrent = (): boolean =>
    session.pollingClient === client && session.currentAccount === account;
  try {
    client = session._createClient(account, model);
    session.pollingClient = client;
    await client.connect(model?.timeout || DEFAULT_CONNECT_TIMEOUT_S);
    if (!isCurrent()) return void (await client.disconnect());
    await client.selectInbox();
    if (!isCurrent()) return void (await client.disconnect());
    const watched = client;
    session._newMailListener = watched.onNewMessage(
      (event) => void onNewMail(session, watched, event.message),
    );
    session._pollingLostListener = watched.onConnectionLost(() => void cancelPolling(session));
    await watched.startPolling();
  } catch (error) {
    session.services.logger.debug(`Failed to run Polling ${exceptionText(error)}`);
    if (isCurrent()) void cancelPolling(session);
    else await client?.disconnect();
  }
}

/** The new-mail handler: list row, notification, unread count, background mark. */
export async function onNewMail(
  session: EmailProvider,
  client: MailClient,
  message: MimeMessage,
): Promise<void> {
  try {
    void session.addMimeMessageByUid(message.uid);
    const registry = session.services.settings()?.mailAccountController;
    const model =
      registry === undefined ? null : await registry.mailAccountModelByEmail(client.account.email);
    const selected = client.selectedMailbox;
    const payload: NewMailPayload = {
      uid: message.uid,
      accountHash: model?.id ?? null,
      mailbox: selected?.encodedName ?? null,
      uidValidity: selected?.uidValidity ?? null,
      guid: message.uid === null ? null : session.getGuid(message.uid, client),
    };
    await session.services.notifier()?.showMessageNotification(message, JSON.stringify(payload));
    session.unreadMessages = (session.unreadMessages ?? 0) + 1;
    const info = session.backgroundNotificationInfo;
    if (info !== null)
      await session.setBackgroundNotificationInfo(message.envelope?.date?.getTime() ?? null, info);
  } catch (error) {
    session.services.logger.debug(`New-mail handling failed: ${exceptionText(error)}`);
  }
}

/** Stops watching and disconnects the polling connection (which stays the session's member). */
export async function cancelPolling(session: EmailProvider): Promise<void> {
  session._pollingGeneration++;
  const client = session.pollingClient;
  session._pollingLostListener?.();
  session._newMailListener?.();
  session._pollingLostListener = null;
  session._newMailListener = null;
  if (client === null) return;
  if (client.isPolling) await client.stopPolling();
  await client.disconnect();
}

/**
 * Records a newer message time for the background check. The stored value
 * never goes down: another process (the background check) may have stored a
 * newer one, which then becomes this session's newest known time.
 */
export async function setBackgroundNotificationInfo(
  session: EmailProvider,
  timestamp: number | null,
  info: BackgroundNotificationInfo,
): Promise<void> {
  if (timestamp === null || info.newestKnownTimestamp >= timestamp) return;
  const store = session.sharedPreferencesAsync;
  const stored = await store.getInt(info.accountHashSettingsKey);
  let newest = timestamp;
  if (stored === null || timestamp >= stored)
    await store.setInt(info.accountHashSettingsKey, timestamp);
  else newest = stored;
  info.newestKnownTimestamp = Math.max(info.newestKnownTimestamp, newest);
}
