/*
 * Builds body structures by hand and checks the search for a signed part below the top, the
 * cutting of its bytes and the collection of signature ids. The path found by the search feeds the
 * cutting, which takes boundaries from the structure's parameters and positions from the fetch
 * ids. Both must therefore agree with the raw body text.
 */
import { describe, expect, it } from 'vitest';
import type { BodyPart } from '../../../platform/ports/mail-client.js';
import { nestedPartBody, nestedSignedPath, signaturePartIds } from './signed-structure.js';

function part(
  fetchId: string,
  mediaType: string,
  children: BodyPart[] = [],
  extra: Partial<BodyPart> = {},
): BodyPart {
  // `extra` is spread last, so it overrides the defaults, such as the empty parameters.
  return {
    fetchId,
    mediaType,
    parameters: {},
    contentId: null,
    description: null,
    encoding: null,
    size: null,
    disposition: null,
    dispositionParameters: {},
    children,
    ...extra,
  };
}

const PGP = { protocol: 'application/pgp-signature' };
const signed = (fetchId: string, boundary = 's1') =>
  part(
    fetchId,
    'multipart/signed',
    [part(`${fetchId}.1`, 'text/plain'), part(`${fetchId}.2`, 'application/pgp-signature')],
    { parameters: { ...PGP, boundary } },
  );
const mixed = (fetchId: string, children: BodyPart[], boundary = 'l1') =>
  part(fetchId, 'multipart/mixed', children, { parameters: { boundary } });

describe('nestedSignedPath', () => {
  it.each([
    ['a list footer after the signed part', mixed('', [signed('1'), part('2', 'text/plain')]), '1'],
    ['two levels down', mixed('', [mixed('1', [part('1.1', 'text/plain'), signed('1.2')])]), '1.2'],
  ])('finds the signed part with %s', (_name, root, fetchId) => {
    const path = nestedSignedPath(root);
    // The path must begin with the root itself, because its boundary parameter is needed for the
    // first cut.
    expect(path?.[0]).toBe(root);
    expect(path?.at(-1)?.fetchId).toBe(fetchId);
  });

  // The S/MIME row has no protocol parameter, which alone keeps it from counting as OpenPGP. The
  // attached message is not a multipart, so the search does not descend to 2.1.
  it.each([
    ['a signed top', signed('')],
    ['an S/MIME signed part', mixed('', [part('1', 'multipart/signed', [], { parameters: {} })])],
    [
      'a signed message attached',
      mixed('', [part('1', 'text/plain'), part('2', 'message/rfc822', [signed('2.1')])]),
    ],
    [
      'a signed part given as an attachment',
      mixed('', [{ ...signed('1'), disposition: 'attachment' }]),
    ],
  ])('finds none in %s', (_name, root) => {
    expect(nestedSignedPath(root)).toBeNull();
  });
});

describe('nestedPartBody', () => {
  const bytes = (text: string) => new TextEncoder().encode(text);
  const body =
    'preamble\r\n--l1\r\nContent-Type: multipart/signed; boundary=s1\r\n\r\n--s1\r\nSIGNED\r\n' +
    '--s1\r\nSIG\r\n--s1--\r\n\r\n--l1\r\nContent-Type: text/plain\r\n\r\nfooter\r\n--l1--\r\n';

  it('cuts the signed part’s body out of the server’s bytes, boundaries and all', () => {
    const root = mixed('', [signed('1'), part('2', 'text/plain')]);
    const cut = nestedPartBody(bytes(body), nestedSignedPath(root)!);
    // Two line ends follow "--s1--" in the body: the first stays in the cut, the second belongs to
    // the "--l1" line after it.
    expect(new TextDecoder().decode(cut!)).toBe('--s1\r\nSIGNED\r\n--s1\r\nSIG\r\n--s1--\r\n');
  });

  it('finds nothing when the bytes hold fewer parts than the structure names', () => {
    // Fetch id "3" gives index 2, but the body holds only two parts between its l1 lines, so the
    // lookup comes back undefined and the result is null.
    const root = mixed('', [part('1', 'text/plain'), part('2', 'text/plain'), signed('3')]);
    expect(nestedPartBody(bytes(body), nestedSignedPath(root)!)).toBeNull();
  });
});

describe('signaturePartIds', () => {
  it('names the signature parts of signed parts, not a key or a file the sender attached', () => {
    const root = mixed('', [
      signed('1'),
      part('2', 'application/pgp-signature', [], { disposition: 'attachment' }),
      part('3', 'message/rfc822', [signed('3.1')]),
    ]);
    // Part 2 has the right type but no signed parent, and the walk stops at the attached message
    // before reaching 3.1.2.
    expect([...signaturePartIds(root)]).toEqual(['1.2']);
  });
});
