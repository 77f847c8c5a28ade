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
  z.union([
    z.string(),
    z.number(),
    z.boolean(),
    z.null(),
    z.array(jsonValue),
    z.record(z.string(), jsonValue),
  ]),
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

/** The path of the host's WebSocket endpoint. */
export const WIRE_PATH = '/ws';

/**
 * The request that runs the open dialog's field validator in the host; its
 * result is the error text to show under the field, or null when acceptable.
 */
export const DIALOG_VALIDATE = 'dialog.validate';
export const dialogValidateParams = z.object({
  dialogId: z.number().int().nonnegative(),
  text: z.string(),
});
export const dialogValidateResult = z.string().nullable();

/**
 * A large list travels as its row count and a version in the owner's snapshot;
 * the rows themselves are fetched with the request "<list>.rows" and fetched
 * again when the version changes.
 */
export const listSnapshot = z.object({
  count: z.number().int().nonnegative(),
  version: z.number().int().nonnegative(),
});
export type ListSnapshot = z.infer<typeof listSnapshot>;

/** At most this many rows per "<list>.rows" request. */
export const MAX_ROWS_PER_REQUEST = 500;
export const rowsParams = z.object({
  start: z.number().int().nonnegative(),
  count: z.number().int().positive().max(MAX_ROWS_PER_REQUEST),
});
export type RowsParams = z.infer<typeof rowsParams>;
export const rowsResult = z.object({
  version: z.number().int().nonnegative(),
  /** Rows from `start` on; fewer than asked for at the end of the list. */
  rows: z.array(jsonValue),
});
export type RowsResult = z.infer<typeof rowsResult>;

/** The name under which the request "<list>.rows" is registered. */
export function rowsMethod(list: string): string {
  return `${list}.rows`;
}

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
export type ToastMessage = z.infer<typeof toastMessage>;
export type NavigateMessage = z.infer<typeof navigateMessage>;
export type DialogMessage = z.infer<typeof dialogMessage>;
export type YesNoDialogSpec = z.infer<typeof yesNoDialogSpec>;
export type PasswordDialogSpec = z.infer<typeof passwordDialogSpec>;

// ---- HTTP API ------------------------------------------------------------

/**
 * Every state-changing HTTP request carries this header (value "1") and a JSON
 * body: a cross-site form cannot set either, so it cannot reach the host.
 */
export const CSRF_HEADER = 'x-quorvel';

/** GET /api/health: answers { ok: true } to a logged-in caller; tells a running host from a stale record. */
export const HEALTH_PATH = '/api/health';

/** POST /api/open: a file handed to the app ("quorvel open FILE"). */
export const OPEN_FILE_PATH = '/api/open';
export const openFileRequest = z.object({
  /** The file's base name; never a path. */
  name: z.string().min(1).max(255),
  /** The file's bytes in base64. */
  base64: z.string().max(20_000_000),
});
export type OpenFileRequest = z.infer<typeof openFileRequest>;
