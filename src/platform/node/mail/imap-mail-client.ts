/*
 * Implements the mail client port on a single ImapFlow connection at a time. Connecting gets
 * credentials, opens a new ImapFlow and publishes it in a field; commands then go through one
 * wrapper that checks the connection, watches for a silent server and turns errors into
 * MailExceptions. Events of the connection keep the selected folder's message count current and
 * feed the listeners for new mail and lost connections. Message commands act on the folder
 * selected on the server, so a folder must be selected before searching, fetching, flagging,
 * copying or moving.
 */
import { ImapFlow, type SearchObject, type SearchReturnOption } from 'imapflow';
import type { MailAccount } from '../../ports/mail-account.js';
import {
  MailException,
  type ConnectionLostEvent,
  type FetchItems,
  type FetchOrigin,
  type MailClient,
  type MailClientOptions,
  type Mailbox,
  type MailboxRole,
  type MailboxTreeNode,
  type MessageSequence,
  type MimeMessage,
  type MimePart,
  type NewMessageEvent,
  type SearchCriteria,
  type SearchOptions,
  type SearchResult,
  type SelectedMailbox,
  type Unsubscribe,
} from '../../ports/mail-client.js';
import type { Logger } from '../../ports/logger.js';
import { fromImapFlowError } from './imap-errors.js';
import { buildMailboxTree, mailboxFromList, selectedMailbox } from './mailboxes.js';
import {
  fetchQuery,
  findBodyPart,
  listedMessageFromFetch,
  messageFromFetch,
  sequenceSet,
} from './fetch-mapping.js';
import { ParsedMimePart } from './mime-message.js';
import { ConnectionWatcher } from './connection-watcher.js';
import { imapCredentials, imapFlowOptions, withTimeout } from './imap-connection-options.js';
import { CommandWatchdog, DEFAULT_COMMAND_TIMEOUT_MS } from './command-watchdog.js';

/**
 * In seconds, as connect takes its argument; the durations below are in milliseconds.
 */
const DEFAULT_TIMEOUT_S = 20;
const DEFAULT_POLLING_MS = 120_000;
// LOGOUT on a half-dead connection must not hold up a disconnect for long.
const LOGOUT_GRACE_MS = 2_000;
// Servers log out clients that send nothing for a while (RFC 3501 section 5.4: at least
// 30 minutes); a connection that is not watching sends a NOOP well before that.
const KEEP_ALIVE_MS = 5 * 60_000;

/** Adapter-wide options: what every client of the host shares. */
export interface ImapClientSettings extends MailClientOptions {
  readonly logger: Logger;
  /** Inactivity time-out of the socket; at least the IDLE renewal and a minute when absent. */
  readonly socketTimeoutMs?: number;
  /** How long the server may stay silent while it owes an answer to a command (60 s when absent). */
  readonly commandTimeoutMs?: number;
}

function searchQuery(criteria: SearchCriteria): SearchObject {
  switch (criteria.kind) {
    case 'undeleted':
      // Sequence numbers start at 1, so 0 or less is raised to "1:*". IMAP reads a range in either
      // order: in a folder of 10 messages "11:*" still matches message 10, so a caller asking for
      // what follows the last message can get that message back.
      return criteria.fromSequence === undefined
        ? { deleted: false }
        : { deleted: false, seq: `${Math.max(1, criteria.fromSequence)}:*` };
    case 'unseen':
      return { seen: false };
    case 'since':
      return criteria.undeleted
        ? { since: criteria.date, deleted: false }
        : { since: criteria.date };
    case 'all':
      return { all: true };
    case 'text': {
      const text = criteria.text;
      // One matching field is enough for a hit, while the deleted term outside the list applies to
      // each hit. The body is searched only on request.
      const fields: SearchObject[] = [
        { from: text },
        { to: text },
        { cc: text },
        { bcc: text },
        { subject: text },
        ...(criteria.inBody ? [{ body: text }] : []),
      ];
      // imapflow adds CHARSET UTF-8 itself when a term needs a literal (non-ASCII).
      return { deleted: false, or: fields };
    }
  }
}

/** One IMAP connection on imapflow. A new ImapFlow is made for every connect: instances are single-use. */
export class ImapMailClient implements MailClient {
  /**
   * Set once a connect has fully succeeded, null otherwise. Event handlers compare their own
   * instance with this field, which is how events of a replaced connection are told apart.
   */
  private imap: ImapFlow | null = null;
  /** The watchdog of `imap`'s commands, made with it. */
  private commands: CommandWatchdog | null = null;
  private _mailboxes: Mailbox[] = [];
  /**
   * Survives a disconnect, so a caller can see which folder to select again. Count changes replace
   * the object instead of altering it, so one handed out earlier keeps its old count.
   */
  private _selected: SelectedMailbox | null = null;
  private readonly lostListeners = new Set<(event: ConnectionLostEvent) => void>();
  private readonly newListeners = new Set<(event: NewMessageEvent) => void>();
  private readonly watcher: ConnectionWatcher;
  /** Grows with every disconnect, so a connect that a disconnect overtook gives up. */
  private connectGeneration = 0;
  private keepAlive: NodeJS.Timeout | null = null;

  constructor(
    readonly account: MailAccount,
    private readonly settings: ImapClientSettings,
  ) {
    this.watcher = new ConnectionWatcher({
      pollingPeriodMs: settings.pollingPeriodMs ?? DEFAULT_POLLING_MS,
      logger: settings.logger,
    });
  }

  get isConnected(): boolean {
    return this.imap !== null && this.imap.usable;
  }

  get selectedMailbox(): SelectedMailbox | null {
    return this._selected;
  }

  get mailboxes(): readonly Mailbox[] {
    return this._mailboxes;
  }

  get isPolling(): boolean {
    return this.watcher.isRunning;
  }

  /**
   * Answers false without a connection, so a false result does not prove that the server lacks the
   * capability.
   */
  supports(capability: string): boolean {
    return this.imap?.capabilities.has(capability.toUpperCase()) ?? false;
  }

  private connection(): ImapFlow {
    if (this.imap === null || !this.imap.usable)
      throw new MailException('Not connected', 'connection', 'NoConnection');
    return this.imap;
  }

  /**
   * Commands go through here so that callers see only MailExceptions. The connection check sits
   * inside the try as well, and its exception passes through unchanged because it already is a
   * MailException.
   */
  private async run<T>(action: (imap: ImapFlow) => Promise<T>): Promise<T> {
    try {
      const imap = this.connection();
      const commands = this.commands;
      // The await is needed: returning the bare promise would leave the try before it settles, and
      // a rejection would reach the caller unconverted.
      return await (commands === null ? action(imap) : commands.watch(() => action(imap)));
    } catch (error) {
      throw fromImapFlowError(error);
    }
  }

  async connect(timeoutSeconds: number = DEFAULT_TIMEOUT_S): Promise<void> {
    // The generation is taken right after this disconnect's own bump and before any wait, so a
    // disconnect called while the old connection logs out or the token renews is noticed.
    const closingPrevious = this.disconnect();
    // An async method runs synchronously up to its first await, so the bump has already happened
    // here. If this connect reads 1 and a disconnect arrives while it waits, the counter goes to 2
    // and the comparison further down ends the attempt.
    const generation = this.connectGeneration;
    await closingPrevious;
    const timeoutMs = timeoutSeconds * 1000;
    // Renewal may replace the token in the account record, which stays changed even if connecting
    // fails later. Without a refresh callback an expiring token ends the attempt here, before any
    // socket is opened.
    const auth = await imapCredentials(this.account, (token) =>
      this.settings.onOauthRefresh
        ? this.settings.onOauthRefresh(this, token)
        : Promise.resolve(null),
    );
    const options = imapFlowOptions(this.account, auth, this.settings, timeoutMs);
    const imap = new ImapFlow(options);
    // An 'error' without a listener would crash the host; the 'close' that follows is what counts.
    imap.on('error', (error) =>
      this.settings.logger.debug(`IMAP connection error: ${error.message}`),
    );
    // Each handler captures its own instance, so an event that arrives late from an earlier
    // connection can be recognised by comparing it with the current one.
    imap.on('close', () => this.onClose(imap));
    imap.on('exists', (event) => this.onExists(imap, event.path, event.prevCount, event.count));
    imap.on('expunge', () => this.onCountChanged(imap));
    try {
      // The options already limit the connection and greeting stages one by one; this deadline
      // covers the whole attempt, login included. The default of 20 seconds gives 20000 ms.
      await withTimeout(
        imap.connect(),
        timeoutMs,
        () =>
          new MailException(
            `Connection timed out after ${timeoutSeconds} seconds`,
            'connection',
            'ETIMEDOUT',
          ),
      );
    } catch (error) {
      // After a time-out imap.connect() may still be pending, so the instance is closed
      // explicitly. It was not published yet, so its close event is ignored and no lost connection
      // is reported; the caller learns of the failure from the exception.
      imap.close();
      throw fromImapFlowError(error);
    }
    // A disconnect during the attempt found no published instance to close, so closing this one
    // falls to the connect itself.
    if (generation !== this.connectGeneration) {
      imap.close();
      throw new MailException('Disconnected while connecting', 'connection', 'EConnectionClosed');
    }
    // From here on commands can use the connection and its events count. Publishing it earlier
    // would let commands run before login has finished.
    this.imap = imap;
    this.commands = new CommandWatchdog(
      imap,
      this.settings.commandTimeoutMs ?? DEFAULT_COMMAND_TIMEOUT_MS,
      options.socketTimeout ?? DEFAULT_COMMAND_TIMEOUT_MS,
    );
    // The timer skips its turn while the folder is being watched or an IDLE is running, since a
    // NOOP would break the IDLE. A failed NOOP is only logged here; losing the connection is
    // handled through the close event.
    this.keepAlive = setInterval(() => {
      if (imap === this.imap && imap.usable && !this.watcher.isRunning && !imap.idling) {
        imap
          .noop()
          .catch((error: unknown) =>
            this.settings.logger.debug(`Keep-alive NOOP failed: ${String(error)}`),
          );
      }
    }, KEEP_ALIVE_MS);
    // Without unref this interval alone would keep the Node process from exiting.
    this.keepAlive.unref();
  }

  private stopKeepAlive(): void {
    if (this.keepAlive !== null) clearInterval(this.keepAlive);
    this.keepAlive = null;
  }

  /**
   * The field is cleared before the connection is closed, so the close event finds a different
   * value and listeners hear nothing of a wanted disconnect. Everything up to the logout runs
   * without a wait, which connect relies on for its generation count. With no connection open it
   * still bumps the counter, and that is what stops a connect in progress.
   */
  async disconnect(): Promise<void> {
    this.connectGeneration++;
    const imap = this.imap;
    this.imap = null;
    this.watcher.stop();
    this.stopKeepAlive();
    if (imap === null) return;
    try {
      if (imap.usable)
        await withTimeout(imap.logout(), LOGOUT_GRACE_MS, () => new Error('logout timed out'));
    } catch {
      // The connection closes below either way.
    }
    imap.close();
  }

  /**
   * Reports only an unexpected loss: a replaced or deliberately dropped instance no longer matches
   * the field, and one closed by the client returns before the listeners are told. The state is
   * cleared first, so a listener that reads isConnected gets false and may connect again.
   */
  private onClose(imap: ImapFlow): void {
    if (imap !== this.imap) return;
    this.imap = null;
    this.watcher.stop();
    this.stopKeepAlive();
    if (imap.closedByClient) return;
    // Iterates over a copy, so a listener that subscribes or unsubscribes during the call does not
    // change who is told in this round.
    for (const listener of [...this.lostListeners]) listener({ client: this });
  }

  /** EXPUNGE lowers the count imapflow keeps for the open folder; follow it. */
  private onCountChanged(imap: ImapFlow): void {
    // imapflow gives false when no folder is open. The path is compared too, because the count
    // belongs to the folder imapflow has open, which need not be the one recorded here.
    const open = imap.mailbox;
    if (imap !== this.imap || open === false || this._selected?.path !== open.path) return;
    this._selected = { ...this._selected, messagesExists: open.exists };
  }

  private onExists(imap: ImapFlow, path: string, prevCount: number, count: number): void {
    if (this._selected !== null && this._selected.path === path)
      this._selected = { ...this._selected, messagesExists: count };
    // Only a rising count means new mail: from 10 to 12, messages 11 and 12 are fetched. Without
    // listeners the fetch is spared.
    if (count <= prevCount || this.newListeners.size === 0 || imap !== this.imap) return;
    void this.reportNewMessages(prevCount + 1, count).catch((error: unknown) =>
      this.settings.logger.debug(`Fetching new messages failed: ${String(error)}`),
    );
  }

  private async reportNewMessages(from: number, to: number): Promise<void> {
    // Both ends are included: from 11 to 13 gives three ids, 11, 12 and 13. They are sequence
    // numbers, since the EXISTS event reports counts and no UIDs.
    const ids = Array.from({ length: to - from + 1 }, (_, i) => from + i);
    const messages = await this.fetchMessages(
      { ids, isUidSequence: false },
      { flags: true, size: true, envelope: true },
    );
    for (const message of messages)
      for (const listener of [...this.newListeners]) listener({ client: this, message });
  }

  async listMailboxes(): Promise<Mailbox[]> {
    const list = await this.run((imap) => imap.list());
    this._mailboxes = list.map(mailboxFromList);
    return this._mailboxes;
  }

  buildMailboxTree(firstRoles: readonly MailboxRole[] = []): MailboxTreeNode {
    return buildMailboxTree(this._mailboxes, firstRoles);
  }

  async selectMailbox(mailbox: Mailbox): Promise<SelectedMailbox> {
    const opened = await this.run((imap) => {
      // RFC 3501 section 6.3.1: a SELECT that fails leaves no folder selected, whichever was
      // before. Forgetting it only once the command goes out keeps the folder a reconnect is
      // to select again when there is no connection to send it on.
      this._selected = null;
      return imap.mailboxOpen(mailbox.path);
    });
    // Recorded only after the server has opened the folder; when opening fails the field stays
    // null from the step above.
    this._selected = selectedMailbox(mailbox, opened);
    return this._selected;
  }

  /**
   * Lists the folders afresh on each call, which also renews the cached list. The role decides
   * first, and the isInbox flag is the fallback when no folder has that role.
   */
  async selectInbox(): Promise<SelectedMailbox> {
    const mailboxes = await this.listMailboxes();
    const inbox = mailboxes.find((m) => m.role === 'inbox') ?? mailboxes.find((m) => m.isInbox);
    if (inbox === undefined) throw new MailException('Unable to find inbox', 'inbox');
    return this.selectMailbox(inbox);
  }

  async searchMessages(
    criteria: SearchCriteria,
    options: SearchOptions = {},
  ): Promise<SearchResult> {
    // The result has one of two shapes: with returnAll the matches are in uidSet and uids is
    // empty, otherwise uids holds them when the server's answer lists them. With ESEARCH and only
    // returnCount, just the number comes back and uids stays empty.
    const search = this.run(async (imap) => {
      const query = searchQuery(criteria);
      const esearch = imap.capabilities.has('ESEARCH');
      const returnOptions: SearchReturnOption[] = [
        ...(options.returnCount ? (['COUNT'] as const) : []),
        ...(options.returnAll ? (['ALL'] as const) : []),
      ];
      // Return options are passed only to a server with ESEARCH. In the other cases imapflow
      // answers with a plain array of UIDs, and the count and set are worked out from it below.
      const result =
        esearch && returnOptions.length > 0
          ? await imap.search(query, { uid: true, returnOptions })
          : await imap.search(query, { uid: true });
      if (result === false) throw new MailException('The server refused the search', 'protocol');
      if (result === undefined)
        throw new MailException('No mailbox selected', 'protocol', 'NoMailboxSelected');
      // The plain answer is brought into the requested form here: UIDs 5, 1, 2 and 3 with
      // returnAll become the set "1:3,5", and with returnCount the count is 4.
      if (Array.isArray(result)) {
        const count = options.returnCount ? result.length : null;
        return options.returnAll
          ? { uids: [], count, uidSet: sequenceSet(result) }
          : { uids: result, count };
      }
      // RFC 4731 section 3.1: ALL is left out of the answer when nothing matched.
      if (options.returnAll)
        return { uids: [], count: result.count ?? null, uidSet: result.all ?? '' };
      return { uids: [], count: result.count ?? 0 };
    });
    // The time-out releases the caller but does not cancel the SEARCH, which still occupies the
    // connection until it is answered or fails.
    if (options.responseTimeoutSeconds === undefined) return search;
    const seconds = options.responseTimeoutSeconds;
    return withTimeout(
      search,
      seconds * 1000,
      () =>
        new MailException(
          `No answer to SEARCH within ${seconds} seconds`,
          'connection',
          'ETIMEOUT',
        ),
    );
  }

  /** The folder a fetch reads from, taken when the fetch starts: a later SELECT does not change it. */
  private fetchOrigin(): FetchOrigin | null {
    // The values are copied out before the fetch waits for the server. Together they identify the
    // folder even if UIDs are later reassigned, because uidValidity changes then.
    const selected = this._selected;
    if (selected === null) return null;
    return {
      email: this.account.email,
      encodedMailboxName: selected.encodedName,
      uidValidity: selected.uidValidity,
    };
  }

  async fetchMessages(sequence: MessageSequence, items: FetchItems): Promise<MimeMessage[]> {
    // An empty list would become an empty sequence set, which is not valid in a FETCH, so it is
    // answered without a command and even without a connection.
    if (sequence.ids.length === 0) return [];
    const origin = this.fetchOrigin();
    const fetched = await this.run((imap) =>
      imap.fetchAll(sequenceSet(sequence.ids), fetchQuery(items), {
        uid: sequence.isUidSequence,
      }),
    );
    // Listed messages are built in one pass, without a promise each: a page is read as it came.
    if (items.headerFields !== undefined)
      return fetched.map((f) => listedMessageFromFetch(f, origin));
    // The messages keep the order of the server's answer, whichever finishes parsing first. One
    // that fails to parse rejects the whole call.
    return Promise.all(fetched.map((f) => messageFromFetch(f, items, origin)));
  }

  /**
   * The UID is preferred because sequence numbers shift when earlier messages are expunged. Zero
   * counts as absent for both, as IMAP numbers start at 1.
   */
  private addressOf(message: MimeMessage): { id: string; uid: boolean } {
    if (message.uid !== null && message.uid > 0) return { id: String(message.uid), uid: true };
    if (message.sequenceId !== null && message.sequenceId > 0)
      return { id: String(message.sequenceId), uid: false };
    throw new MailException('The message has neither UID nor sequence number', 'protocol');
  }

  async fetchMessagePart(message: MimeMessage, fetchId: string): Promise<MimePart> {
    const { id, uid } = this.addressOf(message);
    const fetched = await this.run((imap) => imap.fetchOne(id, { bodyParts: [fetchId] }, { uid }));
    // The map of parts is keyed in lower case, so an id such as "TEXT" has to be looked up as
    // "text". A missing message and a missing part end in the same error.
    const bytes = fetched === false ? undefined : fetched.bodyParts?.get(fetchId.toLowerCase());
    if (bytes === undefined)
      throw new MailException(`Part ${fetchId} not found`, 'protocol', 'NotFound');
    // Only the body bytes of the part were asked for, so there are no headers; its type and
    // encoding have to come from the structure fetched with the message. That is null when the
    // message carries no structure or has no node with this id.
    const part = new ParsedMimePart({
      headers: [],
      rawBody: bytes,
      structure: findBodyPart(message.bodyStructure, fetchId),
    });
    message.individualParts.set(fetchId, part);
    return part;
  }

  async fetchMessageContents(message: MimeMessage): Promise<MimeMessage> {
    const { id, uid } = this.addressOf(message);
    const origin = this.fetchOrigin();
    const fetched = await this.run((imap) =>
      imap.fetchOne(id, { uid: true, flags: true, bodyStructure: true, source: true }, { uid }),
    );
    if (fetched === false) throw new MailException('Message not found', 'protocol', 'NotFound');
    // The empty items keep messageFromFetch from setting a server envelope, which this fetch did
    // not request; the one already known is carried over. The result is a new object, and the
    // message passed in stays as it was.
    const full = await messageFromFetch(fetched, {}, origin);
    full.envelope = message.envelope;
    return full;
  }

  async storeFlags(
    sequence: MessageSequence,
    flags: readonly string[],
    action: 'add' | 'remove' | 'replace',
  ): Promise<void> {
    const range = sequenceSet(sequence.ids);
    const options = { uid: sequence.isUidSequence };
    // "add" and "remove" leave other flags alone, while "replace" makes the given list the
    // complete set, dropping flags it does not name.
    const done = await this.run((imap) =>
      action === 'add'
        ? imap.messageFlagsAdd(range, [...flags], options)
        : action === 'remove'
          ? imap.messageFlagsRemove(range, [...flags], options)
          : imap.messageFlagsSet(range, [...flags], options),
    );
    if (!done) throw new MailException('The server refused to store the flags', 'protocol');
  }

  async copyMessages(sequence: MessageSequence, target: Mailbox): Promise<void> {
    const result = await this.run((imap) =>
      imap.messageCopy(sequenceSet(sequence.ids), target.path, { uid: sequence.isUidSequence }),
    );
    if (result === false)
      throw new MailException(`Unable to copy messages to ${target.path}`, 'protocol');
  }

  async moveMessages(sequence: MessageSequence, target: Mailbox): Promise<void> {
    // Without a connection this is false as well; the copy below then fails with "Not connected".
    if (this.supports('MOVE')) {
      const result = await this.run((imap) =>
        imap.messageMove(sequenceSet(sequence.ids), target.path, { uid: sequence.isUidSequence }),
      );
      if (result === false)
        throw new MailException(`Unable to move messages to ${target.path}`, 'protocol');
      return;
    }
    // imapflow's own fallback expunges the source folder, which would also remove messages other
    // clients flagged \Deleted: copy and flag only, and leave expunging to the user.
    await this.copyMessages(sequence, target);
    // Flagging comes after the copy has succeeded, so a failed copy leaves the originals unmarked.
    // If flagging itself fails, the messages exist in both folders.
    await this.storeFlags(sequence, ['\\Deleted'], 'add');
  }

  async deleteMessages(sequence: MessageSequence): Promise<void> {
    // The trash is looked up in the cached list, so before the first listMailboxes messages are
    // only flagged. The same happens when the trash is the selected folder, where moving them
    // would lead back to it.
    const trash = this._mailboxes.find((m) => m.role === 'trash');
    if (trash !== undefined && trash.encodedPath !== this._selected?.encodedPath) {
      await this.moveMessages(sequence, trash);
    } else {
      await this.storeFlags(sequence, ['\\Deleted'], 'add');
    }
  }

  async createMailbox(path: string, parent: Mailbox | null = null): Promise<Mailbox> {
    // A parent "Work" with separator "/" and the path "Bills" give "Work/Bills". Without a parent
    // the path is used as given.
    const fullPath = parent === null ? path : `${parent.path}${parent.pathSeparator}${path}`;
    const created = await this.run((imap) => imap.mailboxCreate(fullPath));
    // LIST again so the new folder carries the server's own encoding and flags.
    const mailboxes = await this.listMailboxes();
    // The search uses the path from the answer to the create command, which may differ in form
    // from the one requested.
    const mailbox = mailboxes.find((m) => m.path === created.path);
    if (mailbox === undefined)
      throw new MailException(`Created folder ${created.path} is not listed`, 'protocol');
    return mailbox;
  }

  async renameMailbox(mailbox: Mailbox, newPath: string): Promise<void> {
    await this.run((imap) => imap.mailboxRename(mailbox.path, newPath));
  }

  async deleteMailbox(mailbox: Mailbox): Promise<void> {
    await this.run((imap) => imap.mailboxDelete(mailbox.path));
    // Filtering makes a new array, so a list handed out earlier does not change. It happens after
    // the server has deleted the folder; a refused delete leaves the cache as it was.
    this._mailboxes = this._mailboxes.filter((m) => m.encodedPath !== mailbox.encodedPath);
    if (this._selected?.encodedPath === mailbox.encodedPath) this._selected = null;
  }

  /**
   * Deleting works on the selected folder, so another folder is selected first and the earlier one
   * again after success. When selecting or emptying fails, the error is thrown without going back.
   * If nothing was selected before, the emptied folder stays selected.
   */
  async emptyMailbox(mailbox: Mailbox): Promise<void> {
    const previous = this._selected;
    const isOther = previous?.encodedPath !== mailbox.encodedPath;
    if (isOther) await this.selectMailbox(mailbox);
    await this.run(async (imap) => {
      // STORE +FLAGS \Deleted on 1:* and EXPUNGE (UID EXPUNGE of that set where UIDPLUS exists).
      if (imap.mailbox !== false && imap.mailbox.exists > 0 && !(await imap.messageDelete('1:*'))) {
        throw new MailException(`Unable to empty ${mailbox.path}`, 'protocol');
      }
    });
    if (isOther && previous !== null) await this.selectMailbox(previous);
  }

  async noop(): Promise<void> {
    await this.run((imap) => imap.noop());
  }

  async startPolling(): Promise<void> {
    // Throws when there is no connection, and as the method is async the caller gets a rejected
    // promise. The watcher is also told whether the server offers IDLE.
    const imap = this.connection();
    this.watcher.start(imap, imap.capabilities.has('IDLE'));
    await Promise.resolve();
  }

  async stopPolling(): Promise<void> {
    // The watcher stops even when the connection is gone. A failing NOOP is ignored because it
    // only serves to end the IDLE.
    const imap = this.imap;
    this.watcher.stop();
    // Any command ends a running IDLE (imapflow sends DONE first).
    if (imap?.usable && imap.idling) await imap.noop().catch(() => undefined);
  }

  /**
   * Listeners are held in a set: registering the same function twice keeps one entry, and a single
   * unsubscribe removes it. They belong to the client and not to a connection, so they remain
   * after a reconnect.
   */
  onConnectionLost(listener: (event: ConnectionLostEvent) => void): Unsubscribe {
    this.lostListeners.add(listener);
    return () => this.lostListeners.delete(listener);
  }

  onNewMessage(listener: (event: NewMessageEvent) => void): Unsubscribe {
    this.newListeners.add(listener);
    return () => this.newListeners.delete(listener);
  }
}
