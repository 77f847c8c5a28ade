import type MailComposer from 'nodemailer/lib/mail-composer';
import { fixtureMessages } from '../test/support/mail-servers/index.js';
import type { Person } from './demo-people.js';
import type { SeededRandom } from './seeded-random.js';

/** One message of the demo mailbox, before it is built into RFC 5322 text. */
export interface DemoMessage {
  readonly folder: string;
  readonly flags: readonly string[];
  /** The Date header and the INTERNALDATE it is appended with. */
  readonly date: Date;
  /** Headers and content, as nodemailer's MailComposer takes them. */
  readonly mail: MailComposer.Options;
  /** Sent as OpenPGP/MIME: the content encrypted to the demo account and signed by the sender. */
  readonly encrypted?: boolean;
}

const DAY_MS = 86_400_000;

/** The flags of a message that has been read. */
export const SEEN: readonly string[] = ['\\Seen'];

/** A name and address as MailComposer takes them. */
export const address = (p: Person) => ({ name: p.name, address: p.address });

/** The path of one of the mail-server kit's fixture attachments (a real PDF and PNG). */
export function fixtureFile(filename: string): string {
  for (const message of fixtureMessages) {
    const found = message.attachments.find((a) => a.filename === filename);
    if (found) return found.file;
  }
  throw new Error(`the mail-server kit has no fixture attachment ${filename}`);
}

/** Builds messages in one pass with the shared random source and a running Message-ID. */
export class Planner {
  readonly messages: DemoMessage[] = [];
  private count = 0;

  constructor(
    readonly random: SeededRandom,
    private readonly now: number,
  ) {}

  /** A time `daysAgo` days before now, at a daytime hour (minutes and seconds random). */
  dateAgo(daysAgo: number): Date {
    const day = new Date(this.now - Math.floor(daysAgo) * DAY_MS);
    day.setUTCHours(this.random.int(7, 19), this.random.int(0, 59), this.random.int(0, 59), 0);
    // Nothing from the future: a time later today moves to the day before.
    return day.getTime() > this.now ? new Date(day.getTime() - DAY_MS) : day;
  }

  /** Adds a message; returns its Message-ID so that replies can refer to it. */
  add(
    folder: string,
    date: Date,
    flags: readonly string[],
    mail: MailComposer.Options,
    encrypted = false,
  ): string {
    const messageId = `<demo-${++this.count}@mail.quorvel.test>`;
    this.messages.push({
      folder,
      flags,
      date,
      encrypted,
      mail: { messageId, date, baseBoundary: `demo${this.count}`, ...mail },
    });
    return messageId;
  }

  /** Everyday flags: older mail is mostly read, some of it flagged or answered. */
  everydayFlags(daysAgo: number): string[] {
    const flags: string[] = [];
    if (daysAgo > 3 ? this.random.chance(0.9) : this.random.chance(0.35)) flags.push('\\Seen');
    if (this.random.chance(0.08)) flags.push('\\Flagged');
    if (flags.includes('\\Seen') && this.random.chance(0.15)) flags.push('\\Answered');
    return flags;
  }
}
