import { z } from 'zod';
import {
  defineMethod,
  defineRows,
  defineSnapshot,
  listSnapshot,
  type FeatureTable,
} from '../contract.js';
import { messageRow } from './mail-session.js';

/**
 * The search of the open account: the query, its state and its hits, which
 * the message list shows in place of the folder's rows while a search is
 * set. Hits are named by their index in the hits (newest first), as the
 * snapshot's `selectedEmails` are; the operations act on the selected hits
 * as the list's own operations act on selected rows.
 */

export const searchSnapshot = defineSnapshot({
  name: 'mailSearch',
  state: z.object({
    /** The query being shown; null while the list shows the folder. */
    query: z.object({ text: z.string(), allFolders: z.boolean(), inBody: z.boolean() }).nullable(),
    /** Names the query: a new one (or a clear) has a new id, and rows of another id are not its rows. */
    queryId: z.number().int().nonnegative(),
    status: z.enum(['idle', 'searching', 'done', 'error']),
    /** The failure's text when `status` is "error". */
    errorText: z.string(),
    /** Row count and version of the hits ({@link searchResults}). */
    results: listSnapshot,
    foldersSearched: z.number().int().nonnegative(),
    foldersTotal: z.number().int().nonnegative(),
    /** Indexes of the selected hits, ascending. */
    selectedEmails: z.array(z.number()),
  }),
});
export type SearchSnapshot = z.infer<typeof searchSnapshot.state>;

/** A hit: a message row and the folder it lies in. */
export const searchRow = messageRow.extend({
  folder: z.object({ encodedPath: z.string(), name: z.string(), path: z.string() }),
});
export type SearchRow = z.infer<typeof searchRow>;

/** The hits, newest first (across folders merged by date). */
export const searchResults = defineRows('mailSearch.results', searchRow);

/** Longer terms are refused: a SEARCH line has to fit what servers accept. */
const MAX_TERM = 500;

/**
 * Searches sender, recipients and subject (and with `inBody` the text) of
 * the open folder, or with `allFolders` of every folder. Answers at once; the
 * hits stream into the snapshot and its rows. A new search ends the last.
 */
export const startSearch = defineMethod({
  name: 'mailSearch.start',
  params: z.object({
    text: z.string().trim().min(1).max(MAX_TERM),
    allFolders: z.boolean(),
    inBody: z.boolean(),
  }),
  result: z.null(),
});

/** Ends the search: the list shows the folder again. */
export const clearSearch = defineMethod({
  name: 'mailSearch.clear',
  params: z.object({}).optional(),
  result: z.null(),
});

const hitIndex = z.number().int().nonnegative();

/** Adds a hit to the selection. */
export const selectHit = defineMethod({
  name: 'mailSearch.selectHit',
  params: z.object({ index: hitIndex }),
  result: z.null(),
});

/** Takes a hit off the selection; without an index, empties the selection. */
export const unselectHit = defineMethod({
  name: 'mailSearch.unselectHit',
  params: z.object({ index: hitIndex.nullable() }),
  result: z.null(),
});

/** The range gesture on hits, as on the list's rows. */
export const selectHitRange = defineMethod({
  name: 'mailSearch.selectHitRange',
  params: z.object({ index: hitIndex }),
  result: z.null(),
});

/** Marks the selected hits read or unread; true when the server changed. */
export const setHitsSeen = defineMethod({
  name: 'mailSearch.setHitsSeen',
  params: z.object({ seen: z.boolean() }),
  result: z.boolean(),
});

/** Deletes the selected hits as the list deletes rows. */
export const deleteHits = defineMethod({
  name: 'mailSearch.deleteHits',
  params: z.object({ deletePermanent: z.boolean() }),
  result: z.null(),
  errors: ['MessageException'],
});

const targetFolder = z.object({ encodedPath: z.string().min(1).max(4096) });

/** Copies the selected hits into a folder. */
export const copyHits = defineMethod({
  name: 'mailSearch.copyHits',
  params: targetFolder,
  result: z.null(),
  errors: ['MessageException', 'UnknownFolderError'],
});

/** Moves the selected hits into a folder; they leave the hits. */
export const moveHits = defineMethod({
  name: 'mailSearch.moveHits',
  params: targetFolder,
  result: z.null(),
  errors: ['MessageException', 'UnknownFolderError'],
});

/**
 * Readies the hit for the viewer, which opens it by the guid answered (null
 * when there is no such hit). A hit of the folder the list shows becomes one
 * of the session's rows; a hit of another folder is reached on the search's
 * connection, and the viewer's operations on it act on its folder.
 */
export const openHit = defineMethod({
  name: 'mailSearch.openHit',
  params: z.object({ index: hitIndex }),
  result: z.number().nullable(),
});

export const mailSearchTable = {
  methods: {
    startSearch,
    clearSearch,
    selectHit,
    unselectHit,
    selectHitRange,
    setHitsSeen,
    deleteHits,
    copyHits,
    moveHits,
    openHit,
  },
  snapshots: { searchSnapshot },
  lists: { searchResults },
} as const satisfies FeatureTable;
