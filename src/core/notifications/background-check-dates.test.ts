/*
 * Checks the time stamp, the search day and the counted time with fixed dates, switching the
 * process time zone where the local day matters.
 */
import { describe, expect, it } from 'vitest';
import { countedTime, logTimestamp, searchDay } from './background-check-dates.js';

describe('the dates of the background check', () => {
  it('stamps the log in local time with microseconds', () => {
    expect(logTimestamp(new Date(2024, 2, 5, 14, 7, 9, 123))).toBe('2024-03-05 14:07:09.123000');
    expect(logTimestamp(new Date(2024, 11, 31, 0, 0, 0, 5))).toBe('2024-12-31 00:00:00.005000');
  });

  it.each(['Pacific/Auckland', 'America/Los_Angeles'])(
    'searches from the local calendar day of the mark in %s, late and early in the day alike',
    (zone) => {
      const before = process.env.TZ;
      // Node reads TZ anew for every local-time conversion.
      process.env.TZ = zone;
      try {
        // Both ends of the day matter: 00:01 in Auckland is still 4 March in UTC, and 23:59 in Los
        // Angeles is already 6 March, yet both must give 5 March.
        for (const local of [new Date(2024, 2, 5, 0, 1), new Date(2024, 2, 5, 23, 59)]) {
          expect(searchDay(local.getTime()).toISOString()).toBe('2024-03-05T00:00:00.000Z');
        }
      } finally {
        // Assigning undefined to an environment variable would store the text "undefined", so a
        // zone that was unset before has to be deleted.
        if (before === undefined) delete process.env.TZ;
        else process.env.TZ = before;
      }
    },
  );

  const run = Date.UTC(2024, 2, 5, 12, 0, 0);
  it.each([
    ['no Date header', null, run - 1000, null],
    ['an ordinary message: its Date header', run - 60_000, run - 50_000, run - 60_000],
    ['a Date header in the future: its arrival', run + 86_400_000, run - 50_000, run - 50_000],
    ['a future Date header and no arrival known: the run', run + 86_400_000, null, run],
    ['an arrival after the run (a server clock ahead): the run', run + 5_000, run + 3_000, run],
  ])('counts %s', (_case, date, received, counted) => {
    expect(countedTime(date, received, run)).toBe(counted);
  });
});
