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
 * The parts of a multipart body with `boundary`, each as it stands between
 * its boundary lines (headers included, line ends untouched), up to the close
 * delimiter; a body that does not close holds no whole part after its last
 * boundary line. Empty when the body holds no boundary line.
 */
export function multipartParts(body: Uint8Array, boundary: string): Uint8Array[] {
  if (boundary === '') return [];
  const dashBoundary = new TextEncoder().encode(`--${boundary}`);
  const parts: Uint8Array[] = [];
  let line = boundaryLine(body, dashBoundary, 0);
  while (line >= 0) {
    const closes =
      body[line + dashBoundary.length] === DASH && body[line + dashBoundary.length + 1] === DASH;
    if (closes) break;
    const start = nextLine(body, line);
    const next = boundaryLine(body, dashBoundary, start);
    if (next < 0) break;
    parts.push(body.subarray(start, contentEnd(body, next)));
    line = next;
  }
  return parts;
}

/** The body of a part: what follows the empty line that ends its header (RFC 2045 section 3). */
export function partBody(part: Uint8Array): Uint8Array {
  // A part that starts with its empty line has no header at all.
  if (part[0] === LF) return part.subarray(1);
  if (part[0] === CR && part[1] === LF) return part.subarray(2);
  for (let i = part.indexOf(LF); i >= 0; i = part.indexOf(LF, i + 1)) {
    if (part[i + 1] === LF) return part.subarray(i + 2);
    if (part[i + 1] === CR && part[i + 2] === LF) return part.subarray(i + 3);
  }
  return part.subarray(part.length);
}

/**
 * The first two parts of a multipart body with `boundary`, or null when the
 * body does not hold two parts.
 */
export function splitSignedBody(body: Uint8Array, boundary: string): SignedParts | null {
  const [signed, signature] = multipartParts(body, boundary);
  if (signed === undefined || signature === undefined) return null;
  return { signed: canonicalLineEnds(signed), signature };
}
