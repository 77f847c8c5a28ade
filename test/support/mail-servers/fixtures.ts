import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { MailUser, ReachableServer } from './dovecot.js';
import { connectImap } from './imap-client.js';

const FIXTURES = join(import.meta.dirname, 'fixtures');

/** One fixture message, with what a correct client shows for it. */
export interface FixtureMessage {
  name: string;
  /** Path of the .eml file (CRLF line ends, raw 8-bit bytes where the charset needs them). */
  file: string;
  /** Flags it is appended with. */
  flags: string[];
  messageId: string;
  /** Subject and From as they read after RFC 2047 decoding. */
  subject: string;
  from: string;
  /** The Date header, or null when the message has none (then the arrival time is used). */
  date: Date | null;
  /** Text the decoded body contains (in its plain or its HTML part). */
  bodyContains: string;
  /** Attachment file names and the files in fixtures/ holding their exact bytes. */
  attachments: { filename: string; contentType: string; file: string }[];
}

const alice = 'Alice Example <alice@quorvel.test>';
const fixture = (
  name: string,
  subject: string,
  date: string | null,
  bodyContains: string,
  extra: Partial<FixtureMessage> = {},
): FixtureMessage => ({
  name,
  file: join(FIXTURES, `${name}.eml`),
  flags: [],
  messageId: `<${name}@fixtures.quorvel.test>`,
  subject,
  from: alice,
  date: date === null ? null : new Date(date),
  bodyContains,
  attachments: [],
  ...extra,
});

/** The fixture messages, oldest first (the order appendFixtures appends them in). */
export const fixtureMessages: readonly FixtureMessage[] = [
  fixture('plain-text', 'Plain text greeting', '2026-03-02T08:15:00Z', 'two paragraphs', {
    flags: ['\\Seen'],
  }),
  fixture('html-only', 'HTML only newsletter', '2026-03-03T10:00:00Z', 'full story'),
  fixture('multipart-alternative', 'Lunch on Friday?', '2026-03-04T12:30:00Z', 'lunch', {
    flags: ['\\Flagged'],
  }),
  fixture(
    'attachments',
    'Report and logo attached',
    '2026-03-05T16:45:00Z',
    'report and our logo',
    {
      attachments: [
        { filename: 'logo.png', contentType: 'image/png', file: join(FIXTURES, 'logo.png') },
        {
          filename: 'report.pdf',
          contentType: 'application/pdf',
          file: join(FIXTURES, 'report.pdf'),
        },
      ],
    },
  ),
  fixture('iso-8859-1', 'Latin-1 body', '2026-03-06T07:00:00Z', 'Café crème, naïve façade, Grüße'),
  fixture('windows-1252', 'Windows-1252 body', '2026-03-07T11:11:00Z', 'It costs € 5 – “quoted” …'),
  fixture('koi8-r', 'KOI8-R body', '2026-03-08T15:20:00Z', 'Привет, мир!'),
  fixture('encoded-words', 'Grüße aus Zürich 👋 und Tschüss', '2026-03-09T07:05:00Z', 'Grüße! 👋', {
    from: 'André Müller <andre@quorvel.test>',
  }),
  fixture('no-date', 'Message without a Date header', null, 'no Date header'),
  fixture('deleted', 'Already deleted', '2026-03-10T13:00:00Z', 'disappears on EXPUNGE', {
    flags: ['\\Deleted', '\\Seen'],
  }),
];

/** The raw bytes of a fixture message. */
export function readFixture(name: string): Buffer {
  const message = fixtureMessages.find((m) => m.name === name);
  if (!message) throw new Error(`no fixture message named ${name}`);
  return readFileSync(message.file);
}

/** A fixture message as appended, with the UID the server gave it. */
export interface AppendedFixture extends FixtureMessage {
  uid: number;
}

/**
 * APPENDs every fixture message to `mailbox` (default INBOX) of `user` over IMAP, with its
 * flags and, where it has a Date, that date as internal date. Returns them with their UIDs.
 */
export async function appendFixtures(
  server: ReachableServer,
  user: MailUser | string = server.users[0]?.user ?? '',
  mailbox = 'INBOX',
): Promise<AppendedFixture[]> {
  const client = await connectImap(server, user);
  try {
    const appended: AppendedFixture[] = [];
    for (const message of fixtureMessages) {
      const result = await client.append(
        mailbox,
        readFileSync(message.file),
        message.flags,
        message.date ?? undefined,
      );
      if (!result || result.uid === undefined) {
        throw new Error(`APPEND of ${message.name} to ${mailbox} returned no UID`);
      }
      appended.push({ ...message, uid: result.uid });
    }
    return appended;
  } finally {
    await client.logout();
  }
}
