/** The launch arguments: a notification's payload, keyed by text. */
export type LaunchArgs = Record<string, unknown>;

/**
 * Decodes the payload a start URL carries (`?payload=` base64url of the JSON
 * text). Anything unreadable — bad base64, bad UTF-8, no JSON, JSON that is not
 * an object — gives no launch arguments.
 */
export function decodeLaunchPayload(encoded: string | undefined | null): LaunchArgs | null {
  if (!encoded || !/^[A-Za-z0-9_-]+={0,2}$/.test(encoded)) return null;
  try {
    const text = new TextDecoder('utf-8', { fatal: true }).decode(
      Buffer.from(encoded, 'base64url'),
    );
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    return value as LaunchArgs;
  } catch {
    return null;
  }
}

/** The start URL form of a payload (the inverse of {@link decodeLaunchPayload}). */
export function encodeLaunchPayload(payload: LaunchArgs): string {
  return Buffer.from(JSON.stringify(payload), 'utf8').toString('base64url');
}
