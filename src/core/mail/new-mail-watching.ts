import { exceptionText } from '../errors.js';
import type { MailClient, MimeMessage } from '../../platform/ports/mail-client.js';
import {
  DEFAULT_CONNECT_TIMEOUT_S,
  type BackgroundNotificationInfo,
  type MailSessionState,
} from './mail-session-state.js';

const WATCH_RESTART_DELAY_MS = 1_000;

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
export async function initializePolling(session: MailSessionState): Promise<void> {
  await cancelPolling(session);
  const account = session.currentAccount;
  if (account === null) return;
  const model = session.currentAccountModel;
  let client: MailClient | null = null;
  // A newer start, a pause or a closed account makes this attempt obsolete.
  const isCurrent = (): boolean =>
    session.pollingClient === client && session.currentAccount === account;
  try {
    client = session.createClient(account, model);
    session.pollingClient = client;
    await client.connect(model?.timeout || DEFAULT_CONNECT_TIMEOUT_S);
    if (!isCurrent()) return void (await client.disconnect());
    await client.selectInbox();
    if (!isCurrent()) return void (await client.disconnect());
    const watched = client;
    session.bookkeeping.newMailListener = watched.onNewMessage(
      (event) => void onNewMail(session, watched, event.message),
    );
    session.bookkeeping.pollingLostListener = watched.onConnectionLost(
      () => void onWatchingLost(session, watched),
    );
    await watched.startPolling();
  } catch (error) {
    session.services.logger.debug(`Failed to run Polling ${exceptionText(error)}`);
    if (isCurrent()) void cancelPolling(session);
    else await client?.disconnect();
  }
}

/**
 * The watching connection dropped on its own (a NAT that forgot an idle
 * connection, a server that logged it out) while the session's connection may
 * well be up: nothing else would start watching again, and new mail would stop
 * arriving without a word. It is started again after the reconnect delay,
 * unless a pause, a resume or another account has taken over meanwhile.
 */
async function onWatchingLost(session: MailSessionState, lost: MailClient): Promise<void> {
  await cancelPolling(session);
  session.services.clock.setTimeout(() => {
    if (session.pollingClient !== lost || session.currentAccount === null) return;
    if (session.services.connection()?.netAvailable === false) return;
    void initializePolling(session);
  }, session.services.reconnectDelayMs ?? WATCH_RESTART_DELAY_MS);
}

/** The new-mail handler: list row, notification, unread count, background mark. */
export async function onNewMail(
  session: MailSessionState,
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
export async function cancelPolling(session: MailSessionState): Promise<void> {
  const bookkeeping = session.bookkeeping;
  const client = session.pollingClient;
  bookkeeping.pollingLostListener?.();
  bookkeeping.newMailListener?.();
  bookkeeping.pollingLostListener = null;
  bookkeeping.newMailListener = null;
  if (client === null) return;
  if (client.isPolling) await client.stopPolling();
  await client.disconnect();
}

/**
 * Records a newer message time for the background check. The stored value
 * never goes down: another process (the background check) may have stored a
 * newer one, which then becomes this session's newest known time. Nor is it
 * ever later than now: a message whose Date header lies in the future would
 * otherwise carry the mark there and silence every later message until then.
 */
export async function setBackgroundNotificationInfo(
  session: MailSessionState,
  messageTime: number | null,
  info: BackgroundNotificationInfo,
): Promise<void> {
  if (messageTime === null) return;
  const timestamp = Math.min(messageTime, session.services.clock.now());
  if (info.newestKnownTimestamp >= timestamp) return;
  const store = session.sharedPreferencesAsync;
  const stored = await store.getInt(info.accountHashSettingsKey);
  let newest = timestamp;
  if (stored === null || timestamp >= stored)
    await store.setInt(info.accountHashSettingsKey, timestamp);
  else newest = stored;
  info.newestKnownTimestamp = Math.max(info.newestKnownTimestamp, newest);
}
