import { z } from 'zod';

/**
 * The messages between the host and a UI client over the WebSocket. Both sides
 * validate what they receive with these schemas; anything else is dropped.
 *
 * Requests carry an id; the host answers with a response or an error with the
 * same id. State objects are pushed as snapshots after they announce a change.
 * Dialogs asked for by the host's core carry a dialog id; the client answers with
 * a dialog result, and asks the host to run a field's validator by a request.
 */

export const jsonValue: z.ZodType<unknown> = z.lazy(() =>
  z.union([z.string(), z.number(), z.boolean(), z.null(), z.array(jsonValue), z.record(z.string(), jsonValue)]),
);

/** An error as it crosses the wire: its class name and the text the user sees. */
export const wireError = z.object({ name: z.string(), message: z.string() });
export type WireError = z.infer<typeof wireError>;

export const yesNoDialogSpec = z.object({
  kind: z.literal('yesNo'),
  content: z.string(),
  title: z.string(),
  firstValue: jsonValue,
  secondValue: jsonValue,
  checkboxTitle: z.string().optional(),
  strNo: z.string(),
  strYes: z.string(),
});

export const passwordDialogSpec = z.object({
  kind: z.literal('password'),
  title: z.string(),
  askOutgoing: z.boolean(),
  askImportType: z.boolean(),
  askIncoming: z.boolean(),
  incomingPassordObscured: z.boolean(),
  incomingTitle: z.string(),
  /** The incoming field's text is validated by the host (request "dialog.validate"). */
  hasIncomingValidator: z.boolean(),
});

export const dialogSpec = z.discriminatedUnion('kind', [yesNoDialogSpec, passwordDialogSpec]);
export type DialogSpec = z.infer<typeof dialogSpec>;

// ---- client → host -------------------------------------------------------

export const helloMessage = z.object({
  type: z.literal('hello'),
  /** navigator.languages of the browser, in order of preference. */
  languages: z.array(z.string()),
  timeZone: z.string(),
  darkMode: z.boolean(),
  visible: z.boolean(),
});

/** Sent once the client has drawn its first frame; from then on it is a context. */
export const drawnMessage = z.object({ type: z.literal('drawn') });

export const appearanceMessage = z.object({
  type: z.literal('appearance'),
  darkMode: z.boolean(),
  timeZone: z.string(),
});

/** Page visibility: a hidden page pauses the session, a shown one resumes it. */
export const lifecycleMessage = z.object({
  type: z.literal('lifecycle'),
  state: z.enum(['resumed', 'paused']),
});

export const requestMessage = z.object({
  type: z.literal('request'),
  id: z.number().int().nonnegative(),
  method: z.string().min(1),
  params: jsonValue.optional(),
});

export const dialogResultMessage = z.object({
  type: z.literal('dialogResult'),
  dialogId: z.number().int().nonnegative(),
  /** Absent when the dialog was dismissed. */
  result: jsonValue.optional(),
});

export const clientMessage = z.discriminatedUnion('type', [
  helloMessage,
  drawnMessage,
  appearanceMessage,
  lifecycleMessage,
  requestMessage,
  dialogResultMessage,
]);
export type ClientMessage = z.infer<typeof clientMessage>;

// ---- host → client -------------------------------------------------------

export const responseMessage = z.object({
  type: z.literal('response'),
  id: z.number().int().nonnegative(),
  result: jsonValue.optional(),
});

export const errorMessage = z.object({
  type: z.literal('error'),
  id: z.number().int().nonnegative(),
  error: wireError,
});

/** The state of one named state object, pushed after it announced a change. */
export const snapshotMessage = z.object({
  type: z.literal('snapshot'),
  name: z.string(),
  state: jsonValue,
});

export const dialogMessage = z.object({
  type: z.literal('dialog'),
  dialogId: z.number().int().nonnegative(),
  dialog: dialogSpec,
});

/** A dialog was answered elsewhere (another tab) or given up: close it. */
export const dialogCloseMessage = z.object({
  type: z.literal('dialogClose'),
  dialogId: z.number().int().nonnegative(),
});

export const toastMessage = z.object({
  type: z.literal('toast'),
  kind: z.enum(['error', 'success']),
  text: z.string(),
});

export const navigateMessage = z.object({
  type: z.literal('navigate'),
  route: z.literal('/'),
  startAccountHash: z.string().optional(),
});

export const hostMessage = z.discriminatedUnion('type', [
  responseMessage,
  errorMessage,
  snapshotMessage,
  dialogMessage,
  dialogCloseMessage,
  toastMessage,
  navigateMessage,
]);
export type HostMessage = z.infer<typeof hostMessage>;
