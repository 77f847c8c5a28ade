/*
 * Checks that a listed message, rebuilt from a compact record, gives the same answers as a full
 * parse of the same header block. Raw blocks go through one helper into the compact form. The
 * first test puts them through the full parser as well and compares the two reader by reader,
 * while the later tests pin envelope fallbacks, list sharing, added headers and the media type
 * without a body structure.
 */
import { describe, expect, it } from 'vitest';
import type { BodyPart } from '../../ports/mail-client.js';
import { ListedMimeMessage, sharedFlags } from './listed-message.js';
import { ParsedMimeMessage, splitHeaderLines } from './mime-message.js';

/**
 * Media type and boundary match the Content-Type line of the reply block, so both sources agree
 * there.
 */
const structure: BodyPart = {
  fetchId: '',
  mediaType: 'multipart/alternative',
  parameters: { boundary: 'b1' },
  contentId: null,
  description: null,
  encoding: null,
  size: null,
  disposition: null,
  dispositionParameters: {},
  children: [],
};

/**
 * Omitting the second argument uses the shared structure; an explicit null stays null and makes
 * the message keep its raw Content-Type.
 */
function listed(block: string, bodyStructure: BodyPart | null = structure): ListedMimeMessage {
  return new ListedMimeMessage({
    uid: 7,
    sequenceId: 3,
    fetchedFrom: null,
    flags: sharedFlags(['\\Seen']),
    bodyStructure,
    headerBlock: Buffer.from(block),
    size: null,
    internalDate: null,
  });
}

// Header blocks as HEADER.FIELDS answers them: folded lines, encoded words, odd spacing.
const BLOCKS = {
  reply: [
    'From: =?UTF-8?B?SsO2cmcgTcO8bGxlcg==?= <joerg@example.com>',
    'To: "Team, all" <team@example.org>,',
    '\tli@example.net',
    'Cc: ',
    'Subject: =?UTF-8?Q?=C3=9Cber_den_Entwurf?=',
    'Date: Tue, 1 Dec 2026 10:00:00 +0100 (CET)',
    'Message-ID: <m1@example.com>',
    'In-Reply-To: <p1@example.com>',
    'References: <r0@example.com>',
    ' <p1@example.com>',
    'Content-Type: multipart/alternative; boundary="b1"',
    '',
    '',
  ].join('\r\n'),
  senderAndReplyTo: [
    'Date: not a date',
    'From: Anna <anna@example.com>',
    'Sender: list@example.org',
    'Reply-To: "Replies" <replies@example.org>',
    'Subject: Plain subject',
    '',
    '',
  ].join('\r\n'),
};

describe('ListedMimeMessage', () => {
  it.each(Object.entries(BLOCKS))(
    'answers what the readers ask of a %s block as the fully parsed message does',
    (_, block) => {
      const message = listed(block);
      const parsed = new ParsedMimeMessage({ headers: splitHeaderLines(block) });
      // Header readers don't apply the envelope's fallbacks: the reply block has no Sender line,
      // so 'sender' gives an empty list here although its envelope has a sender.
      for (const name of ['from', 'to', 'cc', 'bcc', 'sender', 'reply-to'])
        expect(message.decodeHeaderMailAddresses(name), name).toEqual(
          parsed.decodeHeaderMailAddresses(name),
        );
      for (const name of ['subject', 'message-id', 'in-reply-to', 'references', 'x-absent'])
        expect(message.decodeHeaderValue(name), name).toBe(parsed.decodeHeaderValue(name));
      expect(message.decodeHeaderDateValue('date')).toEqual(parsed.decodeHeaderDateValue('date'));
      // The folded value is joined by dropping only the line break, so the space that began the
      // continuation line still separates the two ids.
      expect(message.getHeaderValue('References')).toBe(parsed.getHeaderValue('references'));
      // The second block has no Content-Type line, so its media type can come only from the body
      // structure.
      expect(message.mediaType).toBe('multipart/alternative');
      // The same fields come back as header lines, none more.
      expect(message.headers.map((h) => h.name.toLowerCase())).toEqual(
        parsed.headers.map((h) => h.name.toLowerCase()).sort((x, y) => order(x) - order(y)),
      );
    },
  );

  it('builds the envelope the session would: fallbacks, decoded words, shared empty lists', () => {
    const reply = listed(BLOCKS.reply).envelope!;
    expect(reply.subject).toBe('Über den Entwurf');
    // The trailing "(CET)" is cut before parsing; 10:00 at +0100 is then 09:00 UTC.
    expect(reply.date?.toISOString()).toBe('2026-12-01T09:00:00.000Z');
    expect(reply.from).toEqual([{ personalName: 'Jörg Müller', email: 'joerg@example.com' }]);
    expect(reply.sender).toBe(reply.from[0]);
    expect(reply.replyTo).toBe(reply.from);
    // The comma inside the quoted name must not split the entry, and the tab-folded second line
    // belongs to the same field.
    expect(reply.to.map((a) => a.email)).toEqual(['team@example.org', 'li@example.net']);
    // Cc is present but blank and Bcc is absent; both end as the same frozen empty list, hence the
    // identity check.
    expect(reply.cc).toBe(reply.bcc);
    expect(reply.messageId).toBe('<m1@example.com>');
    const other = listed(BLOCKS.senderAndReplyTo);
    expect(other.envelope!.date).toBeNull();
    // An unreadable date stays readable as written, for the display date's own fallbacks.
    expect(other.getHeaderValue('date')).toBe('not a date');
    expect(other.envelope!.sender?.email).toBe('list@example.org');
    expect(other.envelope!.replyTo.map((a) => a.email)).toEqual(['replies@example.org']);
  });

  it('keeps marks added later and shares flag lists, which change only by replacement', () => {
    const message = listed(BLOCKS.reply);
    message.addHeader('X-EncryptedBase', 'true');
    expect(message.getHeaderValue('x-encryptedbase')).toBe('true');
    expect(message.headers.at(-1)).toEqual({ name: 'X-EncryptedBase', value: 'true' });
    // Two separate messages hold the very same array because equal flags give the same cache key.
    expect(message.flags).toBe(listed(BLOCKS.senderAndReplyTo).flags);
    expect(() => message.flags.push('\\Flagged')).toThrow(TypeError);
  });

  it('reads the media type from Content-Type when no body structure came', () => {
    expect(listed(BLOCKS.reply, null).mediaType).toBe('multipart/alternative');
    // With neither a structure nor a Content-Type line, the default applies.
    expect(listed(BLOCKS.senderAndReplyTo, null).mediaType).toBe('text/plain');
  });
});

/**
 * Must follow the order in which ListedMimeMessage writes its header lines, in lower case.
 */
const FIELD_ORDER = [
  'date',
  'from',
  'sender',
  'reply-to',
  'to',
  'cc',
  'bcc',
  'subject',
  'message-id',
  'in-reply-to',
  'references',
  'content-type',
];
/**
 * Gives the sort rank: From, To, Date rank 1, 4, 0 and so sort as Date, From, To. An unlisted name
 * gets -1 and would sort first.
 */
function order(name: string): number {
  return FIELD_ORDER.indexOf(name);
}
