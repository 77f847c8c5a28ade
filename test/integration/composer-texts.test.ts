/*
 * Checks the strings and address lists the composer starts from, comparing them character for
 * character with expected values. Most cases build a small raw mail, run it through the real MIME
 * parser and hand the result to a composer function, so header parsing and text building are
 * tested together. The sender, plain-quote and attachment cases pass plain objects instead. The
 * cases share no mutable state and can run in any order. Dates are formatted with a fixed locale
 * and time zone, which keeps the results the same on any machine.
 */
import { describe, expect, it } from 'vitest';
import {
  _getPrefixMsg,
  composerPrefill,
  plainBody,
  senderAddressText,
} from '../../src/core/composer/composer-texts.js';
import { fillTemplate } from '../../src/core/composer/header-template.js';
import { AttachmentLocalInfo } from '../../src/core/composer/attachment-local-info.js';
import { parseMimeMessage } from '../../src/platform/node/mail/mime-parser.js';
import type { MimeMessage } from '../../src/platform/ports/mail-client.js';
import type { MailAccount } from '../../src/platform/ports/mail-account.js';

// The composer's texts on messages parsed by the facade's parser: the quote
// headers and their template rules, the prefill, the plain-text quote.

const where = { locale: 'en', timeZone: 'UTC' };

/**
 * Joins the headers with CRLF and ends them with a blank line, as the mail format requires.
 * Without that blank line the parser would take the body for another header.
 */
function message(...headers: string[]): Promise<MimeMessage> {
  return parseMimeMessage(`${headers.join('\r\n')}\r\n\r\nbody\r\n`);
}

describe('the quote header', () => {
  it.each([
    [
      'To and Subject, no Cc: five lines',
      [
        'From: "Bob B" <bob@x.test>',
        'To: a@x.test, "C D" <c@x.test>',
        'Subject: Hi',
        'Date: Mon, 09 Mar 2026 10:05:00 +0000',
      ],
      '---------- Original Message ----------\r\nFrom: "Bob B" <bob@x.test>\r\nTo: a@x.test; "C D" <c@x.test>\r\nDate: 3/9/2026 10:05 AM\r\nSubject: Hi\r\n',
    ],
    [
      'no Subject and no To: no such lines',
      ['From: bob@x.test', 'Cc: c@x.test', 'Date: Mon, 09 Mar 2026 10:05:00 +0000'],
      '---------- Original Message ----------\r\nFrom: bob@x.test\r\nCC: c@x.test\r\nDate: 3/9/2026 10:05 AM\r\n',
    ],
    [
      'no From and no Date: the placeholders stay',
      ['To: a@x.test', 'Subject: <to> [[x]]'],
      '---------- Original Message ----------\r\nFrom: <from>\r\nTo: a@x.test\r\nDate: <date>\r\nSubject: <to> [[x]]\r\n',
    ],
  ])('of a forward with %s', async (_name, headers, expected) => {
    // Recipients are separated by commas in the mail but by semicolons in the quote header.
    // Display names keep their quotes. In the last case the subject is itself template syntax,
    // "<to> [[x]]", and must come out untouched, so inserted values are not expanded a second
    // time.
    expect(_getPrefixMsg(await message(...headers), 'forward', where)).toBe(expected);
  });

  it('of a reply: the German date without leading zeros, Sender before From', async () => {
    const original = await message(
      'From: bob@x.test',
      'Sender: "List" <list@x.test>',
      'Date: Mon, 09 Mar 2026 10:05:00 +0000',
    );
    // The reply line keeps its German day.month.year form although the locale passed in is "en": 9
    // March 2026 becomes 9.3.2026. The Sender address is named even though From is present.
    expect(_getPrefixMsg(original, 'reply', where)).toBe(
      '---------- Am 9.3.2026 schrieb "List" <list@x.test>: ----------',
    );
  });

  it('of a reply to a message without Sender, From and Date: the placeholder stays, the date is today', async () => {
    // Months count from 0 here, so this is 2 January 2026. Noon UTC keeps the day well away from
    // midnight.
    const now = new Date(Date.UTC(2026, 0, 2, 12));
    expect(_getPrefixMsg(await message('Subject: x'), 'replyall', where, now)).toBe(
      '---------- Am 2.1.2026 schrieb <from>: ----------',
    );
  });

  it('an optional section disappears when its value is missing, even with text around it', async () => {
    // The word after "[[" names the value the section depends on; it and the space behind it are
    // not printed. With a Subject "S" and no Cc, the first section vanishes together with its
    // dashes and the second leaves "=S=", giving "ab=S=".
    expect(
      fillTemplate('a[[cc -<cc>-]]b[[subject =<subject>=]]', await message('Subject: S'), where),
    ).toBe('ab=S=');
  });
});

describe('the prefill', () => {
  it.each([
    ['reply', 'Subject: Re: Hello', { to: ['reply@x.test'], cc: [], subject: 'Re: Re: Hello' }],
    [
      'replyall',
      'Subject: Hello',
      { to: ['reply@x.test', 'a@x.test', 'b@x.test'], cc: ['c@x.test'], subject: 'Re: Hello' },
    ],
    ['forward', 'Subject: Hello', { to: [], cc: [], subject: 'Fwd: Hello' }],
    ['empty', 'Subject: Hello', { to: [], cc: [], subject: '' }],
  ] as const)('of a %s', async (type, subject, expected) => {
    const original = await message(
      'From: bob@x.test',
      'Reply-To: reply@x.test',
      'To: a@x.test, b@x.test, reply@x.test',
      'Cc: c@x.test',
      subject,
    );
    const prefill = composerPrefill(type, original);
    // Reduces the addresses to their email part, so display names play no role in the comparison.
    // The reply case shows that the prefix is added even to a subject that already starts with
    // "Re: ".
    expect({
      to: prefill.to.map((a) => a.email),
      cc: prefill.cc.map((a) => a.email),
      subject: prefill.subject,
    }).toEqual(expected);
  });

  it('of a reply to a message without Subject is the prefix alone', async () => {
    expect(composerPrefill('reply', await message('From: bob@x.test')).subject).toBe('Re: ');
  });

  it.each([
    ['Test User', '"Test User" <me@x.test>'],
    ['  ', '<me@x.test>'],
  ])('the sender of an account named %j is %s', (userName, expected) => {
    // A user name of blanks counts as no name, leaving the bare address in angle brackets. The
    // cast allows an account with just the two fields given here.
    expect(senderAddressText({ userName, email: 'me@x.test' } as MailAccount)).toBe(expected);
  });
});

describe('the plain-text quote', () => {
  it('quotes the header line and every line of the original', () => {
    // The original mixes CRLF and LF; both end a line, and the quoted lines are joined with CRLF.
    // A lone ">" separates the header from the text, while the user's own text is followed by a
    // plain LF.
    expect(plainBody('Mine', { prefixMsg: 'Head', html: '', text: 'one\r\ntwo\nthree' })).toBe(
      'Mine\n>Head\r\n>\r\n>one\r\n>two\r\n>three',
    );
  });
});

describe('attachment entries', () => {
  // Knows a media type for .pdf paths and answers null for others, which leads to the generic icon
  // below. Deleting does nothing.
  const files = {
    mediaTypeOf: (path: string) => (path.endsWith('.pdf') ? 'application/pdf' : null),
    deleteFile: () => undefined,
  };
  it.each([
    ['report.pdf', 'application/pdf', 'pdf'],
    ['notes', null, 'attachment'],
  ])('a picked %s is typed %s and shows the %s icon', (name, type, icon) => {
    // The entry's name is the last segment of the path: /cache/report.pdf becomes report.pdf.
    const entry = AttachmentLocalInfo.fromFile(
      { path: `/cache/${name}`, size: 1, modificationDate: new Date() },
      files,
    );
    expect([entry.name, entry.mediaType, entry.image]).toEqual([name, type, icon]);
  });

  it('a forwarded part without a file name shows "unknown.bin"', () => {
    // The replacement name does not affect the type: image/png is kept and still selects the image
    // icon. Entries made this way are marked as coming from the original message.
    const entry = AttachmentLocalInfo.fromContentInfo({
      fetchId: '2',
      contentDisposition: 'attachment',
      mediaType: 'image/png',
      contentId: null,
      fileName: null,
      size: 3,
    });
    expect([entry.name, entry.mediaType, entry.image, entry.fromOriginal]).toEqual([
      'unknown.bin',
      'image/png',
      'image',
      true,
    ]);
  });
});
