/**
 * The nesting bound of JSON that enters the host from the wire (WebSocket
 * messages, HTTP bodies).
 *
 * V8's JSON.parse does not recurse, so a message of a few thousand nested
 * arrays parses fine; every recursive step after it does not: the zod schemas
 * of the messages, JSON.stringify, structuredClone. A 6 KB message would
 * overflow the stack there, so the depth of what was parsed is measured here,
 * with an explicit stack, before any schema sees it. The size is bounded
 * before parsing already (the socket's payload limit, fastify's body limit).
 */

/** The deepest nesting of objects and arrays a message or body may have. */
export const MAX_WIRE_JSON_DEPTH = 64;

/** A message or body nests deeper than {@link MAX_WIRE_JSON_DEPTH}; it was not looked into. */
export class JsonTooDeepError extends Error {
  override readonly name = 'JsonTooDeepError';
  /** HTTP status for fastify's error handler. */
  readonly statusCode = 400;
  constructor(readonly maxDepth: number = MAX_WIRE_JSON_DEPTH) {
    super(`The message nests objects and arrays deeper than ${maxDepth} levels`);
  }
}

/**
 * Whether a parsed JSON value nests objects and arrays deeper than `maxDepth`
 * (a scalar has depth 0, `[]` and `{}` depth 1). Iterative, and it stops at
 * the first container past the bound.
 */
export function exceedsJsonDepth(value: unknown, maxDepth: number = MAX_WIRE_JSON_DEPTH): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  for (let entry = stack.pop(); entry !== undefined; entry = stack.pop()) {
    const [node, depth] = entry;
    if (typeof node !== 'object' || node === null) continue;
    if (depth + 1 > maxDepth) return true;
    const children: unknown[] = Array.isArray(node) ? node : Object.values(node);
    for (const child of children) {
      if (typeof child === 'object' && child !== null) stack.push([child, depth + 1]);
    }
  }
  return false;
}
