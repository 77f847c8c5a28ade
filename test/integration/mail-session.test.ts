/*
 * Drives a mail session end to end against a running Dovecot and then a running Cyrus, with the
 * same cases for both. One server per kind is started and filled before the first case: fixtures
 * go into the inboxes of two users, and folders of 0, 25, 26 and 60 messages to the first user.
 * Cases get their session from `rig()`, which records it so that `afterEach` can close it. Server
 * and folders outlive a case, so one that changes flags either restores them or works on a user it
 * adds itself. Page loads, unread counts and reconnects finish after the call that started them,
 * which is why many expectations poll with `eventually`.
 */
import type { ImapFlow } from 'imapflow';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MailProcessingState } from '../../src/core/mail/mail-processing-state.js';
import { PLACEHOLDER_UID } from '../../src/core/mail/message-paging.js';
import { emailProviderRows, emailProviderSnapshot } from '../../src/host/app/mail-session-view.js';
import type { Mailbox } from '../../src/platform/ports/mail-client.js';
import {
  appendFixtures,
  connectImap,
  cyrusInstalled,
  seedMaildir,
  seedOverImap,
  startCyrus,
  startDovecot,
  type AppendedFixture,
  type ImapTestServer,
  type MailUser,
} from '../support/mail-servers/index.js';
import { BLUETOOTH_ONLY, ONLINE, SessionRig } from './mail-session-harness.js';
import { eventually } from './mail-test-accounts.js';

/** A test server and how to fill a folder of it with `count` seeded messages. */
interface SeededServer {
  server: ImapTestServer;
  seed: (user: MailUser, count: number, options?: { mailbox?: string }) => Promise<unknown>;
}

// The session on each server of the kit. Dovecot over TLS, its folders seeded on disk; Cyrus
// over plain IMAP, seeded with APPEND. Where they differ the cases say so.
const servers: {
  kind: 'dovecot' | 'cyrus';
  start: () => Promise<SeededServer>;
  /** Whether creating "a/b" leaves "a" a \Noselect placeholder (Dovecot) or a real folder (Cyrus). */
  noselectParents: boolean;
}[] = [
  {
    kind: 'dovecot',
    noselectParents: true,
    start: async () => {
      const dovecot = await startDovecot({ tls: 'implicit' });
      return {
        server: { kind: 'dovecot', ...dovecot },
        seed: (user, count, options) => seedMaildir(dovecot, user, count, options),
      };
    },
  },
  {
    kind: 'cyrus',
    noselectParents: false,
    start: async () => {
      // Throwing inside `start` makes `beforeAll` fail, so a machine without Cyrus reports failed
      // cases instead of quietly skipping them.
      if (!cyrusInstalled()) throw new Error('cyrus-imapd is not installed (.ci/run installs it)');
      const cyrus = await startCyrus();
      return {
        server: cyrus,
        // The folder is passed here as a plain argument, not as an options object; without options
        // it is undefined and `seedOverImap` decides where the messages go.
        seed: (user, count, options) => seedOverImap(cyrus, user, count, options?.mailbox),
      };
    },
  },
];

// `start` first runs in `beforeAll`, but `noselectParents` is read while the cases are being
// collected, because it decides which rows a case table has.
describe.each(servers)('mail session on $kind', ({ start, noselectParents }) => {
  let server: ImapTestServer;
  let seedMessages: SeededServer['seed'];
  let fixtures: AppendedFixture[];
  // Rigs opened by the running case; `rig()` adds to it and `afterEach` empties it.
  const rigs: SessionRig[] = [];

  beforeAll(async () => {
    // The outer parentheses are required: a statement that starts with a brace would be parsed as
    // a block, not as an assignment to the two variables.
    ({ server: server, seed: seedMessages } = await start());
    // The returned list is the yardstick for the first user's inbox; expected counts, UIDs and
    // unread numbers are computed from it.
    fixtures = await appendFixtures(server);
    // The lifecycle cases open this second user and need rows in the inbox there, so it gets
    // fixtures too; their list is not kept.
    await appendFixtures(server, server.users[1]);
    const alice = server.users[0]!;
    // The sizes sit around the page length of 25: no page, exactly one, one message over, and
    // three pages (25 + 25 + 10).
    for (const count of [0, 25, 26, 60]) await seedMessages(alice, count, { mailbox: `P${count}` });
  }, 60_000);
  afterEach(async () => {
    // `splice(0)` returns the rigs and empties the array in one step, so the next case starts with
    // none and no rig is closed twice.
    await Promise.all(rigs.splice(0).map((rig) => rig.close()));
  });
  afterAll(async () => {
    // `server` is still undefined when `beforeAll` failed to start it; the optional call keeps
    // that first error from being followed by a second one.
    await server?.stop();
  });

  // Builds a session on the shared server with the given general settings. Cases should come
  // through here, since a rig made directly would not be closed after the case.
  function rig(general: Record<string, unknown> = {}): SessionRig {
    const created = new SessionRig(server, { general });
    rigs.push(created);
    return created;
  }

  // The session leaves out messages flagged \Deleted, so expected counts must leave them out as
  // well.
  const visibleFixtures = (): AppendedFixture[] =>
    fixtures.filter((f) => !f.flags.includes('\\Deleted'));

  describe('opening an account', () => {
    it('lists the tree, selects the inbox by its name and shows its first page', async () => {
      const r = rig();
      const { session, settings } = r;
      const model = r.addAccount(server.users[0]!);
      const changes: string[] = [];
      // Added before the account is opened, because the first notification already has to show the
      // busy state.
      session.addListener(() => changes.push(session.mailProcessingState));
      await session.initMailAccount(model.email);

      expect(session.mailProcessingState).toBe(MailProcessingState.done);
      expect(changes[0]).toBe(MailProcessingState.busy);
      expect(session.treeAccountEmail).toBe(model.email);
      const top = session.mailboxTree!.children.map((n) => n.mailbox?.path);
      expect(top).toEqual(expect.arrayContaining(['INBOX', 'Trash', 'Sent', 'P60']));
      // Neither server marks a folder \Inbox: the inbox is found by its name.
      const inbox = session.mailClient!.selectedMailbox!;
      expect([inbox.encodedPath, inbox.role, inbox.isInbox]).toEqual(['INBOX', null, true]);

      expect(session.messages).toHaveLength(visibleFixtures().length);
      // The inbox fits on one page, so its end is known at once and the total is a number rather
      // than null.
      expect(session.totalMessageCount).toBe(visibleFixtures().length);
      // A message without a date becomes infinity, which puts it ahead of any real date in a
      // newest-first list.
      const dates = session.messages.map(
        (m) => m.envelope?.date?.getTime() ?? Number.POSITIVE_INFINITY,
      );
      expect(dates[0]).toBe(Number.POSITIVE_INFINITY); // the message without Date counts as now
      // The undated first row is cut off, and the remaining times must equal their own copy sorted
      // from newest to oldest.
      expect(dates.slice(1)).toEqual([...dates.slice(1)].sort((a, b) => b - a));
      expect(settings.knownAddresses).toContain('"André Müller" <andre@quorvel.test>');
      // The settings key has to be written exactly like this; the value stored under it is the
      // account's id.
      expect(settings.generalSettings['lastUsedAccoundHash']).toBe(model.id);
      const unseen = visibleFixtures().filter((f) => !f.flags.includes('\\Seen')).length;
      // The unread count is not necessarily there when `initMailAccount` resolves, so it is polled
      // for.
      await eventually(() => session.unreadMessages === unseen, 5_000, 'unread count');
    });

    it.each([
      {
        name: 'an unregistered address',
        // No account is added to the rig, so the lookup of this address finds nothing.
        setup: () => 'nobody@quorvel.test',
        state: MailProcessingState.error,
        text: 'Unknown error occured:\n(Exception: Unable to find Account configuration)',
      },
      {
        name: 'a cancelled password prompt',
        // A prompt that answers null stands for the user cancelling. That ends in the message
        // state, not in the error state.
        setup: (r: SessionRig) =>
          r.addAccount(server.users[1]!, { askForPassword: true, prompt: () => null }).email,
        state: MailProcessingState.message,
        text: 'Cancelled by user',
      },
    ])('ends in $state for $name', async ({ setup, state, text }) => {
      const r = rig();
      const email = setup(r);
      await r.session.initMailAccount(email);
      expect(r.session.mailProcessingState).toBe(state);
      expect(r.session.processingMessage).toBe(text);
      // The address stays set after a failed opening, while no client is left behind.
      expect(r.session.email).toBe(email);
      expect(r.session.mailClient).toBeNull();
    });

    it('shows a refused password as a server error and asks again on the next attempt', async () => {
      // The prompt closure reads this variable when it is called, so assigning a new value before
      // the second attempt changes the answer without a new account.
      const r = rig();
      let answer = 'wrong password';
      const model = r.addAccount(server.users[1]!, { askForPassword: true, prompt: () => answer });
      await r.session.initMailAccount(model.email);
      expect(r.session.mailProcessingState).toBe(MailProcessingState.error);
      // The text between the parentheses depends on the server, so just the fixed start and the
      // closing parenthesis are checked.
      expect(r.session.processingMessage.startsWith('Error connecting Mailserver:\n(')).toBe(true);
      expect(r.session.processingMessage.endsWith(')')).toBe(true);
      // The refused login causes exactly one reset for this address, and the next attempt prompts
      // again, which brings the count of prompts to two.
      expect(r.settings.mailAccountController.resets).toEqual([model.email]);

      answer = server.users[1]!.password;
      await r.session.initMailAccount(model.email);
      expect(model.prompts).toBe(2);
      expect(r.session.mailProcessingState).toBe(MailProcessingState.done);
    });
  });

  describe('paging', () => {
    // Opens the first user, the one who owns the P folders.
    async function opened(): Promise<SessionRig> {
      const r = rig();
      await r.session.initMailAccount(r.addAccount(server.users[0]!).email);
      return r;
    }
    // Finds a folder by its exact path. The assertion hides a miss from the compiler, so a
    // misspelt path reaches the session as undefined.
    const folder = (r: SessionRig, path: string): Mailbox =>
      r.session.mailClient!.mailboxes.find((m) => m.path === path)!;

    it('shows an empty folder with its encoded name and no rows', async () => {
      const r = await opened();
      await r.session.listMailboxMessages(folder(r, 'P0'));
      // An empty folder ends in the message state with a total of 0. A total of null would mean
      // that more rows may follow.
      expect(r.session.mailProcessingState).toBe(MailProcessingState.message);
      expect(r.session.processingMessage).toBe('Mailbox P0 is empty');
      expect(r.session.totalMessageCount).toBe(0);
      expect(r.session.messages).toHaveLength(0);
    });

    it('shows a folder whose messages are all flagged \\Deleted as empty instead of loading for good', async () => {
      // A separate user, because the case leaves a whole folder flagged \Deleted.
      const user = await server.addUser('allgone@quorvel.test');
      await seedMessages(user, 3, { mailbox: 'Gone' });
      const r = rig();
      await r.session.initMailAccount(r.addAccount(user).email);
      const gone = folder(r, 'Gone');
      // This first listing selects the folder and yields the UIDs; `storeFlags` below acts on the
      // folder selected at that moment.
      await r.session.listMailboxMessages(gone);
      const uids = r.session.pagedSequence!.uids;
      await r.session.mailClient!.storeFlags(
        { ids: uids, isUidSequence: true },
        ['\\Deleted'],
        'add',
      );
      await r.session.listMailboxMessages(gone);
      expect(r.session.mailProcessingState).toBe(MailProcessingState.message);
      expect(r.session.processingMessage).toBe('Mailbox Gone is empty');
      expect([r.session.totalMessageCount, r.session.messages.length]).toEqual([0, 0]);
    });

    it.each([
      { count: 25, firstTotal: 25 },
      { count: 26, firstTotal: null },
      { count: 60, firstTotal: null },
    ])(
      'loads $count messages 25 at a time as the list asks for rows',
      async ({ count, firstTotal }) => {
        const r = await opened();
        const { session } = r;
        await session.listMailboxMessages(folder(r, `P${count}`));
        expect(session.messages).toHaveLength(25);
        // The total stays null until the end of the folder is reached: 25 messages fill one page
        // and are counted at once, while 26 need a second page first.
        expect(session.totalMessageCount).toBe(firstTotal);
        // Asking for the row just past the loaded ones returns a placeholder and starts the next
        // page. For 60 messages, row 25 brings the list to 50, row 50 brings it to 60, and then
        // the total is set and the loop ends.
        while (session.totalMessageCount === null) {
          const rows = session.messages.length;
          expect(session.getMessage(rows).uid).toBe(PLACEHOLDER_UID);
          await eventually(
            () => session.messages.length > rows || session.totalMessageCount !== null,
            10_000,
            'next page',
          );
        }
        expect(session.totalMessageCount).toBe(count);
        const uids = session.messages.map((m) => m.uid!);
        expect(uids).toEqual([...uids].sort((a, b) => b - a)); // seeded UIDs rise with the date
        // A message listed twice would make the set of guids smaller than the count.
        expect(new Set(session.messages.map((m) => m.guid)).size).toBe(count);
      },
    );

    it('returns the placeholder without a second fetch while a page is loading', async () => {
      const r = await opened();
      const { session } = r;
      await session.listMailboxMessages(folder(r, 'P60'));
      const first = session.getMessage(25);
      // Rows 25 and 30 both belong to page 2 (rows 25 to 49). Both calls run without an await
      // between them, so the page cannot arrive before the second one.
      const second = session.getMessage(30);
      expect([first.uid, first.sequenceId, second.uid]).toEqual([
        PLACEHOLDER_UID,
        PLACEHOLDER_UID,
        PLACEHOLDER_UID,
      ]);
      // The page number moves on as soon as the load starts, before its rows are there.
      expect(session.pagedSequence?.currentPage).toBe(2);
      await eventually(
        () =>
          session.mailProcessingState === MailProcessingState.done &&
          session.messages.length === 50,
      );
      // Had the second call started a load of its own, the sequence would now stand at page 3.
      expect(session.pagedSequence?.currentPage).toBe(2);
    });

    it('drops a page that arrives after another folder was opened', async () => {
      const r = await opened();
      const { session } = r;
      await session.listMailboxMessages(folder(r, 'P60'));
      session.getMessage(25); // page 2 of P60 is on its way
      await session.listMailboxMessages(folder(r, 'INBOX'));
      // A fixed wait, as there is no event to poll for: it gives the late page time to arrive and
      // do damage before the list is checked.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(session.mailClient!.selectedMailbox!.path).toBe('INBOX');
      // Both sides use the default sort, which compares numbers as text; that is harmless here
      // because the order is the same on both.
      expect(session.messages.map((m) => m.uid).sort()).toEqual(
        visibleFixtures()
          .map((f) => f.uid)
          .sort(),
      );
      // The cache has to match the inbox too, since rows of the abandoned page could be stored
      // there without showing in the list.
      expect(session.messageCache.size).toBe(visibleFixtures().length);
    });

    it('skips messages flagged \\Deleted that the search still returned', async () => {
      const r = await opened();
      const deleted = fixtures.find((f) => f.flags.includes('\\Deleted'))!;
      expect(r.session.messages.some((m) => m.uid === deleted.uid)).toBe(false);
      // Flag one more after the search: the fetch sees \Deleted and the row is left out.
      await r.session.listMailboxMessages(folder(r, 'P26'));
      // The case relies on this UID being the one that the first page of 25 did not load, so that
      // its new flag is first seen when page 2 is fetched.
      const victim = r.session.pagedSequence!.uids[0]!;
      await r.session.mailClient!.storeFlags(
        { ids: [victim], isUidSequence: true },
        ['\\Deleted'],
        'add',
      );
      // Requests page 2, which holds the one remaining message. It is dropped for its flag, so the
      // total settles at 25 although the search had found 26.
      r.session.getMessage(25);
      await eventually(() => r.session.totalMessageCount !== null);
      expect(r.session.totalMessageCount).toBe(25);
      // The folder is shared with other cases, so the flag is taken off again.
      await r.session.mailClient!.storeFlags(
        { ids: [victim], isUidSequence: true },
        ['\\Deleted'],
        'remove',
      );
    });
    it('counts the inbox unseen as none when all is read, and not at all in another folder', async () => {
      const user = await server.addUser('allread@quorvel.test');
      await seedMessages(user, 12);
      const r = rig();
      const { session } = r;
      await session.initMailAccount(r.addAccount(user).email);
      // The count started by opening the account must be in before the value is cleared below; a
      // late result would overwrite it.
      await eventually(() => session.unreadMessages !== null, 5_000, 'unread count');
      const client = session.mailClient!;
      // The UIDs of the 12 inbox messages, taken while the inbox is the listed folder.
      const all = session.pagedSequence!.uids;
      expect(session.unreadMessages).toBe(
        (await client.searchMessages({ kind: 'unseen' })).uids.length,
      );
      await client.storeFlags({ ids: all, isUidSequence: true }, ['\\Seen'], 'add');
      // Cleared by hand so that a number written by the listing below would be noticed.
      session.unreadMessages = null;
      await session.listMailboxMessages(client.selectedMailbox);
      // With nothing unread the answer is null, not 0.
      expect(await session.getUnseen(client)).toBeNull();
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(session.unreadMessages).toBeNull();

      // Two messages become unread again while the inbox is still selected. The null that follows
      // in Trash therefore comes from the folder, not from an inbox without unread mail.
      await client.storeFlags({ ids: all.slice(0, 2), isUidSequence: true }, ['\\Seen'], 'remove');
      await session.listMailboxMessages(client.mailboxes.find((m) => m.path === 'Trash')!);
      expect(await session.getUnseen(client)).toBeNull();
    });
  });

  describe('a folder that cannot be selected', () => {
    /** Runs `action` on a connection of its own, as another mail client of the user would. */
    async function asOtherClient(
      user: MailUser,
      action: (imap: ImapFlow) => Promise<unknown>,
    ): Promise<void> {
      const other = await connectImap(server, user);
      // The logout sits in `finally` so that a failing action does not leave the extra connection
      // open.
      try {
        await action(other);
      } finally {
        await other.logout();
      }
    }

    it.each([
      // Cyrus makes the parent of "Lists/Week" a folder of its own, which can be selected.
      ...(noselectParents
        ? [
            {
              name: 'a \\Noselect parent',
              path: 'Lists',
              before: (user: MailUser) =>
                asOtherClient(user, (imap) => imap.mailboxCreate('Lists/Week')),
              // Nothing to do once the session is open: the parent cannot be selected from the
              // start.
              after: () => Promise.resolve(),
            },
          ]
        : []),
      {
        name: 'a folder another client just deleted',
        path: 'Doomed',
        before: (user: MailUser) => seedMessages(user, 2, { mailbox: 'Doomed' }),
        // Runs after the session has listed its folders, so the client still offers a folder that
        // the server no longer has.
        after: (user: MailUser) => asOtherClient(user, (imap) => imap.mailboxDelete('Doomed')),
      },
    ])(
      'shows the error for $name, then selects the inbox again and lists it, every time',
      async ({ path, before, after }) => {
        // The address is built from the folder name, giving each row its own user, for example
        // unselectable-doomed.
        const user = await server.addUser(`unselectable-${path.toLowerCase()}@quorvel.test`);
        await seedMessages(user, 3);
        // Has to come before the account is opened, as the folder must be in the tree that the
        // client reads then.
        await before(user);
        const r = rig();
        const { session } = r;
        await session.initMailAccount(r.addAccount(user).email);
        const client = session.mailClient!;
        // Kept in a variable because `selectedMailbox` becomes null after the failed selection,
        // and the inbox is needed for the way back.
        const inbox = client.selectedMailbox!;
        const failing = client.mailboxes.find((m) => m.path === path)!;
        // The placeholder parent is known to be unselectable from the listing. The deleted folder
        // still looks normal, so its failure shows up when the server is asked to select it.
        expect(failing.isNotSelectable).toBe(path === 'Lists');
        await after(user);

        // The second round starts from the state the first recovery left, which shows that failing
        // and recovering can be repeated on one connection.
        for (let round = 0; round < 2; round++) {
          await session.listMailboxMessages(failing);
          expect(session.mailProcessingState).toBe(MailProcessingState.error);
          expect(session.processingMessage).toMatch(/^Error connecting Mailserver:\n\(/);
          // The server has no folder selected now, and neither has the client.
          expect(client.selectedMailbox).toBeNull();

          await session.listMailboxMessages(inbox);
          expect(session.mailProcessingState).toBe(MailProcessingState.done);
          expect(client.selectedMailbox?.path).toBe('INBOX');
          expect(session.messages).toHaveLength(3);
          expect(client.isConnected).toBe(true);
        }
      },
    );
  });

  describe('session view', () => {
    it('snapshots the session as JSON and serves rows that page like the list', async () => {
      const r = rig();
      await r.session.initMailAccount(r.addAccount(server.users[0]!).email);
      const p60 = r.session.mailClient!.mailboxes.find((m) => m.path === 'P60')!;
      await r.session.listMailboxMessages(p60);
      // The trip through JSON turns the snapshot into plain data, so the comparison sees what a
      // reader of the serialised form would get.
      const snapshot = JSON.parse(JSON.stringify(emailProviderSnapshot(r.session))) as Record<
        string,
        unknown
      >;
      expect(snapshot).toMatchObject({
        email: server.users[0]!.user,
        mailProcessingState: 'done',
        totalMessageCount: null,
        // Every UID of the folder has its row, loaded or not, so the list can reach the end.
        messages: { count: 60, version: r.session.messagesVersion },
        selectedMailbox: { encodedPath: 'P60', isInbox: false },
        account: { id: `id-${server.users[0]!.user}` },
      });

      const source = emailProviderRows(r.session);
      // Asks for 100 rows from row 20 and gets the 40 that exist up to row 59. Entry 0 is the
      // loaded row 20; entry 5 is row 25, the first that is not loaded, and serving it also starts
      // page 2.
      const rows = source.rows(20, 100) as { uid: number; guid: number | null }[];
      expect(rows).toHaveLength(40);
      expect(rows[5]!.uid).toBe(PLACEHOLDER_UID);
      expect(rows[0]!.guid).toBe(r.session.messages[20]!.guid);
      await eventually(
        () => r.session.messages.length === 50,
        10_000,
        'page asked for by the rows',
      );
      // Loading the page raised the version, which lets a reader tell that rows fetched earlier
      // are out of date.
      expect(source.version()).toBeGreaterThan(
        (snapshot['messages'] as { version: number }).version,
      );
      // Clipped at the end of the folder again: rows 45 to 59 make 15.
      expect(source.rows(45, 100)).toHaveLength(15);
    });
  });

  describe('lifecycle', () => {
    // Uses the second user because some cases below make the server drop this user's connections.
    async function opened(): Promise<SessionRig> {
      const r = rig();
      await r.session.initMailAccount(r.addAccount(server.users[1]!).email);
      return r;
    }

    it('pauses when every page is hidden, keeping the list, and resumes without reloading it', async () => {
      const r = await opened();
      const { session, connection } = r;
      // The array itself is kept, so that `toBe` after the resume can tell the same list from a
      // reloaded one with equal content.
      const rows = session.messages;
      const version = session.messagesVersion;
      session.selectEmail(1);
      r.lifecycle.emit('paused');
      // `emit` does not wait for the pause to finish, so its effect is polled for.
      await eventually(() => !connection.netAvailable, 5_000, 'paused');
      expect(session.mailClient!.isConnected).toBe(false);
      expect([session.mailProcessingState, session.messages, session.isEmailSelected(1)]).toEqual([
        MailProcessingState.done,
        rows,
        true,
      ]);

      r.lifecycle.emit('resumed');
      await eventually(
        () => connection.netAvailable && session.mailClient!.isConnected,
        10_000,
        'resumed',
      );
      // The inbox is selected again on the new connection, yet the list and its version stay as
      // they were.
      expect(session.mailClient!.selectedMailbox!.path).toBe('INBOX');
      expect(session.messages).toBe(rows);
      expect(session.messagesVersion).toBe(version);
    });

    it('goes offline with Bluetooth only and resumes with a network, running a queued tap', async () => {
      const r = await opened();
      // A Bluetooth interface alone does not count as a network, so the session disconnects.
      r.setInterfaces(BLUETOOTH_ONLY);
      await eventually(
        () => !r.connection.netAvailable && !r.session.mailClient!.isConnected,
        5_000,
        'offline',
      );
      r.setInterfaces(ONLINE);
      await eventually(
        () => r.connection.netAvailable && r.session.mailClient!.isConnected,
        10_000,
        'online',
      );
      // Coming back online ran the notifier's queue exactly once.
      expect(r.notifier.queuedRuns).toBe(1);
    });

    it('marks the network lost when the server drops the connection and reconnects on the timer', async () => {
      const r = await opened();
      const seen: boolean[] = [];
      // Records the changes as they are announced, because the offline phase may be shorter than
      // the polling interval. It is added after opening, so the notifications from that are not
      // included.
      r.connection.addListener(() => seen.push(r.connection.netAvailable));
      await server.kick(server.users[1]!.user);
      await eventually(() => seen.includes(false), 10_000, 'offline marker');
      await eventually(
        () => r.connection.netAvailable && r.session.mailClient!.isConnected,
        15_000,
        'reconnected',
      );
      // One loss and one recovery, with no flicker between them.
      expect(seen).toEqual([false, true]);
      expect(r.session.isReconnecting).toBe(false);
      expect(r.session.mailProcessingState).toBe(MailProcessingState.done);
    });

    it('leaves no connection open when the account closes while a resume connects', async () => {
      const r = await opened();
      // Held separately, since closing the account sets `session.mailClient` to null and the
      // connection still has to be inspected.
      const client = r.session.mailClient!;
      await r.session.pauseConnection();
      // Deliberately not awaited, so that the close below runs while the resume is still under
      // way.
      const resuming = r.session.resumeConnection();
      await r.session.closeCurrentMailAccount(true);
      // The resume must have settled before the check, or it could still open a connection
      // afterwards.
      await resuming;
      expect(client.isConnected).toBe(false);
      expect(r.session.mailClient).toBeNull();
    });

    it('stops the reconnect timer once the account is closed', async () => {
      const r = await opened();
      await r.connection.setNetAvailable(true);
      await server.kick(server.users[1]!.user);
      // Either sign will do: the timer is already running, or the loss has been noticed.
      await eventually(
        () => r.session.isReconnecting || !r.connection.netAvailable,
        10_000,
        'timer',
      );
      await r.session.closeCurrentMailAccount(true);
      expect(r.session.isReconnecting).toBe(false);
      // Gives a timer that survived the close time to fire and bring the client back.
      await new Promise((resolve) => setTimeout(resolve, 1_500));
      expect(r.session.mailClient).toBeNull();
      expect(r.session.mailProcessingState).toBe(MailProcessingState.uninitialized);
    });
  });
});
