import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ImapDraftsFolder } from '../../src/platform/node/mail/drafts-folder.js';
import { silentLogger } from '../../src/platform/ports/logger.js';
import { connectImap, startDovecot, type DovecotServer } from '../support/mail-servers/index.js';
import { testMailAccount } from './mail-test-accounts.js';

// A mailbox without special-use folders (INBOX alone, as many hosted mailboxes
// start): the drafts go to a folder named Drafts in any letter case, and one
// is created when there is none.

describe('the drafts folder of a mailbox without special-use folders', () => {
  let dovecot: DovecotServer;
  let folder: ImapDraftsFolder;
  beforeAll(async () => {
    dovecot = await startDovecot({
      tls: 'none',
      specialUseFolders: false,
      users: [
        { user: 'nofolder@quorvel.test', password: 'pw' },
        { user: 'named@quorvel.test', password: 'pw' },
      ],
    });
    folder = new ImapDraftsFolder({ logger: silentLogger });
  }, 60_000);
  afterAll(async () => {
    await dovecot?.stop();
  });

  const draft = (user: string, messageId: string) =>
    new TextEncoder().encode(
      [`From: ${user}`, 'Subject: Kept', `Message-ID: ${messageId}`, '', 'Kept', ''].join('\r\n'),
    );

  /** Every folder of the user, with the messages each holds: Message-ID and flags. */
  async function folders(user: string): Promise<Record<string, string[]>> {
    const imap = await connectImap(dovecot, user);
    try {
      const found: Record<string, string[]> = {};
      for (const mailbox of await imap.list()) {
        // The server names no folder \Drafts (imapflow guesses one by its name alone).
        expect([...mailbox.flags]).not.toContain('\\Drafts');
        expect(mailbox.specialUseSource).not.toBe('extension');
        const lock = await imap.getMailboxLock(mailbox.path, { readOnly: true });
        try {
          const messages: string[] = [];
          if (imap.mailbox !== false && imap.mailbox.exists > 0)
            for await (const m of imap.fetch('1:*', { envelope: true, flags: true }))
              messages.push(
                `${m.envelope?.messageId} ${[...(m.flags ?? [])]
                  .filter((f) => f !== '\\Recent')
                  .sort()
                  .join(' ')}`,
              );
          found[mailbox.path] = messages;
        } finally {
          lock.release();
        }
      }
      return found;
    } finally {
      await imap.logout();
    }
  }

  it.each([
    { user: 'nofolder@quorvel.test', before: [], path: 'Drafts' },
    // Found by its name in another letter case: no second folder is made beside it.
    { user: 'named@quorvel.test', before: ['drafts'], path: 'drafts' },
  ])('with folders $before, saves into $path', async ({ user, before, path }) => {
    const imap = await connectImap(dovecot, user);
    for (const name of before) await imap.mailboxCreate(name);
    await imap.logout();
    const account = testMailAccount(
      dovecot,
      dovecot.users.find((u) => u.user === user)!,
    );

    const copy = await folder.replace(
      account,
      draft(user, '<k1@quorvel.test>'),
      '<k1@quorvel.test>',
      null,
    );
    expect(copy).toMatchObject({ path, messageId: '<k1@quorvel.test>' });
    expect(await folders(user)).toEqual({
      INBOX: [],
      [path]: ['<k1@quorvel.test> \\Draft \\Seen'],
    });

    // The next save finds the folder the first one used, and replaces its copy there.
    const next = await folder.replace(
      account,
      draft(user, '<k2@quorvel.test>'),
      '<k2@quorvel.test>',
      copy,
    );
    expect(next.path).toBe(path);
    expect(await folders(user)).toEqual({
      INBOX: [],
      [path]: ['<k2@quorvel.test> \\Draft \\Seen'],
    });
  });
});
