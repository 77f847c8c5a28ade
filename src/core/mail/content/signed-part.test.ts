/*
 * Builds small multipart bodies as bytes, splits them at boundary b1, and checks both resulting
 * parts or expects null when two whole parts can't be found.
 */
import { describe, expect, it } from 'vitest';
import { splitSignedBody } from './signed-part.js';

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (data: Uint8Array | undefined) => new TextDecoder().decode(data);

/**
 * The inner "--b1 is text" line starts like the boundary but goes on with a word, so it must not
 * end the part. Both closing CRLFs must survive too, since only the line end in `after` is
 * dropped.
 */
const PART = 'Content-Type: text/plain\r\n\r\nline one\r\n--b1 is text, not a boundary\r\n\r\n';

describe('splitSignedBody', () => {
  it.each([
    ['CRLF, with a preamble', 'preamble\r\n--b1\r\n', '\r\n--b1\r\nSIG\r\n--b1--\r\n', PART],
    // A store that keeps bare LF: the signed bytes are the CRLF form they were signed in.
    ['bare LF', '--b1\n', '\n--b1\nSIG\n--b1--\n', PART.replace(/\r\n/g, '\n')],
  ])('takes the first part exactly between its boundaries (%s)', (_name, before, after, part) => {
    const split = splitSignedBody(bytes(before + part + after), 'b1');
    // The line end before the second boundary belongs to the boundary (RFC 2046 section 5.1.1).
    expect(text(split?.signed)).toBe(PART);
    expect(text(split?.signature)).toBe('SIG');
  });

  it('keeps bytes that are no valid UTF-8 as they are', () => {
    const body = new Uint8Array([
      ...bytes('--b1\r\n'),
      0xe4,
      0xff,
      ...bytes('\r\n--b1\r\nS\r\n--b1--'),
    ]);
    // Compared as numbers because decoding would turn both bytes into U+FFFD and hide a change.
    expect([...(splitSignedBody(body, 'b1')?.signed ?? [])]).toEqual([0xe4, 0xff]);
  });

  // A part counts only once another boundary line follows it, so the unclosed body yields just "A"
  // and SIG is dropped.
  it.each([
    ['no boundary at all', 'just text'],
    ['one part only', '--b1\r\nA\r\n--b1--\r\n'],
    ['no closing boundary', '--b1\r\nA\r\n--b1\r\nSIG\r\n'],
    ['another boundary', '--b2\r\nA\r\n--b2\r\nS\r\n--b2--\r\n'],
  ])('finds no signed part with %s', (_name, body) => {
    expect(splitSignedBody(bytes(body), 'b1')).toBeNull();
  });
});
