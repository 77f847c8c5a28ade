/*
 * Runs one set of delete, move, copy, mark and folder operations through a mail session and checks
 * the outcome twice: in the session's rows, selection and counts, and on the server through a
 * second connection. The describe.each table gives a server per group, started in beforeAll and
 * shared by the group's tests. The tests stay apart because opened() makes a new user on each call
 * and puts the session and raw client into arrays that afterEach empties. A raw check has to
 * follow the awaited session call, since the two connections meet only on the server.
 */
import type { ImapFlow } from 'imapflow';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Mailbox } from '../../src/platform/ports/mail-client.js';
import {
  appendFixtures,
  connectImap,
  cyrusInstalled,
  startCyrus,
  startDovecot,
  type AppendedFixture,
  type ImapTestServer,
  type MailUser,
} from '../support/mail-servers/index.js';
import { SessionRig } from './mail-session-harness.js';

// The same operations on each server of the kit: Dovecot with and without MOVE, and Cyrus
// (MOVE, folders beside INBOX with "/" between levels, as Dovecot names them).
describe.each<{ label: string; move: boolean; start: () => Promise<ImapTestServer> }>([
  {
    label: 'on Dovecot with MOVE',
    move: true,
    start: async () => ({ kind: 'dovecot', ...(await startDovecot({ move: true })) }),
  },
  {
    label: 'on Dovecot without MOVE',
    move: false,
    start: async () => ({ kind: 'dovecot', ...(await startDovecot({ move: false })) }),
  },
  {
    label: 'on Cyrus',
    move: true,
    start: () => {
      // A missing Cyrus makes beforeAll fail, so the group is reported as failed and not quietly
      // skipped.
      if (!cyrusInstalled()) throw new Error('cyrus-imapd is not installed (.ci/run installs it)');
      return startCyrus();
    },
  },
])('message and folder operations $label', ({ move, start }) => {
  // Holds whatever server start() gave, Cyrus included. It stays undefined when the start fails,
  // which is why afterAll stops it with optional chaining.
  let dovecot: ImapTestServer;
  let userCount = 0;
  const rigs: SessionRig[] = [];
  const raws: ImapFlow[] = [];

  beforeAll(async () => {
    dovecot = await start();
  }, 60_000);
  afterEach(async () => {
    // splice(0) hands over the entries and empties the array in one step, so the next test does
    // not close them again.
    await Promise.all(rigs.splice(0).map((r) => r.close()));
    await Promise.all(raws.splice(0).map((c) => c.logout()));
  });
  afterAll(async () => {
    await dovecot?.stop();
  });

  interface Opened {
    rig: SessionRig;
    user: MailUser;
    fixtures: AppendedFixture[];
    raw: ImapFlow;
    folder: (path: string) => Mailbox;
  }

  /** A fresh user with the fixture messages, its account open in a session, and a raw client to check the server. */
  async function opened(folders: string[][] = []): Promise<Opened> {
    const user = await dovecot.addUser(`ops${++userCount}@quorvel.test`);
    const fixtures = await appendFixtures(dovecot, user);
    const raw = await connectImap(dovecot, user.user);
    raws.push(raw);
    // Created before the session connects, so the session's first folder list already holds them.
    // A path is an array of levels, which ImapFlow joins with the server's own delimiter.
    for (const path of folders) await raw.mailboxCreate(path);
    const rig = new SessionRig(dovecot);
    rigs.push(rig);
    await rig.session.initMailAccount(rig.addAccount(user).email);
    // Looks in the session's current folder list on each call, so a folder made or renamed during
    // a test is found once the session has updated that list. An unknown path gives undefined
    // despite the declared type.
    const folder = (path: string): Mailbox =>
      rig.session.mailClient!.mailboxes.find((m) => m.path === path)!;
    return { rig, user, fixtures, raw, folder };
  }

  async function uidsIn(
    raw: ImapFlow,
    path: string,
    query: Record<string, unknown> = {},
  ): Promise<number[]> {
    // The lock selects the folder and keeps it selected until released. Without the release in
    // finally, a failed search would leave the next getMailboxLock on this client waiting.
    const lock = await raw.getMailboxLock(path);
    try {
      // Dovecot shows another session's changes to this one at its next sync point.
      await raw.noop();
      // ALL also matches messages flagged \Deleted, so a plain call counts them too. Passing
      // deleted: true narrows the result to those.
      return (await raw.search({ all: true, ...query }, { uid: true })) || [];
    } finally {
      lock.release();
    }
  }

  // Gives row positions, not UIDs. They hold only until rows are removed from the list.
  const unreadRows = (o: Opened): number[] =>
    o.rig.session.messages.flatMap((m, i) => (m.hasFlag('\\Seen') ? [] : [i]));

  it('refuses without selected rows or without a connection, sending nothing', async () => {
    const o = await opened();
    const { session } = o.rig;
    expect(await session.deleteMessages()).toBe('List is Empty');
    expect(await session.copyMessages(o.folder('Archive'))).toBe('List is Empty');
    expect(await session.setMessagesSeen(true)).toBe(false);
    // A row is selected before disconnecting, so the refusal that follows comes from the lost
    // connection and not from an empty selection.
    session.selectEmail(0);
    await session.mailClient!.disconnect();
    expect(await session.moveMessages(o.folder('Archive'))).toBe('No Mailbox connected');
    expect(await session.setMessagesSeen(true)).toBe(false);
    expect(await uidsIn(o.raw, 'Archive')).toEqual([]);
  });

  it('returns the server refusal as text and keeps the rows when the target folder is gone', async () => {
    const o = await opened();
    const { session } = o.rig;
    const rows = [...session.messages];
    // A copy of a real folder with its path and encoded names replaced: the session takes it as a
    // folder, and the server has none of that name.
    const gone = { ...o.folder('Archive'), path: 'Gone', encodedPath: 'Gone', encodedName: 'Gone' };
    session.selectEmail(0);
    for (const operation of [() => session.moveMessages(gone), () => session.copyMessages(gone)]) {
      const text = await operation();
      expect(text).toMatch(/^Exception: Unable to (move|copy) messages to Gone$/);
    }
    expect(session.messages).toEqual(rows);
    expect(session.countSelectedEmails).toBe(1);
  });

  it('deletes two unread rows into the trash, clearing the selection and lowering the unread count by 2', async () => {
    const o = await opened();
    const { session } = o.rig;
    const unread = session.unreadMessages!;
    const [a, b] = unreadRows(o) as [number, number];
    // The UIDs are noted before the delete, because afterwards positions a and b belong to other
    // rows or to none.
    const uids = [session.messages[a]!.uid, session.messages[b]!.uid];
    session.selectEmail(a);
    session.selectEmail(b);
    const rows = session.messages.length;

    expect(await session.deleteMessages()).toBeNull();
    expect(session.messages).toHaveLength(rows - 2);
    expect(session.messages.some((m) => uids.includes(m.uid))).toBe(false);
    expect(session.countSelectedEmails).toBe(0);
    expect(session.unreadMessages).toBe(unread - 2);
    expect(session.totalMessageCount).toBe(rows - 2);
    expect(await uidsIn(o.raw, 'Trash')).toHaveLength(2);
    // Without MOVE the originals stay, flagged \Deleted: nothing is expunged.
    expect(await uidsIn(o.raw, 'INBOX', { uid: uids.join(','), deleted: true })).toHaveLength(
      move ? 0 : 2,
    );
  });

  it('deletes permanently outside the trash by moving messages already flagged \\Deleted', async () => {
    const o = await opened();
    const { session } = o.rig;
    // The second argument names the rows directly, so nothing has to be selected first.
    expect(await session.deleteMessages(true, [0])).toBeNull();
    expect(await uidsIn(o.raw, 'Trash', { deleted: true })).toHaveLength(1);
  });

  it('only flags in the trash, and the rows do not come back when it is listed again', async () => {
    const o = await opened();
    const { session } = o.rig;
    session.selectEmail(0);
    session.selectEmail(1);
    expect(await session.moveMessages(o.folder('Trash'))).toBeNull();
    await session.listMailboxMessages(o.folder('Trash'));
    expect(session.messages).toHaveLength(2);
    // In the trash a delete sets \Deleted and moves nothing. The server therefore still counts 2
    // messages while the session shows 1, and listing again must leave the flagged one out.
    expect(await session.deleteMessages(false, [0])).toBeNull();
    expect(session.messages).toHaveLength(1);
    expect(await uidsIn(o.raw, 'Trash')).toHaveLength(2);
    await session.listMailboxMessages(o.folder('Trash'));
    expect(session.messages).toHaveLength(1);
  });

  it('marks three rows read when one already is: two stored, unread lowered by 2, selection kept', async () => {
    const o = await opened();
    const { session } = o.rig;
    // Needs at least one read fixture: findIndex would give -1 otherwise. The next line needs two
    // unread ones in the same way.
    const readRow = session.messages.findIndex((m) => m.hasFlag('\\Seen'));
    const [u1, u2] = unreadRows(o) as [number, number];
    for (const i of [readRow, u1, u2]) session.selectEmail(i);
    const unread = session.unreadMessages!;
    const unseenBefore = await uidsIn(o.raw, 'INBOX', { seen: false });

    expect(await session.setMessagesSeen(true)).toBe(true);
    // Three rows are selected but one was read before, so the count drops by 2 and not by 3.
    expect(session.unreadMessages).toBe(unread - 2);
    expect(session.countSelectedEmails).toBe(3);
    expect([u1, u2].every((i) => session.messages[i]!.hasFlag('\\Seen'))).toBe(true);
    expect(await uidsIn(o.raw, 'INBOX', { seen: false })).toHaveLength(unseenBefore.length - 2);

    // Marks u1 alone as unread, although three rows are still selected. The count goes from unread
    // - 2 back up to unread - 1.
    expect(await session.setMessagesSeen(false, [u1])).toBe(true);
    expect(session.unreadMessages).toBe(unread - 1);
  });

  it('copies leaving list and selection alone; moves taking the rows off', async () => {
    const o = await opened();
    const { session } = o.rig;
    // A copy of the array, so that later changes to the session's list cannot alter the expected
    // rows.
    const rows = [...session.messages];
    session.selectEmail(0);
    // Rows 0 and 2 are not adjacent: once row 0 is gone, the old row 2 sits at position 1.
    // Removing them one by one with the old positions would take the wrong row.
    session.selectEmail(2);
    expect(await session.copyMessages(o.folder('Archive'))).toBeNull();
    expect(session.messages).toEqual(rows);
    expect(session.countSelectedEmails).toBe(2);
    expect(await uidsIn(o.raw, 'Archive')).toHaveLength(2);

    expect(await session.moveMessages(o.folder('Junk'))).toBeNull();
    expect(session.messages).toEqual(rows.filter((_, i) => i !== 0 && i !== 2));
    expect(session.countSelectedEmails).toBe(0);
    expect(await uidsIn(o.raw, 'Junk')).toHaveLength(2);
  });

  it('renames A/B to the top-level C, creates X under A, empties and deletes folders', async () => {
    const o = await opened([['A'], ['A', 'B'], ['Full']]);
    const { session } = o.rig;
    const top = (): (string | undefined)[] =>
      session.mailboxTree!.children.map((n) => n.mailbox?.path);

    // The new name counts from the top level and not from the parent A, so the folder leaves A
    // altogether.
    await session.renameMailbox(o.folder('A/B'), 'C');
    expect(top()).toContain('C');
    expect(session.mailClient!.mailboxes.some((m) => m.path === 'A/B')).toBe(false);

    await session.createMailbox(o.folder('A'), 'X');
    const a = session.mailboxTree!.children.find((n) => n.mailbox?.path === 'A')!;
    // A/X as the single child also shows that the renamed B is no longer listed under A.
    expect(a.children.map((n) => n.mailbox?.path)).toEqual(['A/X']);

    session.selectEmail(0);
    session.selectEmail(1);
    // Puts two messages into Full, so that emptying it has something to remove.
    expect(await session.copyMessages(o.folder('Full'))).toBeNull();
    await session.emptyMailbox(o.folder('Full'));
    expect(await uidsIn(o.raw, 'Full')).toEqual([]);
    // Emptying another folder must leave the session on the folder it had open.
    expect(session.mailClient!.selectedMailbox!.path).toBe('INBOX');

    // folder('C') resolves because the rename already updated the session's folder list.
    await session.deleteMailbox(o.folder('C'));
    expect(top()).not.toContain('C');
    // Asks the server itself, since the session's tree could drop the folder without the server
    // having deleted it.
    expect((await o.raw.list()).some((m) => m.path === 'C')).toBe(false);
  });
});
