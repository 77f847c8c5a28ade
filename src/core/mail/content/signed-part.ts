/**
 * The two parts of a multipart/signed body (RFC 1847 section 2.1) as bytes:
 * the signed part exactly as it stands between its boundary lines, and the
 * signature part. Done on the raw bytes, never on a parsed and re-serialised
 * form: one changed byte (a header re-folded, a line end) breaks the signature.
 */

const LF = 0x0a;
const CR = 0x0d;

/** The signed part and the signature part of a multipart/signed body. */
export interface SignedParts {
  /** The first part, headers included, in canonical form: every line end CRLF. */
  readonly signed: Uint8Array;
  /** The second part, headers included, as it stands. */
  readonly signature: Uint8Array;
}

function indexOf(haystack: Uint8Array, needle: Uint8Array, from: number): number {
  const first = needle[0];
  outer: for (let i = haystack.indexOf(first!, from); i >= 0; i = haystack.indexOf(first!, i + 1)) {
    if (i + needle.length > haystack.length) return -1;
    for (let j = 1; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return i;
  }
  return -1;
}

const DASH = 0x2d;
const SPACE = 0x20;
const TAB = 0x09;

/**
 * Whether the line at `i` after the dash-boundary goes on as a delimiter line
 * does: "--" (the close delimiter), padding of spaces and tabs, and the line end
 * (RFC 2046 section 5.1.1). A longer word there is text that starts alike.
 */
function endsAsDelimiter(body: Uint8Array, i: number): boolean {
  if (body[i] === DASH && body[i + 1] === DASH) i += 2;
  while (body[i] === SPACE || body[i] === TAB) i++;
  return i >= body.length || body[i] === CR || body[i] === LF;
}

/** Where the next boundary line starts (at `from` or after a line end), or -1. */
function boundaryLine(body: Uint8Array, dashBoundary: Uint8Array, from: number): number {
  for (let i = indexOf(body, dashBoundary, from); i >= 0; i = indexOf(body, dashBoundary, i + 1)) {
    if ((i === 0 || body[i - 1] === LF) && endsAsDelimiter(body, i + dashBoundary.length)) return i;
  }
  return -1;
}

/** The index after the line end of the line at `start`, or the end of the body. */
function nextLine(body: Uint8Array, start: number): number {
  const end = body.indexOf(LF, start);
  return end < 0 ? body.length : end + 1;
}

/** Where a part's content ends: the line end before the next boundary line belongs to the boundary. */
function contentEnd(body: Uint8Array, boundaryStart: number): number {
  let end = boundaryStart;
  if (end > 0 && body[end - 1] === LF) end--;
  if (end > 0 && body[end - 1] === CR) end--;
  return end;
}

/**
 * Line ends made CRLF (RFC 3156 section 5: the signature is computed over the
 * canonical form). A server or mailbox that stores bare LF gives the part back
 * so; CRLF stays as it is.
 */
export function canonicalLineEnds(bytes: Uint8Array): Uint8Array {
  let bare = 0;
  for (let i = 0; i < bytes.length; i++) if (bytes[i] === LF && bytes[i - 1] !== CR) bare++;
  if (bare === 0) return bytes;
  const out = new Uint8Array(bytes.length + bare);
  let o = 0;
  for (let i = 0; i < bytes.length; i++) {
    if (bytes[i] === LF && bytes[i - 1] !== CR) out[o++] = CR;
    out[o++] = bytes[i]!;
  }
  return out;
}

/**
 * The first two parts of a multipart body with `boundary`, or null when the
 * body does not hold two parts.
 */
export function splitSignedBody(body: Uint8Array, boundary: string): SignedParts | null {
  if (boundary === '') return null;
  const dashBoundary = new TextEncoder().encode(`--${boundary}`);
  const first = boundaryLine(body, dashBoundary, 0);
  if (first < 0) return null;
  const signedStart = nextLine(body, first);
  const second = boundaryLine(body, dashBoundary, signedStart);
  if (second < 0) return null;
  const signatureStart = nextLine(body, second);
  const third = boundaryLine(body, dashBoundary, signatureStart);
  if (third < 0) return null;
  return {
    signed: canonicalLineEnds(body.subarray(signedStart, contentEnd(body, second))),
    signature: body.subarray(signatureStart, contentEnd(body, third)),
  };
}
