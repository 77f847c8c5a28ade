import type { OauthProviderName } from './provider-settings.js';

// Incoming host names by provider. The suffix tests are plain and case-sensitive and ignore
// label boundaries, so "imap.gmail.com" and "notgmail.com" both end with "gmail.com".

/** Google's mail domains and a regional provider whose mail Google hosts. */
const GOOGLE_SUFFIXES = ['gmail.com', 'googlemail.com', 'google.com', 'jazztel.es'];

/** Microsoft's consumer mail domains and the suffix of its mail-protection hosts. */
const MICROSOFT_SUFFIXES = [
  'outlook.com',
  'hotmail.com',
  'live.com',
  'msn.com',
  'windowslive.com',
  'mail.protection.outlook.com',
];

/** A fragment of the hosted-business IMAP host name (outlook.office365.com). */
const MICROSOFT_HOST_FRAGMENT = 'office365.com';

/** Microsoft's consumer mail brands under national domains: hotmail.de, live.co.uk, outlook.com.br. */
const MICROSOFT_PATTERNS: readonly RegExp[] = ['hotmail', 'outlook', 'live'].flatMap((word) => [
  new RegExp(`${word}\\...$`, 'i'),
  new RegExp(`${word}\\.co\\...$`, 'i'),
  new RegExp(`${word}\\.com\\...$`, 'i'),
]);

/** Yahoo's national domains, its other brands, the associated brands and its MX host suffixes. */
const YAHOO_SUFFIXES = [
  'yahoo.com',
  'yahoo.de',
  'yahoo.fr',
  'yahoo.es',
  'yahoo.it',
  'yahoo.ca',
  'yahoo.co.uk',
  'yahoo.co.in',
  'yahoo.co.id',
  'yahoo.co.nz',
  'yahoo.com.au',
  'yahoo.com.br',
  'yahoo.com.mx',
  'yahoo.com.ar',
  'yahoo.com.sg',
  'yahoo.com.hk',
  'yahoo.com.tw',
  'yahoo.com.ph',
  'yahoo.ie',
  'yahoo.se',
  'yahoo.dk',
  'yahoo.no',
  'yahoo.gr',
  'yahoo.in',
  'ymail.com',
  'rocketmail.com',
  'aol.com',
  'aim.com',
  'aol.de',
  'aol.fr',
  'aol.co.uk',
  'verizon.net',
  'sbcglobal.net',
  'att.net',
  'yahoodns.net',
  'am0.yahoodns.net',
];

function endsWithAny(hostName: string, suffixes: readonly string[]): boolean {
  return suffixes.some((suffix) => hostName.endsWith(suffix));
}

/**
 * The provider that serves an incoming host name, or null for none. The
 * tests run in a fixed order and the first hit decides: Google's list,
 * Microsoft's list, Microsoft's host fragment and brand patterns, Yahoo's list.
 */
export function providerForHost(hostName: string): OauthProviderName | null {
  if (endsWithAny(hostName, GOOGLE_SUFFIXES)) return 'google';
  if (endsWithAny(hostName, MICROSOFT_SUFFIXES)) return 'outlook';
  if (
    hostName.includes(MICROSOFT_HOST_FRAGMENT) ||
    MICROSOFT_PATTERNS.some((pattern) => pattern.test(hostName))
  )
    return 'outlook';
  if (endsWithAny(hostName, YAHOO_SUFFIXES)) return 'yahoo';
  return null;
}
