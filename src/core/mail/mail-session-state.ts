/**
 * The mail session's state as its modules see it. Paging, the operations and
 * new-mail watching each act on the session; they reach it through this
 * interface instead of importing `EmailProvider`, which imports them, so
 * that core has no import cycle. Nothing here imports another session module.
 */
import type { Clock } from '../../platform/ports/clock.js';
import type { Logger } from '../../platform/ports/logger.js';
import type { MailAccount } from '../../platform/ports/mail-account.js';
import type {
  MailClient,
  MailLibrary,
  Mailbox,
  MailboxTreeNode,
  MimeMessage,
  Unsubscribe,
} from '../../platform/ports/mail-client.js';
import type {
  PreferencesStore,
  PreferencesStoreFactory,
} from '../../platform/ports/preferences-store.js';
import type { EmailSelection } from './email-selection.js';
import type {
  NewMailNotifier,
  SessionAccountModel,
  SessionConnectionState,
  SessionSettings,
} from './mail-session-ports.js';
import type { MailProcessingState } from './mail-processing-state.js';
import type { PagedSequence } from './paged-sequence.js';

/** Seconds to wait for a connection when the account record names none. */
export const DEFAULT_CONNECT_TIMEOUT_S = 20;
/** UIDs per page of the message list. */
export const PAGE_SIZE = 25;

/** What the session needs from the rest of the host. Getters, as some objects come later. */
export interface EmailProviderServices {
  readonly mailLibrary: MailLibrary;
  readonly settings: () => SessionSettings | null;
  readonly connection: () => SessionConnectionState | null;
  readonly notifier: () => NewMailNotifier | null;
  readonly preferences: PreferencesStoreFactory;
  readonly clock: Clock;
  readonly logger: Logger;
  /** The delay of the reconnect timer; 1 s when absent. */
  readonly reconnectDelayMs?: number;
}

/** What the session records for the background check of the monitored account. */
export interface BackgroundNotificationInfo {
  /** The preferences key: "recent_" followed by the account's id. */
  accountHashSettingsKey: string;
  /** The newest message time recorded by this session, ms since 1970; 0 at the start. */
  newestKnownTimestamp: number;
}

/**
 * The counters and listener handles that the session's modules share and no
 * screen reads: late results compare a generation they took against the
 * current one and drop themselves when it moved on.
 */
export class SessionBookkeeping {
  /** Grows whenever a folder listing starts or the account closes. */
  listGeneration = 0;
  /** Ends the polling connection's new-message subscription. */
  newMailListener: Unsubscribe | null = null;
  /** Ends the polling connection's connection-lost subscription. */
  pollingLostListener: Unsubscribe | null = null;
}

/** The session (`EmailProvider`) as paging, the operations and new-mail watching use it. */
export interface MailSessionState {
  readonly services: EmailProviderServices;
  readonly bookkeeping: SessionBookkeeping;
  readonly mailClient: MailClient | null;
  /** The second connection, which watches the inbox for new mail. */
  pollingClient: MailClient | null;
  readonly currentAccount: MailAccount | null;
  readonly currentAccountModel: SessionAccountModel | null;
  mailboxTree: MailboxTreeNode | null;
  mailProcessingState: MailProcessingState;
  processingMessage: string;
  messages: MimeMessage[];
  /** The listed messages by guid. */
  readonly messageCache: Map<number, MimeMessage>;
  readonly selectedEmails: EmailSelection;
  pagedSequence: PagedSequence | null;
  totalMessageCount: number | null;
  /** Writing a new value announces it. */
  unreadMessages: number | null;
  readonly backgroundNotificationInfo: BackgroundNotificationInfo | null;
  readonly sharedPreferencesAsync: PreferencesStore;

  notifyListeners(): void;
  /** Marks `messages` changed (rows added, removed or replaced), without announcing. */
  messagesChanged(): void;
  /** Writes the unread count without announcing. */
  setUnreadSilently(value: number | null): void;
  /** The locale of the connected screen, "en" without one. */
  locale(): string;
  /** A new, unconnected client for `account`, refreshing OAuth tokens through `model`. */
  createClient(account: MailAccount, model: SessionAccountModel | null): MailClient;
  getGuid(uid: number, mailClient?: MailClient | null): number;
  isSelectedMailbox(mailbox: Mailbox | null): boolean;
  unselectEmail(index?: number | null): void;
  addMimeMessageByUid(uid: number | null): Promise<void>;
  setBackgroundNotificationInfo(
    timestamp: number | null,
    info: BackgroundNotificationInfo,
  ): Promise<void>;
}
