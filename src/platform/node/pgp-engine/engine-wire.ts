import type {
  PgpDecryptionResult,
  PgpEngineAnswers,
  PgpSigningKey,
} from '../../ports/pgp-engine.js';

// The form of the engine's answers between its thread and the host thread.
// Kept apart from the engine's functions so that the host thread does not
// load openpgp.js.

/**
 * A decrypted message as it leaves the engine thread: the text as its UTF-8
 * bytes in an ArrayBuffer of their own, which is moved to the host thread
 * instead of copied (a megabyte string costs milliseconds to clone).
 */
export interface WireDecryptionResult {
  readonly text: Uint8Array<ArrayBuffer>;
  readonly signingKeys: PgpSigningKey[];
}

/** The answers as the engine thread sends them; {@link answerFromWire} makes them the port's. */
export type EngineWireAnswers = Omit<PgpEngineAnswers, 'decryptAndVerify'> & {
  decryptAndVerify: WireDecryptionResult | null;
};

/** The buffers of an answer that move to the host thread rather than being copied. */
export function transferablesOf(answer: unknown): ArrayBuffer[] {
  const text = (answer as Partial<WireDecryptionResult> | null)?.text;
  return text instanceof Uint8Array ? [text.buffer] : [];
}

const utf8 = new TextDecoder('utf-8');

/**
 * An answer as the port gives it: a decrypted text arrives as UTF-8 bytes and
 * becomes a string here (malformed sequences as U+FFFD, as openpgp.js reads
 * text literal data).
 */
export function answerFromWire(answer: unknown): unknown {
  const wire = answer as WireDecryptionResult | null;
  if (!(wire?.text instanceof Uint8Array)) return answer;
  return { ...wire, text: utf8.decode(wire.text) } satisfies PgpDecryptionResult;
}
