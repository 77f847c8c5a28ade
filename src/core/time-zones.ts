/** The zone dates are shown in until a device's zone is known, and when it is unknown. */
export const UTC = 'UTC';

let localZone = UTC;

/**
 * Makes the device's zone (an IANA name as the screen reports it) the local
 * zone for date display. A zone that Intl does not know leaves UTC in force,
 * silently: dates then appear in UTC and nothing else changes.
 */
export function initTimeZones(deviceZone?: string | null): string {
  localZone = knownZone(deviceZone) ?? UTC;
  return localZone;
}

/** The local zone for date display (UTC until {@link initTimeZones} found a zone). */
export function localTimeZone(): string {
  return localZone;
}

/** The canonical name of a zone that Intl knows, or null. */
export function knownZone(zone: string | null | undefined): string | null {
  if (!zone) return null;
  try {
    return new Intl.DateTimeFormat(undefined, { timeZone: zone }).resolvedOptions().timeZone;
  } catch (error) {
    if (error instanceof RangeError) return null;
    throw error;
  }
}
