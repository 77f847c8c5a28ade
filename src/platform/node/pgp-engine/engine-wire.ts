import { Buffer, isAscii } from 'node:buffer';
import type {
  PgpDecryptionResult,
  PgpEngineAnswers,
  PgpEngineFunction,
  PgpEngineFunctions,
  PgpSigningKey,
} from '../../ports/pgp-engine.js';

// The form of calls and answers between the host thread and the engine
// thread. Kept apart from the engine's functions so that the host thread does
// not load openpgp.js.
//
// Messages are large (a megabyte of armored text is common) and a string is
// copied twice by the structured clone, once out of each thread. So the text
// of a message travels as UTF-8 bytes whose buffer is moved (transferred) to
// the other thread, and a result is sent as a view on the buffer it already
// lives in rather than copied out of it first.

/** UTF-8 text as bytes in a buffer that moves to the receiving thread. */
export interface WireText {
  readonly wire: 'utf8';
  readonly buffer: ArrayBuffer;
  readonly byteOffset: number;
  readonly byteLength: number;
}

/** A decrypted message as it leaves the engine thread: its text as bytes. */
export interface WireDecryptionResult {
  readonly text: WireText;
  readonly signingKeys: PgpSigningKey[];
}

/** The answers as the engine thread sends them; {@link answerFromWire} makes them the port's. */
export type EngineWireAnswers = Omit<PgpEngineAnswers, 'decryptAndVerify' | 'encryptMessage'> & {
  decryptAndVerify: WireDecryptionResult | null;
  encryptMessage: WireText | null;
};

/** A message for the other thread and the buffers it moves there. */
export interface WireMessage<T> {
  readonly value: T;
  readonly transfer: ArrayBuffer[];
}

// Below this a copy costs less than the bookkeeping, and a small view may share its buffer
// with other data (Node's pool of small Buffers), which must not be taken away.
const MOVE_FROM_BYTES = 64 * 1024;

const utf8 = new TextDecoder('utf-8');
const encoder = new TextEncoder();

/**
 * `bytes` for the other thread: a large view goes as its whole buffer, which
 * the caller gives up; a small one is copied into a buffer of its own.
 */
export function wireBytes(bytes: Uint8Array): WireMessage<WireText> {
  const movable = bytes.buffer instanceof ArrayBuffer && bytes.byteLength >= MOVE_FROM_BYTES;
  const view = movable ? bytes : bytes.slice();
  const buffer = view.buffer as ArrayBuffer;
  return {
    value: { wire: 'utf8', buffer, byteOffset: view.byteOffset, byteLength: view.byteLength },
    transfer: [buffer],
  };
}

/** A text for the other thread, as UTF-8 bytes in a buffer of its own, moved. */
export function wireText(text: string): WireMessage<WireText> {
  const bytes = encoder.encode(text);
  return {
    value: { wire: 'utf8', buffer: bytes.buffer, byteOffset: 0, byteLength: bytes.byteLength },
    transfer: [bytes.buffer],
  };
}

function isWireText(value: unknown): value is WireText {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as Partial<WireText>).wire === 'utf8' &&
    (value as Partial<WireText>).buffer instanceof ArrayBuffer
  );
}

/**
 * The text of received bytes, read in place on their buffer (malformed
 * sequences as U+FFFD, as openpgp.js reads text literal data). ASCII, which
 * every armored message and most MIME text is, reads as Latin-1: the same
 * text, copied straight into a one-byte string without UTF-8 decoding.
 */
export function textOf(value: WireText): string {
  const bytes = Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  return isAscii(bytes) ? bytes.toString('latin1') : utf8.decode(bytes);
}

// The argument of each function that carries the message itself. An armored message is ASCII,
// which encodes and decodes at memory speed. The plain text to encrypt is not moved: it may hold
// any letters, and encoding such a string to UTF-8 and decoding it again in the engine cost more
// than the structured clone's copy (measured: 1.32x against 1.17x raw for 1 MB with umlauts).
const MESSAGE_ARGUMENT: Partial<Record<PgpEngineFunction, number>> = {
  decryptAndVerify: 0,
};

/** A call's arguments for the engine thread: the message's text moved as bytes. */
export function argsToWire<F extends PgpEngineFunction>(
  fn: F,
  args: PgpEngineFunctions[F],
): WireMessage<unknown[]> {
  const index = MESSAGE_ARGUMENT[fn];
  const value: unknown[] = [...args];
  const text = index === undefined ? undefined : value[index];
  if (index === undefined || typeof text !== 'string') return { value, transfer: [] };
  const message = wireText(text);
  value[index] = message.value;
  return { value, transfer: message.transfer };
}

/** The arguments as the engine's functions take them: received bytes read as text. */
export function argsFromWire(args: unknown[]): unknown[] {
  return args.map((arg) => (isWireText(arg) ? textOf(arg) : arg));
}

/** The buffers an answer moves to the host thread. */
export function transferablesOf(answer: unknown): ArrayBuffer[] {
  if (isWireText(answer)) return [answer.buffer];
  const text = (answer as Partial<WireDecryptionResult> | null)?.text;
  return isWireText(text) ? [text.buffer] : [];
}

/** An answer as the port gives it: texts that arrived as bytes become strings here. */
export function answerFromWire(answer: unknown): unknown {
  if (isWireText(answer)) return textOf(answer);
  const wire = answer as WireDecryptionResult | null;
  if (!isWireText(wire?.text)) return answer;
  return { ...wire, text: textOf(wire.text) } satisfies PgpDecryptionResult;
}
