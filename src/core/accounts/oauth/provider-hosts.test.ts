import { describe, expect, it } from 'vitest';
import { providerForHost } from './provider-hosts.js';

describe('the provider of an incoming host name', () => {
  it.each([
    // Google's list
    ['imap.gmail.com', 'google'],
    ['imap.googlemail.com', 'google'],
    ['imap.google.com', 'google'],
    ['imap.jazztel.es', 'google'],
    // Microsoft's list
    ['imap-mail.outlook.com', 'outlook'],
    ['imap.hotmail.com', 'outlook'],
    ['imap.live.com', 'outlook'],
    ['imap.msn.com', 'outlook'],
    ['imap.windowslive.com', 'outlook'],
    ['example-com.mail.protection.outlook.com', 'outlook'],
    // Microsoft's host fragment and patterns (word.XX, word.co.XX, word.com.XX, any case)
    ['outlook.office365.com', 'outlook'],
    ['imap.hotmail.de', 'outlook'],
    ['imap.hotmail.co.jp', 'outlook'],
    ['imap.hotmail.com.br', 'outlook'],
    ['imap.outlook.de', 'outlook'],
    ['imap.outlook.co.il', 'outlook'],
    ['imap.outlook.com.br', 'outlook'],
    ['imap.live.fr', 'outlook'],
    ['imap.live.co.uk', 'outlook'],
    ['imap.live.com.mx', 'outlook'],
    ['IMAP.HOTMAIL.FR', 'outlook'],
    ['mail.Live.Com.Ar', 'outlook'],
    // Yahoo's list
    ['imap.mail.yahoo.com', 'yahoo'],
    ['imap.mail.yahoo.co.uk', 'yahoo'],
    ['imap.aol.com', 'yahoo'],
    ['imap.ymail.com', 'yahoo'],
    ['mx-eu.mail.am0.yahoodns.net', 'yahoo'],
    // The order: the first list that matches decides.
    ['imap.live.com.gmail.com', 'google'],
    ['yahoo.com.hotmail.com', 'outlook'],
    ['imap.yahoo.de.live.fr', 'outlook'],
    ['gmail.com.office365.com', 'outlook'],
    // Plain suffixes: no label boundaries, case-sensitive.
    ['notgmail.com', 'google'],
    ['IMAP.GMAIL.COM', null],
    ['IMAP.MAIL.YAHOO.COM', null],
    // The fragment is case-sensitive, unlike the patterns.
    ['OUTLOOK.OFFICE365.COM', null],
    // A pattern wants exactly two characters after its last dot.
    ['imap.hotmail.info', null],
    // Nothing matches: the generic service.
    ['mail.example.org', null],
    ['127.0.0.1', null],
    ['', null],
  ])('%s → %s', (host, provider) => {
    expect(providerForHost(host)).toBe(provider);
  });
});
