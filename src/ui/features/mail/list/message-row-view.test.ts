/*
 * Checks the rules that turn a message row into what its cells show. Each case takes a complete
 * default row from one builder and overrides just the fields under test, then compares the derived
 * text, shade or marks.
 */
import { describe, expect, it } from 'vitest';
import type { MessageRow } from '../../../../protocol/features/mail-session.js';
import { isPlaceholder, recipientsText, rowShade, statusMarks } from './message-row-view.js';

const address = (email: string) => ({ personalName: 'Someone', email });

/**
 * The override is shallow: passing `envelope` replaces the whole envelope. The defaults describe a
 * loaded, unread message, since `flags` is empty.
 */
function row(over: Partial<MessageRow> = {}): MessageRow {
  return {
    uid: 7,
    sequenceId: 7,
    guid: 99,
    flags: [],
    envelope: {
      date: null,
      subject: 'Hi',
      from: [address('a@x.test')],
      sender: address('a@x.test'),
      replyTo: [],
      to: [address('b@x.test'), address('c@x.test')],
      cc: [address('d@x.test')],
      bcc: [address('e@x.test')],
      messageId: null,
    },
    mediaType: 'text/plain',
    hasAttachments: false,
    size: 10,
    emailFrom: 'a@x.test',
    displayDate: '',
    ...over,
  };
}

describe('message rows', () => {
  it('tells loading rows by UID -42, a missing UID or no row at all', () => {
    expect([row({ uid: -42 }), row({ uid: null }), undefined, row()].map(isPlaceholder)).toEqual([
      true,
      true,
      true,
      false,
    ]);
  });

  it('lists every To, Cc and Bcc address, addresses only', () => {
    expect(recipientsText(row())).toBe('b@x.test, c@x.test, d@x.test, e@x.test');
    expect(recipientsText(row({ envelope: null }))).toBe('');
  });

  it('marks a \\Deleted row whatever its place, and stripes every second row', () => {
    // Index 0 is table row 1, which is odd and so plain; index 1 is row 2, striped.
    expect([0, 1, 2, 3].map((i) => rowShade(row(), i))).toEqual([
      'plain',
      'striped',
      'plain',
      'striped',
    ]);
    // Index 1 would be striped, so this shows the flag taking precedence, and matching despite its
    // lower case.
    expect(rowShade(row({ flags: ['\\Seen', '\\deleted'] }), 1)).toBe('deleted');
    // A row not loaded yet has no flags to read, so its position alone decides the shade.
    expect(rowShade(undefined, 1)).toBe('striped');
  });

  // Only the marks listed in a case are compared. The answered one stays unseen because its flags
  // lack \Seen.
  it.each([
    [{ flags: [] }, { unseen: true, forwarded: false, answered: false }],
    [{ flags: ['\\Seen', '$Forwarded'] }, { unseen: false, forwarded: true, answered: false }],
    [{ flags: ['\\ANSWERED'] }, { unseen: true, forwarded: false, answered: true }],
    [{ mediaType: 'Multipart/Encrypted' }, { encrypted: true }],
    [{ hasAttachments: true }, { attachment: true, encrypted: false }],
  ] as const)('reads the marks of %o', (over, expected) => {
    expect(statusMarks(row(over as Partial<MessageRow>))).toMatchObject(expected);
  });
});
