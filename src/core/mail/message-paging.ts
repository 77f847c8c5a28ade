import { exceptionText } from '../errors.js';
import { translate } from '../../catalogue/index.js';
import { ListExt } from '../utils/list-ext.js';
import type {
  MailAddress,
  MailClient,
  Mailbox,
  MessageEnvelope,
  MimeMessage,
} from '../../platform/ports/mail-client.js';
import { PAGE_SIZE, type MailSessionState } from './mail-session-state.js';
import { fetchedMessageGuid } from './guid.js';
import { farRow } from './far-pages.js';
import { failureState } from './mail-failure.js';
import { MailProcessingState } from './mail-processing-state.js';
import { PagedSequence } from './paged-sequence.js';
import { LIST_HEADER_FIELDS } from './list-header-fields.js';
import { completeSequence, uidSetOf } from './whole-folder-set.js';

/** How far past the loaded rows a row counts as far ahead: eight pages. */
const FAR_ROWS = 8 * PAGE_SIZE;
/** The UID and sequence number of the placeholder row the list draws as "loading". */
export const PLACEHOLDER_UID = -42;
const UNSEEN_TIMEOUT_S = 60;
/** What a listed message is fetched with: the list's header fields, flags and body structure. */
const LIST_ITEMS = {
  headerFields: LIST_HEADER_FIELDS,
  flags: true,
  bodyStructure: true,
} as const;
/**
 * The first search covers the newest sequence numbers only: twice a page, so
 * the second page needs no search either. While \Deleted messages leave fewer
 * than a page in it, the window grows fourfold.
 */
const FIRST_WINDOW = 2 * PAGE_SIZE;

/**
 * Newest first: `a` goes before row `b` when b's date is earlier. A message
 * without a date counts as now; a row without one compares as equal, so the
 * new message goes after it.
 */
export function compareByDateNewestFirst(now: number): (a: MimeMessage, b: MimeMessage) => number {
  return (a, b) => {
    const bDate = b.envelope?.date?.getTime();
    if (bDate === undefined) return 0;
    const aDate = a.envelope?.date?.getTime() ?? now;
    return bDate < aDate ? -1 : bDate > aDate ? 1 : 0;
  };
}

/** An address as suggestions and chips show it. */
export function addressText(address: MailAddress): string {
  if (address.personalName === null) return address.email;
  const name = address.personalName.trim();
  return name === '' ? `<${address.email}>` : `"${address.personalName}" <${address.email}>`;
}

function isInboxSelected(client: MailClient | null): boolean {
  return client?.selectedMailbox?.isInbox ?? false;
}

/** The list's text for a folder without rows, with the folder's name as the server encodes it. */
function showEmpty(session: MailSessionState, mailbox: Mailbox): void {
  session.mailProcessingState = MailProcessingState.message;
  session.processingMessage = translate(session.locale(), 'txt_mailbox_is_empty', {
    namedArgs: { mailbox: mailbox.encodedName },
  });
  session.totalMessageCount = 0;
  session.notifyListeners();
}

/**
 * The UIDs of the newest undeleted messages, enough for the first page: a
 * search of the newest sequence numbers, whose cost does not grow with the
 * folder (a search of every UID answers 590 KB at 100,000 messages). Null
 * when the listing went stale meanwhile.
 */
async function searchNewest(
  client: MailClient,
  messagesExists: number,
  stale: () => boolean,
): Promise<PagedSequence | null> {
  for (let window = FIRST_WINDOW; ; window *= 4) {
    const from = Math.max(1, messagesExists - window + 1);
    const found = await client.searchMessages(
      { kind: 'undeleted', fromSequence: from },
      { returnAll: true },
    );
    if (stale()) return null;
    const set = uidSetOf(found);
    // The messages below the window count as undeleted until the whole folder is searched.
    if (set.length >= PAGE_SIZE || from === 1) return new PagedSequence(set, PAGE_SIZE, from - 1);
  }
}

/** Shows `mailbox` from its first page. */
export async function listMailboxMessages(
  session: MailSessionState,
  mailbox: Mailbox | null,
): Promise<void> {
  if (mailbox === null) return;
  const generation = ++session.bookkeeping.listGeneration;
  const stale = (): boolean => generation !== session.bookkeeping.listGeneration;
  session.mailProcessingState = MailProcessingState.busy;
  session.messages = [];
  session.messageCache.clear();
  session.selectedEmails.clear();
  session.totalMessageCount = null;
  session.pagedSequence = null;
  session.messagesChanged();
  session.notifyListeners();
  try {
    const client = session.mailClient;
    if (client === null) throw new Error('No mail client');
    if (!session.isSelectedMailbox(mailbox)) await client.selectMailbox(mailbox);
    if (stale()) return;
    const selected = client.selectedMailbox;
    if (selected === null || selected.messagesExists < 1) return showEmpty(session, mailbox);
    if (selected.isInbox) {
      void getUnseen(session, client).then((count) => {
        if (!stale()) session.setUnreadSilently(count);
      });
    }
    const sequence = await searchNewest(client, selected.messagesExists, stale);
    if (sequence === null) return;
    session.pagedSequence = sequence;
    // Every message flagged \Deleted: there is no page to load, which would leave the list
    // busy for good; it is as empty as a folder without messages.
    if (!session.pagedSequence.hasNext) return showEmpty(session, mailbox);
    await getNextPage(session);
  } catch (error) {
    if (stale()) return;
    const failure = failureState(error);
    if (failure.isMailError) {
      session.services
        .settings()
        ?.mailAccountController.resetTemporaryPassword(session.currentAccount?.email ?? null);
    }
    session.mailProcessingState = failure.state;
    session.processingMessage = failure.text;
    session.notifyListeners();
  }
}

/**
 * Loads the next page, if any. The rows of a page belong to the listing that
 * requested it: when another folder was listed (or the account closed) while
 * the page was on its way, the page is dropped.
 */
export async function getNextPage(session: MailSessionState): Promise<void> {
  const sequence = session.pagedSequence;
  const client = session.mailClient;
  if (sequence === null || !sequence.hasNext || client === null) return;
  const generation = session.bookkeeping.listGeneration;
  // Unannounced: keeps getMessage from asking for the same page again while the list stays up.
  session.mailProcessingState = MailProcessingState.busy;
  let fetched: MimeMessage[];
  let handedOut = false;
  try {
    if (sequence.needsWholeSet()) {
      await completeSequence(client, sequence);
      if (generation !== session.bookkeeping.listGeneration) return;
    }
    let uids: number[] = [];
    if (sequence.hasNext) {
      uids = sequence.next();
      handedOut = true;
    }
    fetched = await client.fetchMessages({ ids: uids, isUidSequence: true }, LIST_ITEMS);
  } catch (error) {
    if (generation !== session.bookkeeping.listGeneration) return;
    // The page was not shown: it is the next one still, whenever it is asked for again.
    if (handedOut) sequence.giveBack();
    // The connection lost: the session goes offline and lists the folder again when it is back.
    if (!client.isConnected) throw error;
    // The server refused (NO, BAD) on a connection that stays: a busy list would wait for
    // a reconnect that never comes. The list shows why, and the next ask fetches the page.
    const failure = failureState(error);
    session.mailProcessingState = failure.state;
    session.processingMessage = failure.text;
    session.notifyListeners();
    return;
  }
  if (generation !== session.bookkeeping.listGeneration) return;
  const compare = compareByDateNewestFirst(session.services.clock.now());
  for (const message of fetched) {
    if (message.hasFlag('\\Deleted') || lacksHeader(message)) continue;
    setMimeMessageEnvelope(session, message);
    if (message.guid === null || session.messageCache.has(message.guid)) continue;
    session.messages.splice(
      ListExt.insertPosSorted(session.messages, message, compare),
      0,
      message,
    );
    session.messageCache.set(message.guid, message);
  }
  session.messagesChanged();
  const info = session.backgroundNotificationInfo;
  const newest = session.messages[0];
  if (info !== null && isInboxSelected(client) && newest !== undefined) {
    void session
      .setBackgroundNotificationInfo(newest.envelope?.date?.getTime() ?? null, info)
      .catch((error: unknown) =>
        session.services.logger.debug(
          `Recording the newest message failed: ${exceptionText(error)}`,
        ),
      );
  }
  if (!sequence.hasNext) session.totalMessageCount = session.messages.length;
  session.mailProcessingState = MailProcessingState.done;
  session.notifyListeners();
}

/** A fetch answer without header lines: no envelope came, nor header lines to build one from. */
function lacksHeader(message: MimeMessage): boolean {
  return message.envelope === null && message.headers.length === 0;
}

/** The row at `index`, or the placeholder (UID -42) while more pages can come; asking past the end pages. */
export function getMessage(session: MailSessionState, index: number): MimeMessage {
  const row = session.messages[index];
  if (row !== undefined) return row;
  // A row far beyond the loaded ones (a list flung far ahead) comes from its own page alone.
  // Nearer rows page as before, so a list scrolled at reading speed loads its rows in order
  // and the selection and the operations, which act on the loaded rows, reach them.
  if (index - session.messages.length >= FAR_ROWS && session.pagedSequence?.hasNext) {
    const far = farRow(session, index, (message) => setMimeMessageEnvelope(session, message));
    if (far !== null) return far;
  } else if (
    session.pagedSequence?.hasNext &&
    session.mailProcessingState !== MailProcessingState.busy
  ) {
    void getNextPage(session).catch((error: unknown) =>
      session.services.logger.debug(`Loading the next page failed: ${exceptionText(error)}`),
    );
  }
  const placeholder = session.services.mailLibrary.createEmptyMessage();
  placeholder.uid = PLACEHOLDER_UID;
  placeholder.sequenceId = PLACEHOLDER_UID;
  return placeholder;
}

/** Puts back a row whose body the viewer fetched. */
export function updateMessage(
  session: MailSessionState,
  index: number,
  message: MimeMessage,
): void {
  if (index >= session.messages.length) return;
  session.messages[index] = message;
  session.messagesChanged();
  session.notifyListeners();
}

/** Adds one new inbox message, when the inbox is what the list shows. */
export async function addMimeMessageByUid(
  session: MailSessionState,
  uid: number | null,
): Promise<void> {
  const client = session.mailClient;
  if (uid === null || client === null || !isInboxSelected(client)) return;
  const generation = session.bookkeeping.listGeneration;
  try {
    await client.noop();
    const [message] = await client.fetchMessages({ ids: [uid], isUidSequence: true }, LIST_ITEMS);
    if (message === undefined || generation !== session.bookkeeping.listGeneration) return;
    setMimeMessageEnvelope(session, message);
    if (message.guid !== null && !session.messageCache.has(message.guid)) {
      const position = ListExt.insertPosSorted(
        session.messages,
        message,
        compareByDateNewestFirst(session.services.clock.now()),
      );
      session.messages.splice(position, 0, message);
      session.messageCache.set(message.guid, message);
      // The selection names rows: rows below the new one moved down by one.
      session.selectedEmails.shiftFrom(position);
      session.messagesChanged();
    }
    if (session.totalMessageCount !== null) session.totalMessageCount = session.messages.length;
    session.notifyListeners();
  } catch (error) {
    session.services.logger.debug(`Adding new message ${uid} failed: ${exceptionText(error)}`);
  }
}

/** The envelope of a message's header lines. */
function envelopeOf(message: MimeMessage): MessageEnvelope {
  const from = message.decodeHeaderMailAddresses('from');
  const replyTo = message.decodeHeaderMailAddresses('reply-to');
  return {
    date: message.decodeHeaderDateValue('date'),
    subject: message.decodeHeaderValue('subject'),
    from,
    sender: message.decodeHeaderMailAddresses('sender')[0] ?? from[0] ?? null,
    replyTo: replyTo.length > 0 ? replyTo : from,
    to: message.decodeHeaderMailAddresses('to'),
    cc: message.decodeHeaderMailAddresses('cc'),
    bcc: message.decodeHeaderMailAddresses('bcc'),
    messageId: message.getHeaderValue('message-id'),
  };
}

/**
 * Builds the envelope from the header lines, sets the guid and collects the
 * addresses. A listed message comes with its envelope already decoded from
 * its listed header fields, which is kept.
 */
export function setMimeMessageEnvelope(session: MailSessionState, message: MimeMessage): void {
  // Before the headers are read: a message whose headers fail to decode still has its row.
  message.guid ??= fetchedMessageGuid(message);
  try {
    const envelope = message.envelope ?? envelopeOf(message);
    message.envelope = envelope;
    const known = session.services.settings()?.knownAddresses;
    if (known !== undefined) {
      for (const address of [...envelope.to, ...envelope.cc, ...envelope.bcc, ...envelope.from])
        known.add(addressText(address));
    }
  } catch (error) {
    session.services.logger.debug(`Building an envelope failed: ${exceptionText(error)}`);
  }
}

/** The inbox's unseen count; none for 0, for another folder and on failure. */
export async function getUnseen(
  session: MailSessionState,
  client: MailClient | null,
): Promise<number | null> {
  try {
    if (client === null || !client.isConnected) return null;
    const selected = client.selectedMailbox;
    if (selected !== null && !selected.isInbox) return null;
    const result = await client.searchMessages(
      { kind: 'unseen' },
      { returnCount: true, responseTimeoutSeconds: UNSEEN_TIMEOUT_S },
    );
    if (result.count !== null && result.count > 0) return result.count;
    return result.uids.length > 0 ? result.uids.length : null;
  } catch (error) {
    session.services.logger.debug(`Counting unseen messages failed: ${exceptionText(error)}`);
    return null;
  }
}
