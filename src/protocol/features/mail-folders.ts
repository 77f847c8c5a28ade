import { z } from 'zod';
import { defineMethod, defineSnapshot, type FeatureTable } from '../contract.js';

/**
 * The main screen's actions: opening another folder, the folder operations
 * of the folder tree's menus, reordering the accounts and checking the
 * network again. Folders are named by their encoded path, which identifies a
 * folder of the open account. A folder operation the server refuses answers
 * `MessageException` with the server's text.
 */

/** A folder of the open account, by its encoded path. */
const folderPath = z.string().min(1).max(4096);

/**
 * A folder name as typed: not blank, no control characters. A CR or LF
 * inside a name would otherwise end the IMAP command line early.
 */
const folderName = z
  .string()
  .max(1024)
  .refine((name) => name.trim() !== '', 'empty')
  // eslint-disable-next-line no-control-regex
  .refine((name) => !/[\u0000-\u001f\u007f]/.test(name), 'control character');

/** Shows a folder from its first page (failures end in the session's state, shown by the list). */
export const listMailboxMessages = defineMethod({
  name: 'mailFolders.listMailboxMessages',
  params: z.object({ encodedPath: folderPath }),
  result: z.null(),
  errors: ['UnknownFolderError'],
});

/** Creates `name` at the top level (`parentEncodedPath` null) or as a sub-folder. */
export const createMailbox = defineMethod({
  name: 'mailFolders.createMailbox',
  params: z.object({ parentEncodedPath: folderPath.nullable(), name: folderName }),
  result: z.null(),
  errors: ['MessageException', 'UnknownFolderError'],
});

/** Renames a folder; `name` is its whole new path. */
export const renameMailbox = defineMethod({
  name: 'mailFolders.renameMailbox',
  params: z.object({ encodedPath: folderPath, name: folderName }),
  result: z.null(),
  errors: ['MessageException', 'UnknownFolderError'],
});

/** Deletes every message of a folder (flag and EXPUNGE). */
export const emptyMailbox = defineMethod({
  name: 'mailFolders.emptyMailbox',
  params: z.object({ encodedPath: folderPath }),
  result: z.null(),
  errors: ['MessageException', 'UnknownFolderError'],
});

/** Deletes a folder on the server. */
export const deleteMailbox = defineMethod({
  name: 'mailFolders.deleteMailbox',
  params: z.object({ encodedPath: folderPath }),
  result: z.null(),
  errors: ['MessageException', 'UnknownFolderError'],
});

/** Places the account `email` directly before `targetEmail` in the registry, and stores the order. */
export const moveAccount = defineMethod({
  name: 'mailFolders.moveAccount',
  params: z.object({ email: z.string().min(1), targetEmail: z.string().min(1) }),
  result: z.null(),
  errors: ['MessageException'],
});

/** Checks the network again; with a network the session resumes. */
export const enableNetIfConnected = defineMethod({
  name: 'mailFolders.enableNetIfConnected',
  params: z.object({}).optional(),
  result: z.null(),
});

/** Opens the account with this id (a notification's `accountHash`) and checks the network. */
export const openAccountOnInit = defineMethod({
  name: 'mailFolders.openAccountOnInit',
  params: z.object({ accountHash: z.string().min(1).max(256) }),
  result: z.null(),
});

/** What the main screen shows beside the shared state: the help site. */
export const mainScreenSnapshot = defineSnapshot({
  name: 'mainScreen',
  state: z.object({
    /** The help site's host name; the help pages are under https://<helpSite>/. */
    helpSite: z.string(),
  }),
});
export type MainScreenSnapshot = z.infer<typeof mainScreenSnapshot.state>;

export const mailFoldersTable = {
  methods: {
    listMailboxMessages,
    createMailbox,
    renameMailbox,
    emptyMailbox,
    deleteMailbox,
    moveAccount,
    enableNetIfConnected,
    openAccountOnInit,
  },
  snapshots: { mainScreenSnapshot },
  lists: {},
} as const satisfies FeatureTable;
