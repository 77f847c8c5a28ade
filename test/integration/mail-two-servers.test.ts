/*
 * Runs the session's everyday operations against three set-ups: Dovecot, Cyrus, and Cyrus with its
 * folders below the inbox. A second connection, `raw`, is logged in as the same user; it fills the
 * folders and later reads back what the server holds, so results are not judged by the session's
 * own view alone. Cases write folder paths with "/" and `at` turns them into the server's form.
 * They share one user, and the copying case takes messages out of P60, so the paging case, which
 * expects 60, has to run before it.
 */
import type { ImapFlow } from 'imapflow';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MailProcessingState } from '../../src/core/mail/mail-processing-state.js';
import type { Mailbox } from '../../src/platform/ports/mail-client.js';
import {
  appendFixtures,
  connectImap,
  cyrusInstalled,
  deliverMessage,
  startCyrus,
  startDovecot,
  type AppendedFixture,
  type ImapTestServer,
} from '../support/mail-servers/index.js';
import { FaultProxy } from '../support/fault-proxy.js';
import { SessionRig } from './mail-session-harness.js';
import { eventually } from './mail-test-accounts.js';

// The session and its operations on each IMAP server of the test kit: Dovecot
// and Cyrus differ in how they announce and store things (see the notes by the
// cases), and the session must not depend on either's habits.

// How each names folders: `prefix` before every folder but the inbox, `separator` between levels.
const servers: {
  kind: string;
  start: () => Promise<ImapTestServer>;
  prefix: string;
  separator: string;
}[] = [
  {
    kind: 'dovecot',
    start: async () => ({ kind: 'dovecot', ...(await startDovecot({ tls: 'none' })) }),
    prefix: '',
    separator: '/',
  },
  { kind: 'cyrus', start: () => startCyrus(), prefix: '', separator: '/' },
  {
    kind: 'cyrus in its standard namespace',
    // In this namespace "Parent/Child" becomes "INBOX.Parent.Child".
    start: () => startCyrus({ namespace: 'standard' }),
    prefix: 'INBOX.',
    separator: '.',
  },
];

describe.each(servers)('the mail session on $kind', ({ kind, start, prefix, separator }) => {
  /** The server's path of a folder named with "/" between levels. */
  const at = (path: string): string => prefix + path.replaceAll('/', separator);
  let server: ImapTestServer;
  let fixtures: AppendedFixture[];
  let raw: ImapFlow;
  const rigs: SessionRig[] = [];

  beforeAll(async () => {
    // Covers both Cyrus entries and runs before the start, so a missing installation gives a clear
    // message.
    if (kind.startsWith('cyrus') && !cyrusInstalled())
      throw new Error('cyrus-imapd is not installed (.ci/run installs it)');
    server = await start();
    // The first login creates the inbox and the special-use folders on both servers.
    raw = await connectImap(server, server.users[0]);
    await raw.mailboxCreate(at('P60'));
    // Message i is dated i minutes past midnight, and minute 60 rolls over to 01:00. "Page 60" is
    // thus the newest and comes first in the list.
    for (let i = 1; i <= 60; i++)
      await raw.append(
        at('P60'),
        `From: a@quorvel.test\r\nSubject: Page ${i}\r\nDate: ${new Date(Date.UTC(2026, 0, 1, 0, i)).toUTCString()}\r\n\r\nbody ${i}\r\n`,
      );
    fixtures = await appendFixtures(server, server.users[0]);
  }, 60_000);
  afterEach(async () => {
    await Promise.all(rigs.splice(0).map((rig) => rig.close()));
  });
  afterAll(async () => {
    // The connection is logged out before its server stops. Both may be undefined if `beforeAll`
    // failed early.
    await raw?.logout();
    await server?.stop();
  });

  async function opened(
    general: Record<string, unknown> = {},
    through: { proxy?: FaultProxy; commandTimeoutMs?: number } = {},
  ): Promise<SessionRig> {
    // With a proxy just the port changes, so the session connects through it while `raw` keeps its
    // direct line to the server.
    const reached =
      through.proxy === undefined ? server : { ...server, imapPort: through.proxy.port };
    const rig = new SessionRig(reached, {
      general,
      commandTimeoutMs: through.commandTimeoutMs,
      reconnectDelayMs: 200,
    });
    // Registered before the account is opened, so a rig whose opening fails is closed too.
    rigs.push(rig);
    await rig.session.initMailAccount(rig.addAccount(server.users[0]!).email);
    // Stops a case here if the account did not open, rather than at some later, less telling
    // expectation.
    expect(rig.session.mailProcessingState).toBe(MailProcessingState.done);
    return rig;
  }
  const folder = (r: SessionRig, path: string): Mailbox =>
    r.session.mailClient!.mailboxes.find((m) => m.path === path)!;

  async function uidsIn(path: string, query: Record<string, unknown> = {}): Promise<number[]> {
    // Taking the lock also selects the folder on the `raw` connection.
    const lock = await raw.getMailboxLock(path);
    try {
      // The folder may have been selected since an earlier call; the no-op gives the server a
      // chance to report what has changed before the search.
      await raw.noop();
      // `query` narrows the search, for example `deleted: false` leaves out flagged messages. The
      // search can return false instead of a list, which becomes an empty one.
      return (await raw.search({ all: true, ...query }, { uid: true })) || [];
    } finally {
      // A lock that is not released would block the next call for a folder on this connection.
      lock.release();
    }
  }

  it('lists the tree with the special-use roles, "/" between levels, and the inbox', async () => {
    const r = await opened();
    const roles = Object.fromEntries(
      r.session.mailClient!.mailboxes.map((m) => [m.path, m.role ?? (m.isInbox ? 'inbox' : null)]),
    );
    // A partial match, since the account also has folders without a role, such as P60.
    expect(roles).toMatchObject({
      INBOX: 'inbox',
      [at('Sent')]: 'sent',
      [at('Drafts')]: 'drafts',
      [at('Trash')]: 'trash',
      [at('Junk')]: 'junk',
      [at('Archive')]: 'archive',
    });
    const visible = fixtures.filter((f) => !f.flags.includes('\\Deleted'));
    expect(r.session.messages).toHaveLength(visible.length);
  });

  it('pages a folder of 60 to its end, each message once', async () => {
    const r = await opened();
    await r.session.listMailboxMessages(folder(r, at('P60')));
    // Each page is awaited before the next is requested, so no two loads overlap.
    while (r.session.pagedSequence?.hasNext) await r.session.getNextPage();
    const subjects = r.session.messages.map((m) => m.envelope?.subject);
    expect(new Set(subjects).size).toBe(60);
    expect(subjects[0]).toBe('Page 60');
    expect(r.session.totalMessageCount).toBe(60);
  });

  it('copies, moves and deletes as the server then shows', async () => {
    const r = await opened();
    // An error is ignored here, such as the folder already being there.
    await raw.mailboxCreate(at('Target')).catch(() => undefined);
    // The folder was made over the other connection, so the client has to read the tree again
    // before it can be found.
    await r.session.mailClient!.listMailboxes();
    await r.session.listMailboxMessages(folder(r, at('P60')));
    const { session } = r;
    const before = await uidsIn(at('P60'));
    const rows = session.messages.length;
    session.selectEmail(0);
    // Null means that the operation had no error to report.
    expect(await session.copyMessages(folder(r, at('Target')))).toBeNull();
    expect(await uidsIn(at('Target'))).toHaveLength(1);
    session.selectEmail(0);
    expect(await session.moveMessages(folder(r, at('Target')))).toBeNull();
    // One message from the copy and one from the move.
    expect(await uidsIn(at('Target'))).toHaveLength(2);
    // MOVE on both: the moved message left its folder at once.
    expect(await uidsIn(at('P60'), { deleted: false })).toHaveLength(before.length - 1);
    // Counted beforehand, so the check holds whatever Trash already contains.
    const trashed = (await uidsIn(at('Trash'))).length;
    expect(await session.deleteMessages(false, [0])).toBeNull();
    expect(await uidsIn(at('Trash'))).toHaveLength(trashed + 1);
    // The copy leaves the list alone, while the move and the deletion take one row each: 25 rows
    // become 23.
    expect(session.messages).toHaveLength(rows - 2);
  });

  it('creates, renames and deletes folders below others', async () => {
    const r = await opened();
    const { session } = r;
    // A top-level folder is made where the server keeps them (below INBOX on standard Cyrus).
    await session.createMailbox(prefix === '' ? null : folder(r, 'INBOX'), 'Parent');
    await session.createMailbox(folder(r, at('Parent')), 'Child');
    expect(folder(r, at('Parent/Child'))).toBeDefined();
    // Renaming takes the full new path in the server's form, whereas creating takes a parent and a
    // bare name.
    await session.renameMailbox(folder(r, at('Parent/Child')), at('Parent/Renamed'));
    const paths = session.mailClient!.mailboxes.map((m) => m.path);
    expect(paths).toContain(at('Parent/Renamed'));
    expect(paths).not.toContain(at('Parent/Child'));
    await session.deleteMailbox(folder(r, at('Parent/Renamed')));
    expect(session.mailClient!.mailboxes.map((m) => m.path)).not.toContain(at('Parent/Renamed'));
  });

  it('creates a top-level folder in the personal namespace the server announces', async () => {
    const r = await opened();
    // NAMESPACE says "INBOX." on standard Cyrus: a folder made at the top goes below INBOX.
    await r.session.createMailbox(null, 'Top');
    expect(folder(r, at('Top'))).toBeDefined();
    // Checked over the second connection as well, to show that the folder exists on the server and
    // not just in the client's tree.
    expect((await raw.list()).map((m) => m.path)).toContain(at('Top'));
    await r.session.deleteMailbox(folder(r, at('Top')));
  });

  it('watches the inbox and lists mail delivered over LMTP', async () => {
    // The watching of the inbox depends on this setting.
    const r = await opened({ currentNotificationEnabled: true });
    // Delivery has to wait until the watch is running, so that the message arrives as new mail and
    // not as part of the first listing.
    await eventually(() => r.session.pollingClient?.isPolling === true, 10_000, 'watching');
    await deliverMessage(
      server,
      `From: b@quorvel.test\r\nTo: ${server.users[0]!.user}\r\nSubject: Delivered on ${kind}\r\n\r\nnew\r\n`,
      { to: [server.users[0]!.user] },
    );
    await eventually(
      () => r.session.messages.some((m) => m.envelope?.subject === `Delivered on ${kind}`),
      15_000,
      'the delivered message in the list',
    );
    expect(r.notifier.shown.map((n) => n.message.envelope?.subject)).toContain(
      `Delivered on ${kind}`,
    );
  });

  it('a stalled command past its time-out: offline, back when the network is, the list whole', async () => {
    // Cyrus compresses the connection (COMPRESS=DEFLATE, which imapflow takes up): the proxy
    // sees no command names, so this stalls every byte, whatever the command.
    const proxy = await FaultProxy.start(server.host, server.imapPort);
    try {
      // The short time-out makes the stalled command fail after 1.5 seconds.
      const r = await opened({}, { proxy, commandTimeoutMs: 1_500 });
      await r.session.listMailboxMessages(folder(r, at('P60')));
      const seen: boolean[] = [];
      r.connection.addListener(() => seen.push(r.connection.netAvailable));
      proxy.stall();
      // How this call ends does not matter, so a rejection is swallowed; the offline marker below
      // is the evidence.
      await r.session.getNextPage().catch(() => undefined);
      await eventually(() => seen.includes(false), 15_000, 'offline marker');
      proxy.heal();
      // A connection alone is not enough: the session must also have finished the work it does on
      // coming back.
      await eventually(
        () =>
          r.connection.netAvailable &&
          r.session.mailClient?.isConnected === true &&
          r.session.mailProcessingState === MailProcessingState.done,
        15_000,
        'back online',
      );
      // While the session is busy a page may already be loading, so the loop pauses instead of
      // asking for another.
      while (r.session.pagedSequence?.hasNext) {
        if (r.session.mailProcessingState === MailProcessingState.busy)
          await new Promise((resolve) => setTimeout(resolve, 20));
        else await r.session.getNextPage();
      }
      // Each message once, and those the server has (an earlier case moved some away).
      const uids = r.session.messages.map((m) => m.uid!);
      expect(new Set(uids).size).toBe(uids.length);
      // Sorted numerically, to compare with the UIDs that the unproxied connection finds.
      expect(uids.sort((a, b) => a - b)).toEqual(await uidsIn(at('P60'), { deleted: false }));
    } finally {
      // Needed when the case fails before the first `heal`, as the proxy would otherwise still be
      // stalled while it closes.
      proxy.heal();
      await proxy.close();
    }
  });
});
