import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PLACEHOLDER_UID } from '../../src/core/mail/message-paging.js';
import type { Mailbox, MimeMessage } from '../../src/platform/ports/mail-client.js';
import {
  connectImap,
  seedMaildir,
  startDovecot,
  type DovecotServer,
} from '../support/mail-servers/index.js';
import { SessionRig } from './mail-session-harness.js';
import { eventually } from './mail-test-accounts.js';

// The first page is found by searching the newest sequence numbers only; the rest of the folder
// is searched as a compact set when paging or a far row first needs it.
describe('paging a folder from a search of its newest messages', () => {
  let dovecot: DovecotServer;
  const rigs: SessionRig[] = [];

  beforeAll(async () => {
    dovecot = await startDovecot();
    const user = dovecot.users[0]!;
    await seedMaildir(dovecot, user, 400, { mailbox: 'Big' });
    await seedMaildir(dovecot, user, 80, { mailbox: 'Tail' });
    const imap = await connectImap(dovecot, user);
    try {
      // Big: the newest 10 are \Deleted, so the first window of 50 still holds 40.
      await imap.mailboxOpen('Big');
      await imap.messageFlagsAdd('391:400', ['\\Deleted'], { uid: true });
      // Tail: the newest 60 are \Deleted, so the window has to grow to the whole folder.
      await imap.mailboxOpen('Tail');
      await imap.messageFlagsAdd('21:80', ['\\Deleted'], { uid: true });
    } finally {
      await imap.logout();
    }
  });
  afterEach(async () => {
    await Promise.all(rigs.splice(0).map((rig) => rig.close()));
  });
  afterAll(async () => {
    await dovecot?.stop();
  });

  async function listed(path: string): Promise<SessionRig> {
    const rig = new SessionRig(dovecot);
    rigs.push(rig);
    await rig.session.initMailAccount(rig.addAccount(dovecot.users[0]!).email);
    const folder = rig.session.mailClient!.mailboxes.find((m: Mailbox) => m.path === path)!;
    await rig.session.listMailboxMessages(folder);
    return rig;
  }
  const uidsOf = (messages: readonly MimeMessage[]): (number | null)[] =>
    messages.map((m) => m.uid);
  const descending = (from: number, count: number): number[] =>
    Array.from({ length: count }, (_, i) => from - i);

  it('pages through every undeleted message once, newest first, past the first window', async () => {
    const { session } = await listed('Big');
    expect(uidsOf(session.messages)).toEqual(descending(390, 25));
    // Rows below the window are counted before they are searched.
    expect(session.pagedSequence!.isComplete).toBe(false);
    expect(session.totalMessageCount).toBeNull();
    while (session.pagedSequence!.hasNext) await session.getNextPage();
    expect(session.pagedSequence!.isComplete).toBe(true);
    expect(uidsOf(session.messages)).toEqual(descending(390, 390));
    expect(session.totalMessageCount).toBe(390);
  });

  it('widens the window while \\Deleted leaves less than a page in it', async () => {
    const { session } = await listed('Tail');
    expect(uidsOf(session.messages)).toEqual(descending(20, 20));
    expect(session.pagedSequence!.isComplete).toBe(true);
    expect(session.totalMessageCount).toBe(20);
  });

  it('shows a row far past the window once the whole folder is searched', async () => {
    const { session } = await listed('Big');
    expect(session.getMessage(300).uid).toBe(PLACEHOLDER_UID);
    await eventually(() => session.getMessage(300).uid === 90, 10_000, 'far row');
    // The far row's page came alone: the loaded rows are still the first page.
    expect(session.messages).toHaveLength(25);
    const far = session.getMessage(300);
    expect(far.envelope?.subject).toMatch(/#90$/);
    expect(far.guid).toBe(session.getGuid(90));
  });
});
