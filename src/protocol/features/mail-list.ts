import { z } from 'zod';
import { defineMethod, type FeatureTable } from '../contract.js';

/**
 * The message list's actions on the mail session: the selection of rows and
 * the operations on the selected messages. Rows are named by their index in
 * the session's list (newest first), as the snapshot's `selectedEmails` are.
 * An operation the server or the session refuses answers `MessageException`
 * with the text to show unchanged.
 */

const rowIndex = z.number().int().nonnegative();

/** Adds a row to the selection. */
export const selectEmail = defineMethod({
  name: 'mailList.selectEmail',
  params: z.object({ index: rowIndex }),
  result: z.null(),
});

/** Takes a row off the selection; without an index, empties the selection. */
export const unselectEmail = defineMethod({
  name: 'mailList.unselectEmail',
  params: z.object({ index: rowIndex.nullable() }),
  result: z.null(),
});

/** The range gesture: selects from the nearest selected row below `index` (else above) to it. */
export const selectEmailRange = defineMethod({
  name: 'mailList.selectEmailRange',
  params: z.object({ index: rowIndex }),
  result: z.null(),
});

/**
 * Loads the session's rows in order up to row `index`, so that a row the list
 * showed ahead of them (scrolled far) is one of the session's rows, which the
 * viewer opens by guid.
 */
export const loadRowsThrough = defineMethod({
  name: 'mailList.loadRowsThrough',
  params: z.object({ index: rowIndex }),
  result: z.null(),
});

/** Marks the selected rows read (`seen` true) or unread; true when the server changed. */
export const setMessagesSeen = defineMethod({
  name: 'mailList.setMessagesSeen',
  params: z.object({ seen: z.boolean() }),
  result: z.boolean(),
});

/** Deletes the selected rows into the trash, flagged \Deleted first when permanent. */
export const deleteMessages = defineMethod({
  name: 'mailList.deleteMessages',
  params: z.object({ deletePermanent: z.boolean() }),
  result: z.null(),
  errors: ['MessageException'],
});

/** A folder of the open account, by its encoded path. */
const targetFolder = z.object({ encodedPath: z.string().min(1).max(4096) });

/** Copies the selected rows into a folder; the list and the selection stay. */
export const copyMessages = defineMethod({
  name: 'mailList.copyMessages',
  params: targetFolder,
  result: z.null(),
  errors: ['MessageException', 'UnknownFolderError'],
});

/** Moves the selected rows into a folder; they leave the list and the selection empties. */
export const moveMessages = defineMethod({
  name: 'mailList.moveMessages',
  params: targetFolder,
  result: z.null(),
  errors: ['MessageException', 'UnknownFolderError'],
});

export const mailListTable = {
  methods: {
    selectEmail,
    unselectEmail,
    selectEmailRange,
    loadRowsThrough,
    setMessagesSeen,
    deleteMessages,
    copyMessages,
    moveMessages,
  },
  snapshots: {},
  lists: {},
} as const satisfies FeatureTable;
