import { z } from 'zod';
import {
  defineMethod,
  defineRows,
  defineSnapshot,
  listSnapshotWithHead,
  type FeatureTable,
} from '../contract.js';

/**
 * The mail session on the wire: its snapshot, the rows of its message list
 * and the methods that act on it.
 */

const mailAddressJson = z.object({ personalName: z.string().nullable(), email: z.string() });

export const mailboxJson = z.object({
  /** Identifies the folder in requests. */
  encodedPath: z.string(),
  encodedName: z.string(),
  path: z.string(),
  name: z.string(),
  pathSeparator: z.string(),
  flags: z.array(z.string()),
  role: z.enum(['inbox', 'sent', 'drafts', 'junk', 'trash', 'archive']).nullable(),
  isInbox: z.boolean(),
  isNotSelectable: z.boolean(),
});
export type MailboxJson = z.infer<typeof mailboxJson>;

export interface MailboxTreeJson {
  mailbox: MailboxJson | null;
  children: MailboxTreeJson[];
}
export const mailboxTreeJson: z.ZodType<MailboxTreeJson> = z.lazy(() =>
  z.object({ mailbox: mailboxJson.nullable(), children: z.array(mailboxTreeJson) }),
);

/** One row of the message list; the placeholder of a row still loading has the UID -42. */
export const messageRow = z.object({
  uid: z.number().nullable(),
  sequenceId: z.number().nullable(),
  guid: z.number().nullable(),
  flags: z.array(z.string()),
  envelope: z
    .object({
      date: z.string().nullable(),
      subject: z.string().nullable(),
      from: z.array(mailAddressJson),
      sender: mailAddressJson.nullable(),
      replyTo: z.array(mailAddressJson),
      to: z.array(mailAddressJson),
      cc: z.array(mailAddressJson),
      bcc: z.array(mailAddressJson),
      messageId: z.string().nullable(),
    })
    .nullable(),
  mediaType: z.string(),
  hasAttachments: z.boolean(),
  size: z.number().nullable(),
  /** The sender's address as the list shows it. */
  emailFrom: z.string(),
  /** The date as the list shows it, in the screen's locale and zone; "" when none. */
  displayDate: z.string(),
});
export type MessageRow = z.infer<typeof messageRow>;

/** The session's message list, newest first. */
export const messagesList = defineRows('email.messages', messageRow);

export const emailSnapshot = defineSnapshot({
  name: 'email',
  state: z.object({
    /** The account being opened or open; null when none. */
    email: z.string().nullable(),
    /** The account whose folders `mailboxTree` holds. */
    treeAccountEmail: z.string().nullable(),
    account: z.object({ id: z.string().nullable(), email: z.string() }).nullable(),
    mailProcessingState: z.enum(['uninitialized', 'busy', 'done', 'message', 'error']),
    /** The text the list shows for "error" and "message". */
    processingMessage: z.string(),
    totalMessageCount: z.number().nullable(),
    unreadMessages: z.number().nullable(),
    /**
     * Row count and version of the message list ({@link messagesList}); the
     * snapshot that announces a new version carries its loaded first rows.
     */
    messages: listSnapshotWithHead(messageRow),
    /**
     * Counts the listings: a new one for every folder listed, the same folder
     * again too. The page starts the list of a new listing at its top.
     */
    listing: z.number().int().nonnegative(),
    /** Indexes of the selected rows, ascending. */
    selectedEmails: z.array(z.number()),
    countSelectedEmails: z.number(),
    mailboxTree: mailboxTreeJson.nullable(),
    selectedMailbox: mailboxJson.nullable(),
    hasMailClient: z.boolean(),
    isConnected: z.boolean(),
    currentNotificationEnabled: z.boolean(),
  }),
});
export type EmailSnapshot = z.infer<typeof emailSnapshot.state>;

/** Opens the account with this address; answers once it is open or failed (failures end in the snapshot). */
export const initMailAccount = defineMethod({
  name: 'email.initMailAccount',
  params: z.object({ email: z.string().min(1) }),
  result: z.null(),
});

/** Closes the open account (back to no account). */
export const closeCurrentMailAccount = defineMethod({
  name: 'email.closeCurrentMailAccount',
  params: z.object({}).optional(),
  result: z.null(),
});

export const mailSessionTable = {
  methods: { initMailAccount, closeCurrentMailAccount },
  snapshots: { emailSnapshot },
  lists: { messagesList },
} as const satisfies FeatureTable;
