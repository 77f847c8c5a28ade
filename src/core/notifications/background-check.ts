import type { Clock } from '../../platform/ports/clock.js';
import type { JobInputValue } from '../../platform/ports/job-scheduler.js';
import type { MailAccount } from '../../platform/ports/mail-account.js';
import type { MailClient, MailLibrary, MimeMessage } from '../../platform/ports/mail-client.js';
import type { BackgroundNotifications } from '../../platform/ports/notifications.js';
import type { PreferencesStore } from '../../platform/ports/preferences-store.js';
import type { SecureStore } from '../../platform/ports/secure-store.js';
import type { TaskLog } from '../../platform/ports/task-log.js';
import { INCOMING_PASSWORD_PREFIX } from '../accounts/mail-account-controller.js';
import { countedTime, logTimestamp, searchDay } from './background-check-dates.js';
import {
  BACKGROUND_CHANNEL,
  LARGE_ICON,
  messageLines,
  SMALL_ICON,
  TICKER,
} from './notification-content.js';

/** The input data a job carries to its task. */
export type TaskInput = Readonly<Record<string, JobInputValue>>;

/** The preferences key of the high-water mark of an account. */
export const recentKey = (accountHash: string) => `recent_${accountHash}`;

/** What one run of the check works with: fresh for every run. */
export interface BackgroundCheckServices {
  readonly preferences: PreferencesStore;
  /** The account secrets (read only). */
  readonly secureStore: Pick<SecureStore, 'read'>;
  readonly mailLibrary: MailLibrary;
  readonly notifications: BackgroundNotifications;
  readonly log: TaskLog;
  readonly clock: Pick<Clock, 'now'>;
  /** A number in [0, 1), for the notification's id. */
  readonly random: () => number;
}

const SEPARATOR = '='.repeat(51);
const END_LINE = 'Finished background task';
const DEFAULT_TITLE = 'New Email Message';
/** Notification ids of the background are random below this (a 31-bit platform id). */
const ID_LIMIT = 0x7fffffff;

/** A failure of the check's own making (the input names an account it cannot check). */
export class BackgroundCheckError extends Error {
  override readonly name = 'BackgroundCheckError';
}

/**
 * One background new-mail check of the monitored account: searches the inbox
 * since the high-water mark ("recent_" + account), raises one notification
 * for what is newer and moves the mark. Answers false on failure, leaving the
 * mark as it was so the next period tries again from the same point.
 */
export async function newEmailCheck(
  inputData: TaskInput | null,
  services: BackgroundCheckServices,
): Promise<boolean> {
  const { log, preferences, clock } = services;
  const runMs = clock.now();
  await log.append(`${SEPARATOR}\nTask started: ${logTimestamp(new Date(runMs))}\n`);
  const encodedAccount = inputData?.mailAccount;
  const accountHash = inputData?.accountHash;
  if (typeof encodedAccount !== 'string' || typeof accountHash !== 'string') return false;
  const key = recentKey(accountHash);
  let client: MailClient | null = null;
  try {
    if (!(await preferences.containsKey(key))) {
      // The first run only sets the starting point.
      await preferences.setInt(key, runMs);
      return await finish(log, client, true);
    }
    const since = await preferences.getInt(key);
    if (since === null) return await finish(log, client, true);

    const account = await accountWithPassword(encodedAccount, services.secureStore);
    client = services.mailLibrary.createClient(account);
    await client.connect();
    const inbox = await client.selectInbox();
    const found = await client.searchMessages({
      kind: 'since',
      date: searchDay(since),
      undeleted: true,
    });
    if (found.uids.length === 0) return await finish(log, client, true);
    const messages = await client.fetchMessages(
      { ids: found.uids, isUidSequence: true },
      { headers: true, internalDate: true },
    );
    const counted = messages.map((message) => ({
      message,
      at: countedTime(
        message.decodeHeaderDateValue('date')?.getTime() ?? null,
        message.internalDate?.getTime() ?? null,
        runMs,
      ),
    }));
    const times = counted.flatMap(({ at }) => (at === null ? [] : [at]));
    const newest = times.length === 0 ? null : Math.max(...times);
    if (newest === null || newest <= since) return await finish(log, client, true);

    const fresh = counted.filter(({ at }) => at !== null && at > since).map((c) => c.message);
    await notify(services, inputData, fresh, {
      accountHash,
      mailbox: inbox.encodedName,
    });
    await preferences.setInt(key, newest);
    return await finish(log, client, true);
  } catch (error) {
    await log.append(`Exception: ${error instanceof Error ? error.message : String(error)}\n`);
    return finish(log, client, false);
  }
}

/** The end line, then the client's disconnect (which never fails). */
async function finish(log: TaskLog, client: MailClient | null, ok: boolean): Promise<boolean> {
  await log.append(`${END_LINE}\n`);
  await client?.disconnect();
  return ok;
}

/** The job's account JSON with the incoming password from the secure store. */
async function accountWithPassword(
  encoded: string,
  secureStore: Pick<SecureStore, 'read'>,
): Promise<MailAccount> {
  const account = JSON.parse(encoded) as MailAccount;
  if (account?.incoming?.serverConfig?.type !== 'imap')
    throw new BackgroundCheckError('The background check needs an IMAP account');
  const password = await secureStore.read(INCOMING_PASSWORD_PREFIX + account.email);
  const authentication = account.incoming.authentication;
  if ('password' in authentication) authentication.password = password ?? '';
  return account;
}

/**
 * Shows the one notification of this run. Nothing about showing it may fail
 * the run: a notification that cannot be shown still moves the mark.
 */
async function notify(
  services: BackgroundCheckServices,
  inputData: TaskInput | null,
  messages: readonly MimeMessage[],
  payload: { accountHash: string; mailbox: string },
): Promise<void> {
  const chosen = inputData?.notificationAttributes;
  const attributes = Array.isArray(chosen) ? chosen.filter((item) => typeof item === 'string') : [];
  const body = messages.map((message) => messageLines(message, attributes)).join('');
  const title = typeof inputData?.title === 'string' ? inputData.title : DEFAULT_TITLE;
  try {
    await services.notifications.show({
      id: Math.floor(services.random() * ID_LIMIT),
      title,
      body,
      payload: JSON.stringify({ accountHash: payload.accountHash, mailbox: payload.mailbox }),
      channel: BACKGROUND_CHANNEL,
      smallIcon: SMALL_ICON,
      largeIcon: LARGE_ICON,
      ticker: TICKER,
    });
  } catch {
    // Ignored: the mark still moves, or the same mail would be announced at every run.
  }
}
