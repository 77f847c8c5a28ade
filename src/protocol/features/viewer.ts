import { z } from 'zod';
import { defineMethod, type FeatureTable } from '../contract.js';

/**
 * The message viewer on the wire. Opening a message gives a view id that
 * names the open message in every later call and in the URLs of its parts;
 * the id is random and stays valid while the account stays open. Parts are
 * fetched over HTTP (see {@link MESSAGE_PARTS_PATH}), never as JSON.
 */

/** GET `${MESSAGE_PARTS_PATH}/<viewId>/<part>`: one part's bytes; `?download=1` asks for a download. */
export const MESSAGE_PARTS_PATH = '/api/parts';

/** The part key of the whole message (an attachment with the fetch id ""). */
export const WHOLE_MESSAGE_PART = 'message';

/** The key of a part in its URL: its fetch id, or {@link WHOLE_MESSAGE_PART} for "". */
export function partKey(fetchId: string): string {
  return fetchId === '' ? WHOLE_MESSAGE_PART : fetchId;
}

/** A view's id: random, as the part URLs carry it. */
export const viewId = z.string().regex(/^[A-Za-z0-9_-]{16,64}$/);

/** One attachment of the bar. */
export const attachmentJson = z.object({
  /** The part's fetch id; "" when the attachment is the whole message. */
  fetchId: z.string(),
  fileName: z.string().nullable(),
  /** Lower-case "type/subtype". */
  mediaType: z.string(),
  size: z.number().nullable(),
});
export type AttachmentJson = z.infer<typeof attachmentJson>;

/**
 * Where a message lies on the server: its folder and UID. The viewer's
 * route carries it, so that a message found by a search in another folder
 * than the list's opens again after the page was reloaded.
 */
export const messagePlace = z.object({
  encodedPath: z.string().min(1).max(1000),
  uid: z.number().int().positive().max(0xffffffff),
});
export type MessagePlace = z.infer<typeof messagePlace>;

/** The header card, the marks and the attachment list of the message on display. */
export const viewedMessage = z.object({
  viewId,
  guid: z.number(),
  /** The decoded subject; null when the message has none. */
  subject: z.string().nullable(),
  /** Each list in address text form, in header order. */
  from: z.array(z.string()),
  to: z.array(z.string()),
  cc: z.array(z.string()),
  bcc: z.array(z.string()),
  /** Empty unless some Reply-To address is not among the From addresses. */
  replyTo: z.array(z.string()),
  displayDate: z.string(),
  seen: z.boolean(),
  /** Only ever set for a message this host decrypted, never from the message's own headers. */
  marks: z.object({
    encrypted: z.boolean(),
    signedBy: z.string().nullable(),
    signatureVerified: z.boolean(),
    /** The signer's key is known and the signature does not check out (or does not read). */
    signatureBad: z.boolean(),
    /**
     * Only one part of the message is signed (a list's footer stands outside)
     * and its signature checks out; `signatureVerified` is false then.
     */
    partVerified: z.boolean(),
    /**
     * The signature matches what was signed, but the signer's key is expired
     * or revoked (now, or already when it signed): neither verified nor bad.
     */
    signerKeyState: z.enum(['expired', 'revoked']).nullable(),
  }),
  /**
   * The sender's key offered in the message's Autocrypt header, for the From
   * address, not in the keyring yet; null before the body loaded or when none.
   */
  keyOffer: z
    .object({ address: z.string(), keyId: z.string(), fingerprint: z.string() })
    .nullable(),
  hasAttachments: z.boolean(),
  attachments: z.array(attachmentJson),
});
export type ViewedMessage = z.infer<typeof viewedMessage>;

/**
 * Opens the message of the session's list (or of the search's hits) with
 * this guid. With `place`, a message in neither is fetched from there, when
 * the message there has this guid. Fails when it is found nowhere.
 */
export const openMessage = defineMethod({
  name: 'viewer.openMessage',
  params: z.object({ guid: z.number().int(), place: messagePlace.optional() }),
  result: z.object({
    message: viewedMessage,
    /** The general settings "isExternalBlocked" (true when unset) and "markAsReadOnOpen". */
    isExternalBlocked: z.boolean(),
    markAsReadOnOpen: z.boolean(),
  }),
  errors: ['MessageNotFoundError'],
});

/** What the body area shows. */
export const bodyJson = z.discriminatedUnion('kind', [
  /** The cleaned page; inline cid: images point at the message's part URLs. */
  z.object({ kind: z.literal('html'), html: z.string() }),
  /** Loading or decrypting failed; `description` is the failure's text. */
  z.object({ kind: z.literal('failed'), description: z.string() }),
  z.object({ kind: z.literal('missing') }),
]);
export type BodyJson = z.infer<typeof bodyJson>;

/**
 * Fetches what the body needs (decrypting an OpenPGP/MIME message) and cleans
 * its HTML. The message comes back as well: a decrypted one has other marks
 * and attachments.
 */
export const loadMessageBody = defineMethod({
  name: 'viewer.loadMessageBody',
  params: z.object({ viewId }),
  result: z.object({ message: viewedMessage, body: bodyJson }),
  errors: ['MessageNotFoundError'],
});

/** Marks the message read or unread; answers its state afterwards. */
export const setMessageSeen = defineMethod({
  name: 'viewer.setMessageSeen',
  params: z.object({ viewId, seen: z.boolean() }),
  result: z.object({ seen: z.boolean() }),
  errors: ['MessageNotFoundError'],
});

/** Deletes the message (into the trash, or flagged \Deleted first when permanent). */
export const deleteMessage = defineMethod({
  name: 'viewer.deleteMessage',
  params: z.object({ viewId, deletePermanent: z.boolean() }),
  result: z.null(),
  errors: ['MessageException', 'MessageNotFoundError'],
});

/** Adds the key the open message's sender offers to the keyring; answers the message without the offer. */
export const addOfferedKey = defineMethod({
  name: 'viewer.addOfferedKey',
  params: z.object({ viewId }),
  result: z.object({ message: viewedMessage }),
  errors: ['MessageException', 'MessageNotFoundError'],
});

/**
 * The user's choice in the options bar of an open message: external content
 * blocked or allowed. An answer made from that view starts with the same.
 */
export const setExternalBlocked = defineMethod({
  name: 'viewer.setExternalBlocked',
  params: z.object({ viewId, blocked: z.boolean() }),
  result: z.null(),
  errors: ['MessageNotFoundError'],
});

/** The offline badge's tap: turns the network state on again when the device is connected. */
export const enableNetIfConnected = defineMethod({
  name: 'viewer.enableNetIfConnected',
  params: z.object({}).optional(),
  result: z.null(),
});

/** The message viewer's methods. */
export const viewerTable = {
  methods: {
    openMessage,
    loadMessageBody,
    setMessageSeen,
    deleteMessage,
    enableNetIfConnected,
    addOfferedKey,
    setExternalBlocked,
  },
  snapshots: {},
  lists: {},
} as const satisfies FeatureTable;
