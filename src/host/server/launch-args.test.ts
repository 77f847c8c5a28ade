/*
 * Round-trips a launch payload through its encoder and decoder, then feeds the decoder input that
 * fails at its successive stages, where each failure must come back as null instead of a throw.
 */
import { describe, expect, it } from 'vitest';
import { decodeLaunchPayload, encodeLaunchPayload } from './launch-args.js';

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64url');

describe('decodeLaunchPayload', () => {
  it('decodes a notification payload', () => {
    const payload = { accountHash: 'ab12', mailbox: 'INBOX', uid: 7 };
    expect(decodeLaunchPayload(encodeLaunchPayload(payload))).toEqual(payload);
  });

  // 'a+b/c' has to be stopped by the alphabet check, because Buffer also accepts the standard
  // base64 characters.
  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['not base64url', 'a+b/c'],
    ['not JSON', b64('{accountHash')],
    ['a JSON array', b64('["accountHash"]')],
    ['a JSON string', b64('"accountHash"')],
    ['JSON null', b64('null')],
    ['invalid UTF-8', Buffer.from([0x7b, 0xff, 0x7d]).toString('base64url')],
  ])('gives no launch arguments for a payload that is %s', (_case, encoded) => {
    expect(decodeLaunchPayload(encoded)).toBeNull();
  });
});
