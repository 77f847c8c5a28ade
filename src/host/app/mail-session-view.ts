/**
 * The mail session as the screens see it over the wire: a JSON snapshot of
 * the session's state and a row source for the message list, which travels
 * as a count and a version and is fetched by range.
 */
import type { ConnectionProvider } from '../../core/mail/connection-provider.js';
import { emailFrom } from '../../core/mail/content/message-addresses.js';
import { emailDisplayDate } from '../../core/mail/content/message-display-date.js';
import { PLACEHOLDER_UID } from '../../core/mail/message-paging.js';
import type { EmailProvider } from '../../core/mail/email-provider.js';
import type {
  BodyPart,
  MailAddress,
  Mailbox,
  MailboxTreeNode,
  MessageEnvelope,
  MimeMessage,
} from '../../platform/ports/mail-client.js';
import { MAX_HEAD_ROWS, type SnapshotIn } from '../../protocol/contract.js';
import type {
  emailSnapshot,
  messagesList,
  MailboxJson,
  MailboxTreeJson,
  MessageRow,
} from '../../protocol/features/mail-session.js';
import type { connectionSnapshot } from '../../protocol/features/shell.js';
import type { RowSource } from '../server/create-host.js';

type AddressJson = NonNullable<MessageRow['envelope']>['from'][number];

function addressJson(address: MailAddress): AddressJson {
  return { personalName: address.personalName, email: address.email };
}

function envelopeJson(envelope: MessageEnvelope | null): MessageRow['envelope'] {
  if (envelope === null) return null;
  return {
    date: envelope.date?.toISOString() ?? null,
    subject: envelope.subject,
    from: envelope.from.map(addressJson),
    sender: envelope.sender === null ? null : addressJson(envelope.sender),
    replyTo: envelope.replyTo.map(addressJson),
    to: envelope.to.map(addressJson),
    cc: envelope.cc.map(addressJson),
    bcc: envelope.bcc.map(addressJson),
    messageId: envelope.messageId,
  };
}

/** A folder as the tree and the dialogs show it; `encodedPath` identifies it in requests. */
export function mailboxJson(mailbox: Mailbox): MailboxJson {
  return {
    encodedPath: mailbox.encodedPath,
    encodedName: mailbox.encodedName,
    path: mailbox.path,
    name: mailbox.name,
    pathSeparator: mailbox.pathSeparator,
    flags: [...mailbox.flags],
    role: mailbox.role,
    isInbox: mailbox.isInbox,
    isNotSelectable: mailbox.isNotSelectable,
  };
}

function treeJson(node: MailboxTreeNode): MailboxTreeJson {
  return {
    mailbox: node.mailbox === null ? null : mailboxJson(node.mailbox),
    children: node.children.map(treeJson),
  };
}

function hasAttachment(part: BodyPart | null): boolean {
  if (part === null) return false;
  return part.disposition === 'attachment' || part.children.some(hasAttachment);
}

function isPlaceholder(message: MimeMessage): boolean {
  return message.uid === null || message.uid === PLACEHOLDER_UID;
}

/**
 * One row of the message list. The guid is a safe integer, so it travels as a
 * JSON number exactly; the placeholder row has the UID -42.
 */
export function messageRowJson(message: MimeMessage): MessageRow {
  return {
    uid: message.uid,
    sequenceId: message.sequenceId,
    guid: message.guid,
    flags: [...message.flags],
    envelope: envelopeJson(message.envelope),
    mediaType: message.mediaType,
    hasAttachments: hasAttachment(message.bodyStructure),
    size: message.size,
    emailFrom: isPlaceholder(message) ? '' : emailFrom(message),
    displayDate: isPlaceholder(message) ? '' : emailDisplayDate(message),
  };
}

/**
 * How many rows the list draws: the total once known, else the loaded rows
 * and one row for each UID not paged yet, so the list can be scrolled (and
 * flung) to the folder's end before its pages are loaded; a row far ahead is
 * loaded with its own page alone (see `getMessage`).
 */
export function messageListCount(session: EmailProvider): number {
  if (session.totalMessageCount !== null) return session.totalMessageCount;
  const sequence = session.pagedSequence;
  return session.messages.length + (sequence?.unpaged ?? 0);
}

/**
 * The list's first rows as far as they are loaded, at most {@link MAX_HEAD_ROWS}:
 * only loaded rows, so that writing a snapshot never pages the session (as
 * asking `getMessage` past them would). Undefined while none is loaded.
 */
export function messageListHead(session: EmailProvider): MessageRow[] | undefined {
  const loaded = session.messages.slice(0, Math.min(MAX_HEAD_ROWS, messageListCount(session)));
  return loaded.length === 0 ? undefined : loaded.map(messageRowJson);
}

/**
 * The snapshot of `EmailProvider` pushed to the screens after each
 * announcement; `withHead` adds the list's loaded first rows (for the
 * snapshot that announces a new version of the list).
 */
export function emailProviderSnapshot(
  session: EmailProvider,
  withHead = false,
): SnapshotIn<typeof emailSnapshot> {
  const selected = session.mailClient?.selectedMailbox ?? null;
  const model = session.currentAccountModel;
  const list = { count: messageListCount(session), version: session.messagesVersion };
  return {
    email: session.email,
    treeAccountEmail: session.treeAccountEmail,
    account: model === null ? null : { id: model.id, email: model.email },
    mailProcessingState: session.mailProcessingState,
    processingMessage: session.processingMessage,
    totalMessageCount: session.totalMessageCount,
    unreadMessages: session.unreadMessages,
    messages: withHead ? { ...list, head: messageListHead(session) } : list,
    listing: session.bookkeeping.listGeneration,
    selectedEmails: session.selectedEmails.values(),
    countSelectedEmails: session.countSelectedEmails,
    mailboxTree: session.mailboxTree === null ? null : treeJson(session.mailboxTree),
    selectedMailbox: selected === null ? null : mailboxJson(selected),
    hasMailClient: session.mailClient !== null,
    isConnected: session.mailClient?.isConnected ?? false,
    currentNotificationEnabled: session.currentNotificationEnabled,
  };
}

/** The snapshot of `ConnectionProvider`. */
export function connectionProviderSnapshot(
  connection: ConnectionProvider,
): SnapshotIn<typeof connectionSnapshot> {
  return { netAvailable: connection.netAvailable };
}

/**
 * The message list's rows by range, each through `getMessage`, so asking for
 * the first row past the loaded ones pages exactly as the list would.
 */
export function emailProviderRows(session: EmailProvider): RowSource<typeof messagesList> {
  return {
    version: () => session.messagesVersion,
    rows: (start, count) => {
      const end = Math.min(start + count, messageListCount(session));
      const rows: MessageRow[] = [];
      for (let index = start; index < end; index++)
        rows.push(messageRowJson(session.getMessage(index)));
      return rows;
    },
  };
}
