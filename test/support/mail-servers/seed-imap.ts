import { randomBytes } from 'node:crypto';
import type { MailUser, ReachableServer } from './dovecot.js';
import { connectImap } from './imap-client.js';
import { seededFlags, seededMessage } from './seed-maildir.js';

/**
 * APPENDs `count` seeded messages (those of `seedMaildir`, with the same flags) to `mailbox`
 * of `user`, oldest first a minute apart up to now, so UIDs rise with the date: for servers
 * whose store the kit cannot write to directly (Cyrus). The folder is created when missing,
 * also for a count of 0.
 */
export async function seedOverImap(
  server: ReachableServer,
  user: MailUser,
  count: number,
  mailbox = 'INBOX',
): Promise<void> {
  const client = await connectImap(server, user);
  try {
    if (!(await client.list()).some((m) => m.path === mailbox)) await client.mailboxCreate(mailbox);
    const idPrefix = `seed-${randomBytes(4).toString('hex')}`;
    const newest = Math.floor(Date.now() / 60_000) * 60_000;
    for (let n = 1; n <= count; n++) {
      const date = new Date(newest - (count - n) * 60_000);
      const text = seededMessage(n, date, user.user, idPrefix).replaceAll('\n', '\r\n');
      await client.append(mailbox, text, seededFlags(n), date);
    }
  } finally {
    await client.logout();
  }
}
