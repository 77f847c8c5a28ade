import { z } from 'zod';
import { jsonValue, listSnapshot } from './wire.js';

/**
 * The app's shared state objects on the wire: the snapshots the host pushes
 * for the settings store, the connection state and the mail session, and the
 * methods the screens call on them. A method's failure arrives as a wire error
 * whose message is the text to show the user unchanged.
 */

// ---- snapshots -----------------------------------------------------------

/** Snapshot name of the settings store. */
export const SETTINGS_SNAPSHOT = 'settings';
/** Snapshot name of the network state. */
export const CONNECTION_SNAPSHOT = 'connection';
/** Snapshot name of the mail session; present once the session has been created. */
export const EMAIL_SNAPSHOT = 'email';
/** The message list of the mail session: its rows come from "email.messages.rows". */
export const EMAIL_MESSAGES_LIST = 'email.messages';

/** An account of the registry as the screens list it; never any secret. */
export const accountSummary = z.object({
  email: z.string(),
  name: z.string(),
  /** The account's hash (start-up action, notifications); null before it has one. */
  id: z.string().nullable(),
});
export type AccountSummary = z.infer<typeof accountSummary>;

export const settingsSnapshot = z.object({
  /** False while the stored configuration loads and while a shared file is imported. */
  isSettingsLoaded: z.boolean(),
  /** An overlay import is in force: nothing is stored until the next start. */
  isOverlayMode: z.boolean(),
  /** The registry's accounts in its order. */
  accounts: z.array(accountSummary),
  /** The "GENERAL" section as it stands in memory. */
  generalSettings: z.record(z.string(), jsonValue),
  /** The message list's font scale, within 1.0 to 2.5. */
  fontScale: z.number(),
});
export type SettingsSnapshot = z.infer<typeof settingsSnapshot>;

export const connectionSnapshot = z.object({ netAvailable: z.boolean() });
export type ConnectionSnapshot = z.infer<typeof connectionSnapshot>;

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

export const emailSnapshot = z.object({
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
  /** Row count and version of the message list ("email.messages.rows"). */
  messages: listSnapshot,
  /** Indexes of the selected rows, ascending. */
  selectedEmails: z.array(z.number()),
  countSelectedEmails: z.number(),
  mailboxTree: mailboxTreeJson.nullable(),
  selectedMailbox: mailboxJson.nullable(),
  hasMailClient: z.boolean(),
  isConnected: z.boolean(),
  currentNotificationEnabled: z.boolean(),
});
export type EmailSnapshot = z.infer<typeof emailSnapshot>;

/** One row of "email.messages.rows"; the placeholder of a row still loading has the UID -42. */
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
});
export type MessageRow = z.infer<typeof messageRow>;

// ---- methods -------------------------------------------------------------

/** Opens the account with this address in the mail session; answers once it is open or failed. */
export const EMAIL_INIT_MAIL_ACCOUNT = 'email.initMailAccount';
export const initMailAccountParams = z.object({ email: z.string().min(1) });

/** Closes the open account (back to no account). */
export const EMAIL_CLOSE_MAIL_ACCOUNT = 'email.closeCurrentMailAccount';
export const closeMailAccountParams = z.object({}).optional();

/** The three import types of a configuration file. */
export const importType = z.enum(['optImportMerge', 'optImportOverwrite', 'optImportOverlay']);

/**
 * Imports an export file's text with the chosen import type; only an
 * encrypted file's password is asked for (in a dialog). Answers null.
 */
export const SETTINGS_IMPORT_CONFIGURATION = 'settings.importConfiguration';
export const importConfigurationParams = z.object({
  text: z.string().max(20_000_000),
  importType,
});

/** Builds an export file of the chosen accounts. */
export const SETTINGS_EXPORT_CONFIGURATION = 'settings.exportConfiguration';
export const exportConfigurationParams = z.object({
  emails: z.array(z.string()),
  encrypt: z.boolean(),
  includePgpKeys: z.boolean(),
  /** Required (not empty) when `encrypt` is true. */
  password: z.string(),
});
export const exportConfigurationResult = z.object({
  /** The file's text; saved as UTF-8. */
  data: z.string(),
  fileName: z.string(),
  mimeType: z.string(),
});
export type ExportConfigurationResult = z.infer<typeof exportConfigurationResult>;

/**
 * Puts the given general settings into "GENERAL" (keys left out keep their
 * value) and stores the section as a whole. Answers null.
 */
export const SETTINGS_SAVE_GENERAL = 'settings.saveGeneralSettings';
export const saveGeneralSettingsParams = z
  .object({
    markAsReadOnOpen: z.boolean(),
    /** "no_action", "last_used" or an account's id. */
    startupAction: z.string(),
    currentNotificationEnabled: z.boolean(),
    /** The monitored account's address, or null for none. */
    permanentNotificationAccount: z.string().nullable(),
    notificationAttributes: z.array(z.enum(['subject', 'from'])),
    isExternalBlocked: z.boolean(),
    /** The message list's font scale; kept as given, used within 1.0 to 2.5. */
    tableFontScale: z.number().finite(),
  })
  .partial()
  .strict();
export type SaveGeneralSettingsParams = z.infer<typeof saveGeneralSettingsParams>;
