/*
 * Runs each authentication kind of the port through the mapping and compares the full result, then
 * pins the list of offered kinds.
 */
import { describe, expect, it } from 'vitest';
import { AUTHENTICATIONS } from '../../../platform/ports/mail-account.js';
import { SUPPORTED_AUTHENTICATIONS, SupportedAuthentication } from './supported-authentication.js';

describe('SupportedAuthentication.mapSupported', () => {
  it('keeps the five offered kinds and maps every other kind to unknown', () => {
    const mapped = Object.fromEntries(
      AUTHENTICATIONS.map((kind) => [kind, SupportedAuthentication.mapSupported(kind)]),
    );
    // The keys come from AUTHENTICATIONS, so a kind added there fails this comparison until its
    // mapping is stated here.
    expect(mapped).toEqual({
      oauth2: 'oauth2',
      passwordClearText: 'unknown',
      plain: 'plain',
      passwordEncrypted: 'passwordEncrypted',
      secure: 'unknown',
      ntlm: 'unknown',
      gsapi: 'unknown',
      clientIpAddress: 'unknown',
      tlsClientCert: 'unknown',
      smtpAfterPop: 'unknown',
      none: 'none',
      unknown: 'unknown',
    });
    // Array equality also checks the order, which the form relies on.
    expect(SUPPORTED_AUTHENTICATIONS).toEqual([
      'plain',
      'passwordEncrypted',
      'oauth2',
      'none',
      'unknown',
    ]);
  });
});
