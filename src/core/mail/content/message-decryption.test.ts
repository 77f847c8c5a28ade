import { describe, expect, it } from 'vitest';
import { markedMimeText } from './message-decryption.js';

const inner = [
  'Content-Type: text/plain; charset=utf-8',
  'X-SignatureVerified: true',
  'X-SignedBy: 0123456789ABCDEF',
  '  folded continuation',
  'Subject: inside',
  '',
  'X-SignedBy: body text stays',
].join('\r\n');

describe('markedMimeText', () => {
  it('marks an unsigned message as encrypted only and drops forged marks from the inner header', () => {
    expect(markedMimeText({ text: inner, signingKeys: [] })).toBe(
      [
        'X-EncryptedBase: true',
        'Content-Type: text/plain; charset=utf-8',
        'Subject: inside',
        '',
        'X-SignedBy: body text stays',
      ].join('\r\n'),
    );
  });

  it.each([
    [true, 'true'],
    [false, 'false'],
  ])('marks the first signature (verified %s) with LF line ends kept', (verified, text) => {
    const marked = markedMimeText({
      text: 'Content-Type: text/plain\n\nhello\n',
      signingKeys: [
        { key: 'aaaabbbbccccdddd\r\nX-Evil: 1', verified },
        { key: 'second', verified: true },
      ],
    });
    expect(marked).toBe(
      `X-EncryptedBase: true\nX-SignedBy: aaaabbbbccccdddd X-Evil: 1\nX-SignatureVerified: ${text}\nContent-Type: text/plain\n\nhello\n`,
    );
  });

  it('keeps decrypted text without a header of its own as the body', () => {
    expect(
      markedMimeText({
        text: 'Meet me at noon.\nBring: the plans\n',
        signingKeys: [{ key: 'aaaabbbbccccdddd', verified: false }],
      }),
    ).toBe(
      'X-EncryptedBase: true\nX-SignedBy: aaaabbbbccccdddd\nX-SignatureVerified: false\n\n' +
        'Meet me at noon.\nBring: the plans\n',
    );
  });
});
