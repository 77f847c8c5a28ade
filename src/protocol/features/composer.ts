import { z } from 'zod';
import { defineMethod, type FeatureTable } from '../contract.js';
import { uploadHandle } from '../http.js';
import { viewId } from './viewer.js';

/**
 * The message composer on the wire. Opening a composer gives an id that
 * names it in every later call; the host keeps the original message and the
 * attachment list under it until the composer is closed. What the user
 * writes stays in the page until Send.
 */

export const composerTypes = ['empty', 'reply', 'replyall', 'forward'] as const;
export const composerType = z.enum(composerTypes);
export type ComposerType = z.infer<typeof composerType>;

const composerId = z.string().regex(/^[A-Za-z0-9_-]{16,64}$/);

/** An address: personal name (or none) and e-mail part. */
export const addressJson = z.object({
  personalName: z.string().nullable(),
  email: z.string(),
});
export type AddressJson = z.infer<typeof addressJson>;

/** The type icons of the attachment chips. */
export const attachmentIcons = ['pdf', 'image', 'text', 'audio', 'attachment'] as const;

/** One entry of the attachment bar. */
export const composerAttachment = z.object({
  id: z.string(),
  name: z.string(),
  icon: z.enum(attachmentIcons),
  fromOriginal: z.boolean(),
});
export type ComposerAttachment = z.infer<typeof composerAttachment>;

/** Opens a composer: a new message, or an answer to or forward of the list's message `guid`. */
export const openComposer = defineMethod({
  name: 'composer.open',
  params: z.object({
    type: composerType,
    guid: z.number().int().nullable(),
    /**
     * The viewer's view the answer was made from: when the user allowed
     * external content there for this original, the quote starts allowed too.
     */
    view: viewId.nullable().optional(),
  }),
  result: z.object({
    composerId,
    type: composerType,
    /** The account's sender in text form. */
    from: z.string(),
    to: z.array(addressJson),
    cc: z.array(addressJson),
    bcc: z.array(addressJson),
    subject: z.string(),
    /** The quote block shown below the editor, as a complete page; null for a new message. */
    quoteHtml: z.string().nullable(),
    /**
     * The original view's start: the general setting "isExternalBlocked"
     * (true when unset), false when the named view allowed external content.
     */
    blockExternalContent: z.boolean(),
    /** Whether the keyring holds any public key (the send fan is possible at all). */
    hasPublicKeys: z.boolean(),
    attachments: z.array(composerAttachment),
    /** Recipient suggestions, in the set's order. */
    knownAddresses: z.array(z.string()),
    /** The general setting of the largest file that may be attached, in bytes. */
    maxAttachmentBytes: z.number().int().positive(),
  }),
  errors: ['MessageException', 'MessageNotFoundError'],
});

/** The first address of a text by the mail library's address-list parser, or null. */
export const parseAddress = defineMethod({
  name: 'composer.parseAddress',
  params: z.object({ text: z.string().max(10_000) }),
  result: addressJson.nullable(),
});

/** What the address form holds when Send is pressed. */
export const composerForm = z.object({
  composerId,
  from: z.string().max(10_000),
  to: z.array(addressJson).max(1000),
  cc: z.array(addressJson).max(1000),
  bcc: z.array(addressJson).max(1000),
});

/** Whether every address of From, To, Cc and Bcc has a public key (`canSendEncrypted`). */
export const canSendEncrypted = defineMethod({
  name: 'composer.canSendEncrypted',
  params: composerForm,
  result: z.boolean(),
  errors: ['MessageException'],
});

/**
 * The longest editor document a send takes, as HTML and as plain text: the
 * request must fit one socket message with the form around it. A page checks
 * before it sends, so a longer text is refused with a reason, not by a lost
 * connection.
 */
export const MAX_SENT_HTML_CHARS = 600_000;
export const MAX_SENT_TEXT_CHARS = 300_000;

/** Sends the message (`sendEmail`). */
export const sendComposedEmail = defineMethod({
  name: 'composer.send',
  params: composerForm.extend({
    subject: z.string().max(10_000),
    /** The editor's document as e-mail HTML and as plain text. */
    html: z.string().max(MAX_SENT_HTML_CHARS),
    text: z.string().max(MAX_SENT_TEXT_CHARS),
    includeOriginal: z.boolean(),
    encrypted: z.boolean(),
  }),
  result: z.object({
    /** False when the server took the message but the sent folder has no copy of it. */
    copyStored: z.boolean(),
    /**
     * "sent": the server took it; "queued": it waits in the outbox for the
     * network or the server; "delayed": it waits out the undo delay.
     */
    outcome: z.enum(['sent', 'queued', 'delayed']),
    /** The message's id in the outbox while it waits there (for undo); null once sent. */
    outboxId: z.string().nullable(),
    /** How long Undo is offered, in ms; 0 without the undo delay. */
    undoMs: z.number().int().nonnegative(),
  }),
  errors: ['MessageException'],
});

/** Takes an upload as an attachment of the composer. */
export const addAttachment = defineMethod({
  name: 'composer.addAttachment',
  params: z.object({ composerId, upload: uploadHandle, name: z.string().min(1).max(255) }),
  result: composerAttachment,
  errors: ['MessageException'],
});

/** Removes an attachment; a picked file's cached copy is deleted. */
export const removeAttachment = defineMethod({
  name: 'composer.removeAttachment',
  params: z.object({ composerId, id: z.string() }),
  result: z.null(),
  errors: ['MessageException'],
});

/** Closes a composer: its picked files are deleted. */
export const closeComposer = defineMethod({
  name: 'composer.close',
  params: z.object({ composerId }),
  result: z.null(),
});

/** The message composer's methods and snapshots. */
export const composerTable = {
  methods: {
    openComposer,
    parseAddress,
    canSendEncrypted,
    sendComposedEmail,
    addAttachment,
    removeAttachment,
    closeComposer,
  },
  snapshots: {},
  lists: {},
} as const satisfies FeatureTable;
