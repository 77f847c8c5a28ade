/*
 * Feeds header texts to the parser, picks a sender's key from several headers and compares the
 * armor line by line. The parser's expected keys are built with armorPublicKey itself, so only the
 * last group checks the armor's own format.
 */
import { describe, expect, it } from 'vitest';
import { armorPublicKey, autocryptKeyFor, parseAutocryptHeader } from './autocrypt-header.js';

// Base64 of a few bytes stands in for key data: the engine reads the key, not this module.
const KEYDATA = 'mDMEZ1234QEAAAA=';

describe('parseAutocryptHeader', () => {
  it.each([
    ['the usual form', `addr=Dave@Example.org; prefer-encrypt=mutual; keydata=${KEYDATA}`],
    ['folded key data', `addr=dave@example.org; keydata=\r\n mDMEZ1234\r\n QEAAAA=`],
    ['a non-critical attribute', `addr=dave@example.org; _extra=1; keydata=${KEYDATA}`],
  ])('reads %s', (_name, value) => {
    // One expected value serves the three rows: the mixed-case address must come out in lower
    // case, and the folded pieces must join to exactly KEYDATA.
    expect(parseAutocryptHeader(value)).toEqual({
      addr: 'dave@example.org',
      armoredKey: armorPublicKey(KEYDATA),
    });
  });

  // The 70,000 letters are valid base64, so only the limit of 65,536 characters refuses that row.
  it.each([
    ['no key data', 'addr=dave@example.org; prefer-encrypt=mutual'],
    ['no address', `keydata=${KEYDATA}`],
    ['an unknown critical attribute', `addr=dave@example.org; type=2; keydata=${KEYDATA}`],
    ['key data that is no base64', 'addr=dave@example.org; keydata=<script>'],
    ['an attribute twice', `addr=a@example.org; addr=b@example.org; keydata=${KEYDATA}`],
    ['key data far too large for a key', `addr=a@example.org; keydata=${'A'.repeat(70_000)}`],
  ])('refuses a header with %s', (_name, value) => {
    expect(parseAutocryptHeader(value)).toBeNull();
  });
});

describe('autocryptKeyFor', () => {
  const header = (addr: string) => `addr=${addr}; keydata=${KEYDATA}`;

  it('takes the header whose address is the sender’s, in any case', () => {
    expect(
      autocryptKeyFor([header('other@example.org'), header('dave@example.org')], 'DAVE@example.org')
        ?.addr,
    ).toBe('dave@example.org');
  });

  // Two headers for the sender cancel each other even when they are identical, as in the second
  // row.
  it.each([
    ['for another address', [header('mallory@example.org')]],
    ['twice for the sender', [header('dave@example.org'), header('dave@example.org')]],
    ['not at all', []],
  ])('offers nothing when the key is given %s', (_name, headers) => {
    expect(autocryptKeyFor(headers, 'dave@example.org')).toBeNull();
  });
});

describe('armorPublicKey', () => {
  it('writes the armor with the CRC-24 checksum of RFC 4880 section 6.1', () => {
    // CRC-24 of the bytes "123456789" is 0x21cf02 (the RFC's reference implementation).
    const armored = armorPublicKey(btoa('123456789'));
    // Nine bytes give twelve base64 characters, hence a single data line; the last empty string
    // stands for the closing line break.
    expect(armored.split('\n')).toEqual([
      '-----BEGIN PGP PUBLIC KEY BLOCK-----',
      '',
      btoa('123456789'),
      `=${btoa(String.fromCharCode(0x21, 0xcf, 0x02))}`,
      '-----END PGP PUBLIC KEY BLOCK-----',
      '',
    ]);
  });
});
