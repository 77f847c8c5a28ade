import { z } from 'zod';
import { defineMethod, type FeatureTable } from '../contract.js';
import {
  addressJson,
  composerAttachment,
  composerType,
  MAX_SENT_HTML_CHARS,
  MAX_SENT_TEXT_CHARS,
} from './composer.js';

/**
 * Drafts on the wire. While a composer holds unsent work the page hands it
 * to the host, which keeps it in a local store (it outlives a closed tab and
 * a host restart); Save draft also puts it into the account's drafts folder.
 * A draft is named by the id the host gave it on its first save.
 */

const composerId = z.string().regex(/^[A-Za-z0-9_-]{16,64}$/);
const draftId = z.string().regex(/^[A-Za-z0-9_-]{16,64}$/);

/** What a draft holds besides its attachments, which the host has under the composer. */
export const draftContent = z.object({
  from: z.string().max(10_000),
  to: z.array(addressJson).max(1000),
  cc: z.array(addressJson).max(1000),
  bcc: z.array(addressJson).max(1000),
  subject: z.string().max(10_000),
  /** The editor's document as e-mail HTML and as plain text. */
  html: z.string().max(MAX_SENT_HTML_CHARS),
  text: z.string().max(MAX_SENT_TEXT_CHARS),
  /**
   * Whether an answer's or a forward's quote of its original goes with it
   * (the user may remove it); a draft kept before the choice was, or one of
   * another client, has it as a new composer starts: included.
   */
  includeOriginal: z.boolean().default(true),
});
export type DraftContent = z.infer<typeof draftContent>;

const saveParams = z.object({
  composerId,
  /** The draft this composer saved before, null on its first save. */
  draftId: draftId.nullable(),
  content: draftContent,
});

/** Stores the composer's content and attachments in the local draft store. */
export const saveLocalDraft = defineMethod({
  name: 'drafts.saveLocal',
  params: saveParams,
  result: z.object({ draftId }),
  errors: ['MessageException'],
});

/** Stores it locally and in the account's drafts folder, replacing the draft's earlier copy there. */
export const saveDraftToFolder = defineMethod({
  name: 'drafts.saveToFolder',
  params: saveParams,
  result: z.object({ draftId }),
  errors: ['MessageException'],
});

/** A local draft no open composer holds, as the restore prompt names it. */
export const pendingDraft = z.object({
  draftId,
  subject: z.string(),
  /** The recipients' addresses, in order. */
  recipients: z.array(z.string()),
  /** When it was last saved, in milliseconds since the epoch. */
  savedAt: z.number(),
});
export type PendingDraft = z.infer<typeof pendingDraft>;

/** The open account's local drafts that no open composer holds, newest first. */
export const pendingDrafts = defineMethod({
  name: 'drafts.pending',
  params: z.object({ composerId }),
  result: z.array(pendingDraft),
});

/** A draft opened into a composer: its content and the attachments now in the composer. */
const openedDraft = z.object({
  draftId,
  content: draftContent,
  attachments: z.array(composerAttachment),
  /**
   * What the draft answers or forwards: the composer is that answer again,
   * with the quote of its original as a complete page; null for a new message.
   */
  answer: z.object({ type: composerType, quoteHtml: z.string() }).nullable(),
});

/** Puts a local draft into the composer (its attachments join the composer's). */
export const restoreDraft = defineMethod({
  name: 'drafts.restore',
  params: z.object({ composerId, draftId }),
  result: openedDraft,
  errors: ['MessageException'],
});

/** Opens the message `guid` of the list (a message of the drafts folder) into the composer. */
export const openFolderDraft = defineMethod({
  name: 'drafts.openFromFolder',
  params: z.object({ composerId, guid: z.number().int() }),
  result: openedDraft,
  errors: ['MessageException', 'MessageNotFoundError'],
});

/** Drops the local draft; its copy in the drafts folder stays. */
export const discardDraft = defineMethod({
  name: 'drafts.discard',
  params: z.object({ draftId }),
  result: z.null(),
});

/** The draft was sent: removes it from the drafts folder and from the local store. */
export const draftSent = defineMethod({
  name: 'drafts.sent',
  params: z.object({ draftId }),
  result: z.null(),
  errors: ['MessageException'],
});

/** The drafts' methods. */
export const draftsTable = {
  methods: {
    saveLocalDraft,
    saveDraftToFolder,
    pendingDrafts,
    restoreDraft,
    openFolderDraft,
    discardDraft,
    draftSent,
  },
  snapshots: {},
  lists: {},
} as const satisfies FeatureTable;
