/*
 * Checks the text handed to the MIME parser after decryption: marks taken from the first signature
 * stand on top, marks already in the decrypted header are removed, and text without a header
 * becomes the body. Whole strings are compared, so mark order and line ends count too.
 */
import { describe, expect, it } from 'vitest';
import { markedMimeText } from './message-decryption.js';

/**
 * The folded line belongs to X-SignedBy and must go with it; kept, it would continue Content-Type,
 * the last line kept before it. After the empty line the same name is body text.
 */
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
    // Only the first signature gives marks, so "second" leaves no trace. The line break inside the
    // first key becomes one space; otherwise X-Evil would be a header line of its own.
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

  // A key state takes precedence over the bad mark, even with a failed check and a found key.
  it.each([
    [{ verified: false, keyFound: true }, 'X-SignatureVerified: false\nX-SignatureBad: true\n'],
    [{ verified: false, keyFound: false }, 'X-SignatureVerified: false\n'],
    [{ verified: true, keyFound: true }, 'X-SignatureVerified: true\n'],
    [
      { verified: false, keyFound: true, keyState: 'expired' as const },
      'X-SignatureVerified: false\nX-SignerKeyState: expired\n',
    ],
    [
      { verified: false, keyFound: true, keyState: 'revoked' as const },
      'X-SignatureVerified: false\nX-SignerKeyState: revoked\n',
    ],
  ])(
    'marks a bad signature only when the signer’s key was there to check it, and not a key’s state as bad (%o)',
    (check, marks) => {
      const marked = markedMimeText({
        // The sender's own marks inside are dropped, whatever they claim.
        text: 'X-SignatureBad: false\nX-SignerKeyState: revoked\nContent-Type: text/plain\n\nhi\n',
        signingKeys: [{ key: 'aaaabbbbccccdddd', ...check }],
      });
      expect(marked).toBe(
        `X-EncryptedBase: true\nX-SignedBy: aaaabbbbccccdddd\n${marks}Content-Type: text/plain\n\nhi\n`,
      );
    },
  );

  it('keeps decrypted text without a header of its own as the body', () => {
    // Only the start of the text is tested for a header name, and "Meet me" has a space before any
    // colon, so "Bring:" on the second line changes nothing.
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
