import { ChangeNotifier } from '../change-notifier.js';
import { exceptionText } from '../errors.js';
import { NavService } from '../nav-service.js';
import type { MailAccount } from '../../platform/ports/mail-account.js';
import {
  type MailClient,
  type Mailbox,
  type MailboxTreeNode,
  type MimeMessage,
  type Unsubscribe,
} from '../../platform/ports/mail-client.js';
import type { PreferencesStore } from '../../platform/ports/preferences-store.js';
import type { SessionAccountModel } from './mail-session-ports.js';
import { messageGuid } from './guid.js';
import { MailProcessingState } from './mail-processing-state.js';
import { failureState } from './mail-failure.js';
import type { PagedSequence } from './paged-sequence.js';
import { EmailSelection } from './email-selection.js';
import * as paging from './message-paging.js';
import * as operations from './mail-operations.js';
import * as watching from './new-mail-watching.js';
import {
  DEFAULT_CONNECT_TIMEOUT_S,
  PAGE_SIZE,
  SessionBookkeeping,
  type BackgroundNotificationInfo,
  type EmailProviderServices,
  type MailSessionState,
} from './mail-session-state.js';

export { DEFAULT_CONNECT_TIMEOUT_S, type EmailProviderServices };

const RECONNECT_DELAY_MS = 1_000;

/**
 * The mail session: the connection to the active account and everything the
 * main screen, the list, the viewer and the composer read from it. Paging,
 * the operations and new-mail watching live in their own modules and act on
 * this object's members.
 */
export class EmailProvider extends ChangeNotifier implements MailSessionState {
  email: string | null = null;
  currentAccountModel: SessionAccountModel | null = null;
  currentAccount: MailAccount | null = null;
  mailClient: MailClient | null = null;
  pollingClient: MailClient | null = null;
  mailboxTree: MailboxTreeNode | null = null;
  treeAccountEmail: string | null = null;
  mailProcessingState: MailProcessingState = MailProcessingState.uninitialized;
  processingMessage = '';

  messages: MimeMessage[] = [];
  readonly messageCache = new Map<number, MimeMessage>();
  readonly selectedEmails = new EmailSelection();
  pagedSequence: PagedSequence | null = null;
  readonly pageSize = PAGE_SIZE;
  totalMessageCount: number | null = null;
  /** Grows with every change of `messages`, so the list knows when to ask for rows again. */
  messagesVersion = 0;

  currentNotificationEnabled = false;
  backgroundNotificationInfo: BackgroundNotificationInfo | null = null;

  readonly bookkeeping = new SessionBookkeeping();

  private _connectionLostListener: Unsubscribe | null = null;
  private _unreadMessages: number | null = null;
  private _sharedPreferences: PreferencesStore | null = null;
  private _sessionGeneration = 0;
  private _reconnectTimer: { cancel(): void } | null = null;
  private _resuming: Promise<void> | null = null;
  private _notificationSettingRead = false;

  constructor(readonly services: EmailProviderServices) {
    super();
    this._readNotificationSetting();
  }

  /** Reads `currentNotificationEnabled` once, as soon as the settings are loaded. */
  private _readNotificationSetting(): void {
    if (this._notificationSettingRead) return;
    const settings = this.services.settings();
    // The host may make the session before the stored settings are loaded: wait for them.
    if (settings === null || settings.isSettingsLoaded === false) return;
    this._notificationSettingRead = true;
    this.currentNotificationEnabled =
      settings.generalSettings['currentNotificationEnabled'] === true;
  }

  get unreadMessages(): number | null {
    return this._unreadMessages;
  }

  set unreadMessages(value: number | null) {
    if (value === this._unreadMessages) return;
    this._unreadMessages = value;
    this.notifyListeners();
  }

  /** Writes the unread count without announcing (the listing's own update). */
  setUnreadSilently(value: number | null): void {
    this._unreadMessages = value;
  }

  /** The preferences store handle, opened on first use. */
  get sharedPreferencesAsync(): PreferencesStore {
    this._sharedPreferences ??= this.services.preferences.open();
    return this._sharedPreferences;
  }

  /** Whether `generation` is still the session that started an await. */
  private _isCurrent(generation: number): boolean {
    return generation === this._sessionGeneration;
  }

  /** A new, unconnected client for `account`, refreshing OAuth tokens through `model`. */
  createClient(account: MailAccount, model: SessionAccountModel | null): MailClient {
    const oauth = account.incoming.serverConfig.authentication === 'oauth2';
    return this.services.mailLibrary.createClient(
      account,
      oauth && model !== null
        ? { onOauthRefresh: (client, token) => model.refreshOauthToken(client, token) }
        : {},
    );
  }

  /** The locale of the connected screen, "en" without one. */
  locale(): string {
    return NavService.navKey.currentContext?.locale ?? 'en';
  }

  /** Opens the account registered under `email`: connects, lists the folders, shows the inbox. */
  async initMailAccount(email: string): Promise<void> {
    await this.closeCurrentMailAccount();
    this._readNotificationSetting();
    const generation = this._sessionGeneration;
    this.mailProcessingState = MailProcessingState.busy;
    this.email = email;
    this.notifyListeners();
    const settings = this.services.settings();
    let client: MailClient | null = null;
    try {
      const model = (await settings?.mailAccountController.mailAccountModelByEmail(email)) ?? null;
      if (!this._isCurrent(generation)) return;
      this.currentAccountModel = model;
      if (model === null) throw new Error('Unable to find Account configuration');
      if (settings?.generalSettings['permanentNotificationAccount'] === model.email) {
        this.backgroundNotificationInfo = {
          accountHashSettingsKey: `recent_${model.id ?? ''}`,
          newestKnownTimestamp: 0,
        };
      }
      const account = await model.mailAccountWithSecrets();
      if (!this._isCurrent(generation)) return;
      this.currentAccount = account;
      client = this.createClient(account, model);
      this.mailClient = client;
      await client.connect(model.timeout || DEFAULT_CONNECT_TIMEOUT_S);
      if (!this._isCurrent(generation)) return void (await client.disconnect());
      this._connectionLostListener = client.onConnectionLost(
        () => void this.onCurrentConnectionLostEvent(),
      );
      await client.listMailboxes();
      if (!this._isCurrent(generation)) return;
      this.mailboxTree = client.buildMailboxTree([]);
      this.treeAccountEmail = email;
      this.notifyListeners();
      const inbox =
        client.mailboxes.find((m) => m.role === 'inbox') ?? client.mailboxes.find((m) => m.isInbox);
      if (inbox !== undefined) {
        await client.selectMailbox(inbox);
        if (!this._isCurrent(generation)) return;
        await this.listMailboxMessages(inbox);
      }
      if (!this._isCurrent(generation)) return;
      if (this.currentNotificationEnabled) void this.initializePolling();
      if (settings !== null && model.id !== null) {
        settings.generalSettings['lastUsedAccoundHash'] = model.id;
        await settings.saveGeneralPrefs();
      }
    } catch (error) {
      if (!this._isCurrent(generation)) return;
      const failure = failureState(error);
      if (failure.isMailError)
        settings?.mailAccountController.resetTemporaryPassword(this.currentAccount?.email ?? null);
      // A client that got as far as connecting is not left open behind the error.
      this._connectionLostListener?.();
      this._connectionLostListener = null;
      if (client?.isConnected) await client.disconnect();
      this.mailClient = null;
      this.mailProcessingState = failure.state;
      this.processingMessage = failure.text;
      this.notifyListeners();
    }
  }

  /** Closes the active account and empties the session's state. */
  async closeCurrentMailAccount(withNotify = false): Promise<void> {
    this._sessionGeneration++;
    this.bookkeeping.listGeneration++;
    this._cancelReconnectTimer();
    const client = this.mailClient;
    if (client?.isConnected) await client.disconnect();
    this._connectionLostListener?.();
    this._connectionLostListener = null;
    await this.cancelPolling();
    this.selectedEmails.clear();
    this.messages = [];
    this.messageCache.clear();
    this.messagesVersion++;
    this.totalMessageCount = null;
    this.email = null;
    this.mailClient = null;
    this.pollingClient = null;
    this.currentAccount = null;
    this.currentAccountModel = null;
    this._unreadMessages = null;
    this.mailboxTree = null;
    this.pagedSequence = null;
    this.bookkeeping.newMailListener = null;
    this.backgroundNotificationInfo = null;
    this.processingMessage = '';
    this.mailProcessingState = MailProcessingState.uninitialized;
    if (withNotify) this.notifyListeners();
  }

  /** Disconnects both connections and keeps everything else; true when the client is now down. */
  async pauseConnection(): Promise<boolean> {
    await this.cancelPolling();
    this._connectionLostListener?.();
    this._connectionLostListener = null;
    const client = this.mailClient;
    if (client === null) return false;
    await client.disconnect();
    return !client.isConnected;
  }

  /** Connects again where the session was; a resume already running is joined, not repeated. */
  async resumeConnection(ignoreError = false): Promise<void> {
    if (this._resuming !== null) return this._resuming;
    this._resuming = this._resume(ignoreError).finally(() => (this._resuming = null));
    return this._resuming;
  }

  private async _resume(ignoreError: boolean): Promise<void> {
    const generation = this._sessionGeneration;
    const client = this.mailClient;
    try {
      if (client !== null && !client.isConnected) {
        this._connectionLostListener?.();
        this._connectionLostListener = client.onConnectionLost(
          () => void this.onCurrentConnectionLostEvent(),
        );
        await client.connect(DEFAULT_CONNECT_TIMEOUT_S);
        // Closed meanwhile: the client is no longer the session's, so nobody else would close it.
        if (!this._isCurrent(generation)) return void (await client.disconnect());
        const selected = client.selectedMailbox;
        const reselected =
          client.isConnected && selected !== null ? await client.selectMailbox(selected) : null;
        // A new UIDVALIDITY means the folder was recreated while we were away: the rows shown
        // name UIDs of the old folder, which now may be other messages, and must go.
        const recreated = reselected !== null && reselected.uidValidity !== selected?.uidValidity;
        if (recreated || this.mailProcessingState !== MailProcessingState.done)
          await this.listMailboxMessages(client.selectedMailbox);
      }
      if (!this._isCurrent(generation)) return;
      void this.initializePolling();
      this.notifyListeners();
    } catch (error) {
      this.services.logger.debug(`Resuming the connection failed: ${exceptionText(error)}`);
      if (
        !ignoreError &&
        this._isCurrent(generation) &&
        this.mailClient !== null &&
        !this.mailClient.isConnected
      ) {
        await this.closeCurrentMailAccount(true);
      }
    }
  }

  /** The server or the network dropped `mailClient`: mark the network down and retry every second. */
  async onCurrentConnectionLostEvent(): Promise<void> {
    const connection = this.services.connection();
    if (connection === null || !connection.netAvailable) return;
    await connection.setNetAvailable(false);
    this._scheduleReconnect();
  }

  /** One reconnect attempt; schedules the next while the account is open and the attempt failed. */
  async onReconnectTimer(): Promise<void> {
    this._reconnectTimer = null;
    // A closed account has no client to reconnect: the retries end with it.
    if (this.mailClient === null) return;
    await this.resumeConnection(true);
    const connection = this.services.connection();
    if (this.mailClient?.isConnected) {
      if (connection !== null) connection.netAvailable = true;
      return;
    }
    if (this.mailClient !== null) this._scheduleReconnect();
  }

  private _scheduleReconnect(): void {
    this._cancelReconnectTimer();
    this._reconnectTimer = this.services.clock.setTimeout(
      () => void this.onReconnectTimer(),
      this.services.reconnectDelayMs ?? RECONNECT_DELAY_MS,
    );
  }

  private _cancelReconnectTimer(): void {
    this._reconnectTimer?.cancel();
    this._reconnectTimer = null;
  }

  /** Whether the reconnect timer is waiting for its next attempt. */
  get isReconnecting(): boolean {
    return this._reconnectTimer !== null;
  }

  /** The cache key of a message of the folder selected on `client` (the session's client by default). */
  getGuid(uid: number, mailClient: MailClient | null = this.mailClient): number {
    const selected = mailClient?.selectedMailbox ?? null;
    return messageGuid(
      mailClient?.account.email ?? '',
      selected?.encodedName ?? '',
      selected?.uidValidity ?? 0,
      uid,
    );
  }

  /** Whether `mailbox` is the folder selected on `mailClient` (same encoded path). */
  isSelectedMailbox(mailbox: Mailbox | null): boolean {
    const selected = this.mailClient?.selectedMailbox ?? null;
    return mailbox !== null && selected !== null && selected.encodedPath === mailbox.encodedPath;
  }

  /** Marks `messages` changed (rows added, removed or replaced), without announcing. */
  messagesChanged(): void {
    this.messagesVersion++;
  }

  // Paging and the envelope cache.
  listMailboxMessages(mailbox: Mailbox | null): Promise<void> {
    return paging.listMailboxMessages(this, mailbox);
  }
  getNextPage(): Promise<void> {
    return paging.getNextPage(this);
  }
  getMessage(index: number): MimeMessage {
    return paging.getMessage(this, index);
  }
  updateMessage(index: number, message: MimeMessage): void {
    paging.updateMessage(this, index, message);
  }
  addMimeMessageByUid(uid: number | null): Promise<void> {
    return paging.addMimeMessageByUid(this, uid);
  }
  _setMimeMessageEnvelope(message: MimeMessage): void {
    paging.setMimeMessageEnvelope(this, message);
  }
  getUnseen(client: MailClient | null): Promise<number | null> {
    return paging.getUnseen(this, client);
  }
  selectEmail(index: number): void {
    this.selectedEmails.add(index);
    this.notifyListeners();
  }
  unselectEmail(index: number | null = null): void {
    if (index === null) this.selectedEmails.clear();
    else this.selectedEmails.delete(index);
    this.notifyListeners();
  }
  selectEmailRange(index: number): void {
    this.selectedEmails.selectRange(index);
    this.notifyListeners();
  }
  isEmailSelected(index: number): boolean {
    return this.selectedEmails.has(index);
  }
  get countSelectedEmails(): number {
    return this.selectedEmails.size;
  }

  // Operations on messages and folders.
  deleteMessages(
    deletePermanent = false,
    items: readonly number[] | null = null,
  ): Promise<string | null> {
    return operations.deleteMessages(this, deletePermanent, items);
  }
  setMessagesSeen(value: boolean, items: readonly number[] | null = null): Promise<boolean> {
    return operations.setMessagesSeen(this, value, items);
  }
  copyMessages(target: Mailbox): Promise<string | null> {
    return operations.copyMessages(this, target);
  }
  moveMessages(target: Mailbox): Promise<string | null> {
    return operations.moveMessages(this, target);
  }
  emptyMailbox(folder: Mailbox): Promise<void> {
    return operations.emptyMailbox(this, folder);
  }
  deleteMailbox(folder: Mailbox): Promise<void> {
    return operations.deleteMailbox(this, folder);
  }
  renameMailbox(folder: Mailbox | null, newName: string): Promise<void> {
    return operations.renameMailbox(this, folder, newName);
  }
  createMailbox(parent: Mailbox | null, name: string): Promise<void> {
    return operations.createMailbox(this, parent, name);
  }

  // New-mail watching.
  initializePolling(): Promise<void> {
    return watching.initializePolling(this);
  }
  cancelPolling(): Promise<void> {
    return watching.cancelPolling(this);
  }
  setBackgroundNotificationInfo(
    timestamp: number | null,
    info: BackgroundNotificationInfo,
  ): Promise<void> {
    return watching.setBackgroundNotificationInfo(this, timestamp, info);
  }
}
