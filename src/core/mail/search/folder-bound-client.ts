import type {
  ConnectionLostEvent,
  FetchItems,
  MailClient,
  Mailbox,
  MailboxRole,
  MailboxTreeNode,
  MessageSequence,
  MimeMessage,
  MimePart,
  NewMessageEvent,
  SearchCriteria,
  SearchOptions,
  SearchResult,
  SelectedMailbox,
  Unsubscribe,
} from '../../../platform/ports/mail-client.js';
import type { MailAccount } from '../../../platform/ports/mail-account.js';
import type { FolderQueue } from './folder-queue.js';

/** An operation a client bound to one folder does not offer (it would change the shared connection). */
export class FolderBoundOperationError extends Error {
  override readonly name = 'FolderBoundOperationError';
  constructor(operation: string) {
    super(`${operation} is not offered on a message of a search hit`);
  }
}

/**
 * One folder of the search's connection, seen as a client of its own: every
 * message command runs through the connection's {@link FolderQueue} with
 * that folder selected, so a viewer or composer working on a hit of another
 * folder than the list's can fetch its parts and flag it while the search
 * selects other folders in between. Folder-level commands (select, create,
 * connect, polling) are refused: the connection belongs to the search.
 */
export class FolderBoundClient implements MailClient {
  constructor(
    private readonly queue: FolderQueue,
    private readonly folder: SelectedMailbox,
  ) {}

  get account(): MailAccount {
    return this.queue.client.account;
  }
  get isConnected(): boolean {
    return this.queue.client.isConnected;
  }
  /** Always the bound folder, as it was when the hit was opened: commands run with it selected. */
  get selectedMailbox(): SelectedMailbox {
    return this.folder;
  }
  get mailboxes(): readonly Mailbox[] {
    return this.queue.client.mailboxes;
  }
  get isPolling(): boolean {
    return false;
  }
  supports(capability: string): boolean {
    return this.queue.client.supports(capability);
  }

  private run<T>(job: (client: MailClient) => Promise<T>): Promise<T> {
    return this.queue.inFolder(this.folder, job);
  }

  searchMessages(criteria: SearchCriteria, options?: SearchOptions): Promise<SearchResult> {
    return this.run((c) => c.searchMessages(criteria, options));
  }
  fetchMessages(sequence: MessageSequence, items: FetchItems): Promise<MimeMessage[]> {
    return this.run((c) => c.fetchMessages(sequence, items));
  }
  fetchMessagePart(message: MimeMessage, fetchId: string): Promise<MimePart> {
    return this.run((c) => c.fetchMessagePart(message, fetchId));
  }
  fetchMessageContents(message: MimeMessage): Promise<MimeMessage> {
    return this.run((c) => c.fetchMessageContents(message));
  }
  storeFlags(
    sequence: MessageSequence,
    flags: readonly string[],
    action: 'add' | 'remove' | 'replace',
  ): Promise<void> {
    return this.run((c) => c.storeFlags(sequence, flags, action));
  }
  copyMessages(sequence: MessageSequence, target: Mailbox): Promise<void> {
    return this.run((c) => c.copyMessages(sequence, target));
  }
  moveMessages(sequence: MessageSequence, target: Mailbox): Promise<void> {
    return this.run((c) => c.moveMessages(sequence, target));
  }
  deleteMessages(sequence: MessageSequence): Promise<void> {
    return this.run((c) => c.deleteMessages(sequence));
  }
  noop(): Promise<void> {
    return this.run((c) => c.noop());
  }

  buildMailboxTree(firstRoles?: readonly MailboxRole[]): MailboxTreeNode {
    return this.queue.client.buildMailboxTree(firstRoles);
  }
  listMailboxes(): Promise<Mailbox[]> {
    return this.refuse('LIST');
  }
  connect(): Promise<void> {
    return this.refuse('Connecting');
  }
  disconnect(): Promise<void> {
    return this.refuse('Disconnecting');
  }
  selectMailbox(): Promise<SelectedMailbox> {
    return this.refuse('SELECT');
  }
  selectInbox(): Promise<SelectedMailbox> {
    return this.refuse('SELECT');
  }
  createMailbox(): Promise<Mailbox> {
    return this.refuse('CREATE');
  }
  renameMailbox(): Promise<void> {
    return this.refuse('RENAME');
  }
  deleteMailbox(): Promise<void> {
    return this.refuse('DELETE');
  }
  emptyMailbox(): Promise<void> {
    return this.refuse('Emptying a folder');
  }
  startPolling(): Promise<void> {
    return this.refuse('Polling');
  }
  stopPolling(): Promise<void> {
    return this.refuse('Polling');
  }
  /** The connection's own events belong to the search; nothing is heard through this view of it. */
  onConnectionLost(_listener: (event: ConnectionLostEvent) => void): Unsubscribe {
    return () => undefined;
  }
  onNewMessage(_listener: (event: NewMessageEvent) => void): Unsubscribe {
    return () => undefined;
  }

  private refuse<T>(operation: string): Promise<T> {
    return Promise.reject(new FolderBoundOperationError(operation));
  }
}
