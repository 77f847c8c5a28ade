import { z } from 'zod';
import { defineMethod, defineSnapshot, type FeatureTable } from '../contract.js';
import { openComposer } from './composer.js';

/**
 * The outbox on the wire: every message that was sent but is not yet known
 * to be delivered to the SMTP server, with what the user can do about it.
 * A message is named by its id in the outbox.
 */

const outboxId = z.string().regex(/^[A-Za-z0-9_-]{8,64}$/);

/** Where a message of the outbox stands, as the list shows it. */
export const outboxStates = [
  'delayed',
  'queued',
  'submitting',
  'failed',
  'unknown',
  'held',
] as const;
export type OutboxEntryState = (typeof outboxStates)[number];

/** One message of the outbox. */
export const outboxEntryJson = z.object({
  id: outboxId,
  accountEmail: z.string(),
  state: z.enum(outboxStates),
  subject: z.string(),
  /** The recipients (To, Cc, Bcc) as the list shows them. */
  recipients: z.array(z.string()),
  createdMs: z.number(),
  /** The last failure's text, the server's reply when it gave one. */
  lastError: z.string().nullable(),
});
export type OutboxEntryJson = z.infer<typeof outboxEntryJson>;

/** The outbox's messages, oldest first. */
export const outboxSnapshot = defineSnapshot({
  name: 'outbox',
  state: z.object({ entries: z.array(outboxEntryJson) }),
});

/** Undo during the undo delay: false when the message has gone out already. */
export const undoSend = defineMethod({
  name: 'outbox.undo',
  params: z.object({ id: outboxId }),
  result: z.boolean(),
});

/** Submits a failed, unknown or held message again, at once. */
export const resendOutboxEntry = defineMethod({
  name: 'outbox.resend',
  params: z.object({ id: outboxId }),
  result: z.null(),
  errors: ['MessageException'],
});

/** Deletes a message that is not on its way to the server. */
export const deleteOutboxEntry = defineMethod({
  name: 'outbox.delete',
  params: z.object({ id: outboxId }),
  result: z.null(),
  errors: ['MessageException'],
});

/**
 * Opens a message of the outbox in a new composer of the session's account,
 * holding it meanwhile (it is not retried); its next Send replaces it.
 */
export const openOutboxEntry = defineMethod({
  name: 'outbox.open',
  params: z.object({ id: outboxId }),
  result: openComposer.result.extend({
    /** The message's text as sent, for the editor. */
    html: z.string(),
  }),
  errors: ['MessageException'],
});

/** The outbox's methods and snapshots. */
export const outboxTable = {
  methods: { undoSend, resendOutboxEntry, deleteOutboxEntry, openOutboxEntry },
  snapshots: { outboxSnapshot },
  lists: {},
} as const satisfies FeatureTable;
