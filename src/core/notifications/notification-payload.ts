/**
 * The payload of a notification as a map: the compact JSON text decoded,
 * anything that is not a JSON object counted as an empty one, so a damaged
 * payload finds no account instead of failing the tap.
 */
export function payloadObject(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}
