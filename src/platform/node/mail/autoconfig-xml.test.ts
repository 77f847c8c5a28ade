/*
 * Runs the autoconfiguration parser on a stored provider document and on short inline ones. The
 * first must yield the full configuration with servers in document order, the others null, since
 * the parser reports an unusable document by its return value and does not throw.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parseAutoconfigXml } from './autoconfig-xml.js';

/**
 * Resolved against this module's URL, so the working directory of the test run does not matter.
 */
const fixture = (name: string) =>
  readFileSync(new URL(`fixtures/${name}`, import.meta.url), 'utf8');

describe('parseAutoconfigXml', () => {
  it('reads every server in the document order, through self-closing elements and nested ones', () => {
    expect(parseAutoconfigXml(fixture('autoconfig-provider.xml'))).toEqual({
      displayName: 'Example Mail',
      incoming: [
        {
          type: 'pop',
          hostname: 'pop.example.net',
          port: 995,
          socketType: 'ssl',
          authentication: 'plain',
          usernameType: 'emailAddress',
        },
        // The first listed authentication the form knows is the preferred one.
        {
          type: 'imap',
          hostname: 'imap.example.net',
          port: 993,
          socketType: 'ssl',
          authentication: 'oauth2',
          usernameType: 'emailLocalPart',
        },
        {
          type: 'imap',
          hostname: 'imap.example.net',
          port: 143,
          socketType: 'starttls',
          authentication: 'passwordEncrypted',
          usernameType: 'emailAddress',
        },
      ],
      outgoing: [
        {
          type: 'smtp',
          hostname: 'smtp.example.net',
          port: 587,
          socketType: 'starttls',
          authentication: 'ntlm',
          usernameType: 'emailAddress',
        },
      ],
    });
  });

  // The first two texts contain no emailProvider element, which ends the parse early. The third
  // has one, but port 99999 is above 65535, so its only server is dropped and both server lists
  // end up empty.
  it.each([
    ['no provider', '<clientConfig/>'],
    ['an HTML error page', '<html><body><h1>Not found</h1></body></html>'],
    [
      'servers without a usable port',
      '<clientConfig><emailProvider><incomingServer type="imap"><hostname>h</hostname><port>99999</port></incomingServer></emailProvider></clientConfig>',
    ],
  ])('gives nothing for %s', (_case, text) => {
    expect(parseAutoconfigXml(text)).toBeNull();
  });
});
