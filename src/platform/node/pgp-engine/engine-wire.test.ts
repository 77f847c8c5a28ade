/*
 * Checks that message texts cross the engine's thread boundary as transferred bytes and come back
 * unchanged. `structuredClone` with a transfer list plays the part of posting to another thread:
 * it detaches the listed buffers on the sending side.
 */
import { describe, expect, it } from 'vitest';
import {
  answerFromWire,
  argsFromWire,
  argsToWire,
  transferablesOf,
  wireBytes,
} from './engine-wire.js';

describe('the engine wire', () => {
  it('moves an armored message to the engine as bytes and reads it back the same', () => {
    const armored = `-----BEGIN PGP MESSAGE-----\n\n${'wcBMA'.repeat(1000)}\n-----END PGP MESSAGE-----`;
    const wire = argsToWire('decryptAndVerify', [armored, 'key', null]);
    expect(wire.transfer).toHaveLength(1);
    expect(typeof wire.value[0]).toBe('object');
    const moved = structuredClone(wire.value, { transfer: wire.transfer });
    // The sender gave the buffer up; the engine reads the text in place.
    expect(wire.transfer[0]!.byteLength).toBe(0);
    expect(argsFromWire(moved)).toEqual([armored, 'key', null]);
  });

  it.each([
    ['a large result, as a view on its whole buffer', 200_000, true],
    ['a small result, copied out of a shared buffer', 100, false],
  ])('sends %s', (_, size, sameBuffer) => {
    // Six characters but eight bytes in UTF-8, so a wrong decoding shows. `repeat` drops the
    // fraction: 100 / 6 gives 16 repeats and 128 bytes.
    const text = 'Grüße '.repeat(size / 6);
    const bytes = new TextEncoder().encode(text);
    // Results often sit inside a larger buffer.
    const holder = new Uint8Array(bytes.length + 64);
    // The text starts 32 bytes in, with 32 spare bytes after it, so a reader that ignored the
    // view's offset or length would return extra zero characters.
    holder.set(bytes, 32);
    const view = holder.subarray(32, 32 + bytes.length);
    const answer = { text: wireBytes(view).value, signingKeys: [] };
    // The large view keeps its buffer; the small one must have a new one.
    expect(answer.text.buffer === holder.buffer).toBe(sameBuffer);
    const received = structuredClone(answer, { transfer: transferablesOf(answer) });
    expect(answerFromWire(received)).toEqual({ text, signingKeys: [] });
  });

  it('leaves calls and answers without a message text as they are', () => {
    expect(argsToWire('getPublicKeyMetadata', ['key'])).toEqual({ value: ['key'], transfer: [] });
    expect(answerFromWire({ keyId: 'abc' })).toEqual({ keyId: 'abc' });
    expect(transferablesOf(null)).toEqual([]);
  });
});
