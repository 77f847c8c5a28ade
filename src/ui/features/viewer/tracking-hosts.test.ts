/*
 * Checks how a URL is matched to a known tracking host, and how the matches of a whole message are
 * gathered.
 */
import { describe, expect, it } from 'vitest';
import { knownTrackers, trackingHostOf } from './tracking-hosts.js';

describe('tracking hosts', () => {
  // The second row mixes case and ends the host with a dot; both are normalised before comparing.
  // Text that is no URL gives null instead of throwing.
  it.each([
    ['https://www.google-analytics.com/collect?v=1', 'google-analytics.com'],
    ['http://Open.SendGrid.NET./wf/open?upn=x', 'sendgrid.net'],
    ['https://mc.us5.list-manage.com/track/open.php', 'list-manage.com'],
    // A name that merely ends in the same letters is another host.
    ['https://notsendgrid.net/x.png', null],
    ['https://sendgrid.net.example.org/x.png', null],
    ['not a url', null],
  ])('%s is %s', (url, host) => {
    expect(trackingHostOf(url)).toBe(host);
  });

  // Two different names below sendgrid.net count as one tracker, placed where the first of them
  // appeared.
  it('names each tracker once, in the order the message asked for them', () => {
    expect(
      knownTrackers([
        'https://r.example.com/logo.png',
        'https://u1.sendgrid.net/open',
        'https://www.google-analytics.com/collect',
        'https://u2.sendgrid.net/open',
      ]),
    ).toEqual(['sendgrid.net', 'google-analytics.com']);
  });
});
