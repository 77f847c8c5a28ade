/*
 * Checks that a zone Intl knows becomes the shared local zone, while unknown, empty or absent
 * names put UTC there.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { initTimeZones, localTimeZone } from './time-zones.js';

describe('initTimeZones', () => {
  afterEach(() => initTimeZones(null));

  it('makes a known device zone the local zone', () => {
    expect(initTimeZones('Europe/Berlin')).toBe('Europe/Berlin');
    expect(localTimeZone()).toBe('Europe/Berlin');
  });

  it.each([['Mars/Olympus_Mons'], [''], [null], [undefined]])(
    'falls back to UTC silently for %j',
    (zone) => {
      // Starts from another zone, so that UTC below proves a reset and not the initial value.
      initTimeZones('Asia/Tokyo');
      expect(initTimeZones(zone)).toBe('UTC');
      expect(localTimeZone()).toBe('UTC');
    },
  );
});
