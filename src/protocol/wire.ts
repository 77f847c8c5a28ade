import { z } from 'zod';
import { dialogRequest } from './dialogs.js';
import { jsonValue } from './json.js';

/**
 * The messages between the host and a UI client over the WebSocket. Both sides
 * validate what they receive with these schemas; anything else is dropped.
 *
 * Requests carry an id; the host answers with a response or an error with the
 * same id. State objects are pushed as snapshots after they announce a change.
 * Dialogs asked for by the host's core carry a dialog id; the client answers with
 * a dialog result, and asks the host to run a field's validator by a request.
 * What a request's params and result and a snapshot's state hold is declared
 * per feature (features/*.ts) and parsed where it enters.
 */

/**
 * The version of everything that crosses the socket. A page and a host of
 * different versions do not talk: the page reloads and gets the host's own.
 * Raise it with every change a page of the other version would misread.
 */
export const PROTOCOL_VERSION = 2;

/** An error as it crosses the wire: its class name and the text the user sees. */
export const wireError = z.object({ name: z.string(), message: z.string() });
export type WireError = z.infer<typeof wireError>;

/** The path of the host's WebSocket endpoint. */
export const WIRE_PATH = '/ws';

/**
 * The largest message a client may send over the socket (1 MiB); the host
 * drops the connection of one that sends more, before reading it. So no
 * method's params may admit more: every text a method takes is bounded well
 * below (a host test sums the stated bounds of each method), and
 * a file goes by an upload (protocol/http.ts) whose handle the method takes.
 */
export const MAX_CLIENT_MESSAGE_BYTES = 1024 * 1024;

// ---- client → host -------------------------------------------------------

export const helloMessage = z.object({
  type: z.literal('hello'),
  /** The page's {@link PROTOCOL_VERSION}; absent from pages built before it existed. */
  protocolVersion: z.number().int().optional(),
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
  dialog: dialogRequest,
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

/**
 * The answer to hello: the host's protocol version. A page of another version
 * reloads; the host sends it nothing else and closes the socket.
 */
export const welcomeMessage = z.object({
  type: z.literal('welcome'),
  protocolVersion: z.number().int(),
});

export const hostMessage = z.discriminatedUnion('type', [
  welcomeMessage,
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
