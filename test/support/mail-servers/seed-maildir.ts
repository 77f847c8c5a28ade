import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { hostname } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import type { DovecotServer, MailUser } from './dovecot.js';
import { serviceAccount } from './service-account.js';

const run = promisify(execFile);

/** How seeded messages look and where they go. */
export interface SeedOptions {
  /** Target mailbox (default INBOX); created on disk if missing. */
  mailbox?: string;
  /** Date of the newest message (default now); older ones spread evenly before it. */
  newest?: Date;
  /** Days between the oldest and the newest message (default 365). */
  spanDays?: number;
  /** Let Dovecot index the mailbox before returning (default true). */
  index?: boolean;
  /**
   * Builds message n (1 = oldest) instead of the small built-in one; `messageId` is the
   * Message-ID to give it. LF line ends, as maildir files have them.
   */
  compose?: (n: number, date: Date, to: string, messageId: string) => string;
}

/** What seeding did and how long it took. */
export interface SeedResult {
  mailbox: string;
  count: number;
  /** Prefix of every Message-ID: message n has `<${messageIdPrefix}.${n}@seed.quorvel.test>`. */
  messageIdPrefix: string;
  writeMs: number;
  indexMs: number;
}

const WORDS = [
  'quarterly',
  'report',
  'meeting',
  'invoice',
  'holiday',
  'project',
  'update',
  'review',
  'budget',
  'lunch',
  'release',
  'draft',
  'schedule',
  'feedback',
  'photos',
  'contract',
  'travel',
  'notes',
  'reminder',
  'question',
  'design',
  'server',
  'backup',
  'party',
];
const word = (n: number): string => WORDS[n % WORDS.length] ?? 'mail';

// A maildir file name must not contain "/" or ":" (the info separator); keep it plain.
const safeHost = hostname().replace(/[^A-Za-z0-9.-]/g, '_') || 'localhost';

/** Builds message n of a seeded mailbox: a small but realistic header block and body. */
export function seededMessage(n: number, date: Date, to: string, idPrefix: string): string {
  const sender = n % 37;
  const subject = `${word(n)} ${word(n * 7 + 3)} ${word(n * 13 + 5)} #${n}`;
  const lines = [
    `Return-Path: <sender${sender}@example${sender % 5}.quorvel.test>`,
    `From: Sender ${sender} <sender${sender}@example${sender % 5}.quorvel.test>`,
    `To: ${to}`,
    `Subject: ${subject[0]?.toUpperCase()}${subject.slice(1)}`,
    `Date: ${date.toUTCString().replace('GMT', '+0000')}`,
    `Message-ID: <${idPrefix}.${n}@seed.quorvel.test>`,
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=utf-8',
    'Content-Transfer-Encoding: 7bit',
    '',
    `Hello,`,
    '',
    `this is seeded message number ${n} about the ${word(n)} and the ${word(n + 11)}.`,
    `Please have a look at the ${word(n + 2)} before the ${word(n + 5)} on ${date.toDateString()}.`,
    '',
    `Regards,`,
    `Sender ${sender}`,
    '',
  ];
  // Maildir files use LF line ends; Dovecot serves them with CRLF.
  return lines.join('\n');
}

/** The flags of seeded message n: about 70% are \\Seen and 5% \\Flagged. */
export function seededFlags(n: number): string[] {
  return [...(n % 20 === 0 ? ['\\Flagged'] : []), ...(n % 10 < 7 ? ['\\Seen'] : [])];
}

/**
 * Writes `count` messages straight into a user's maildir and lets Dovecot index them: this is
 * how benchmarks get 10,000 or 100,000 messages in seconds instead of minutes of APPENDs.
 * Files are named the maildir way (`time.pid_n.host,S=size,W=vsize:2,flags`), owned by the
 * dovecot user, with mtimes (Dovecot's INTERNALDATE) equal to their Date headers, oldest first,
 * so UIDs rise with the date. About 70% are \Seen and 5% \Flagged.
 */
export async function seedMaildir(
  server: DovecotServer,
  user: MailUser | string,
  count: number,
  options: SeedOptions = {},
): Promise<SeedResult> {
  const login = typeof user === 'string' ? user : user.user;
  if (!server.users.some((u) => u.user === login)) throw new Error(`no such test user: ${login}`);
  const mailbox = options.mailbox ?? 'INBOX';
  const newest = (options.newest ?? new Date()).getTime();
  const spanMs = (options.spanDays ?? 365) * 86_400_000;
  const step = count > 1 ? spanMs / (count - 1) : 0;
  const idPrefix = `seed-${randomBytes(4).toString('hex')}`;
  const dir = server.maildir(login, mailbox);
  // maildir() is <home>/Maildir/INBOX for the inbox.
  const home = dirname(dirname(server.maildir(login, 'INBOX')));

  const started = performance.now();
  for (const sub of ['cur', 'new', 'tmp']) mkdirSync(join(dir, sub), { recursive: true });
  for (let n = 1; n <= count; n++) {
    const date = new Date(Math.round((newest - (count - n) * step) / 1000) * 1000);
    const text =
      options.compose?.(n, date, login, `<${idPrefix}.${n}@seed.quorvel.test>`) ??
      seededMessage(n, date, login, idPrefix);
    const size = Buffer.byteLength(text);
    const vsize = size + (text.match(/\n/g)?.length ?? 0);
    const flags = seededFlags(n)
      .map((flag) => flag.charAt(1))
      .join('');
    const seconds = Math.floor(date.getTime() / 1000);
    const file = join(
      dir,
      'cur',
      `${seconds}.${process.pid}_${n}.${safeHost},S=${size},W=${vsize}:2,${flags}`,
    );
    writeFileSync(file, text);
    utimesSync(file, date, date);
  }
  // Dovecot runs the user's processes as its service account: everything must be theirs. An
  // instance started without root runs as the caller, who owns the files already.
  const account = await serviceAccount();
  if (account.privileged) await run('chown', ['-R', `${account.user}:${account.group}`, home]);
  const written = performance.now();

  if (options.index ?? true) await server.doveadm('index', '-u', login, mailbox);
  return {
    mailbox,
    count,
    messageIdPrefix: idPrefix,
    writeMs: Math.round(written - started),
    indexMs: Math.round(performance.now() - written),
  };
}
