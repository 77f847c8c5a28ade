import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MailProcessingState } from '../../src/core/mail/mail-processing-state.js';
import { PLACEHOLDER_UID } from '../../src/core/mail/message-paging.js';
import type { Mailbox } from '../../src/platform/ports/mail-client.js';
import { FaultProxy, type CutOptions } from '../support/fault-proxy.js';
import {
  connectImap,
  seedMaildir,
  startDovecot,
  startSmtpServer,
  type DovecotServer,
  type MailUser,
  type SmtpTestServer,
} from '../support/mail-servers/index.js';
import { SessionRig } from './mail-session-harness.js';
import { eventually, sendTestMail } from './mail-test-accounts.js';

// The session behind a proxy that breaks its IMAP connections: whatever breaks,
// the session shows offline, comes back when the network does, and the list it
// shows afterwards is the server's, each message once.

describe('mail session under network faults', () => {
  let dovecot: DovecotServer;
  let smtp: SmtpTestServer;
  let proxy: FaultProxy;
  const rigs: SessionRig[] = [];
  const unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown): void => void unhandled.push(reason);

  beforeAll(async () => {
    dovecot = await startDovecot({ tls: 'none' });
    smtp = await startSmtpServer({ dovecot, tls: 'none' });
    process.on('unhandledRejection', onUnhandled);
  });
  afterEach(async () => {
    proxy.heal();
    await Promise.all(rigs.splice(0).map((rig) => rig.close()));
    await proxy.close();
    expect(unhandled).toEqual([]);
  });
  afterAll(async () => {
    process.off('unhandledRejection', onUnhandled);
    await smtp?.stop();
    await dovecot?.stop();
  });

  let users = 0;
  /** A fresh user with `count` messages in "Big", so no case sees another's changes. */
  async function user(count: number): Promise<MailUser> {
    const created = await dovecot.addUser(`fault${++users}@quorvel.test`);
    if (count > 0) await seedMaildir(dovecot, created, count, { mailbox: 'Big' });
    return created;
  }

  /** A session on `mailUser` through a new proxy, opened on its inbox. */
  async function opened(
    mailUser: MailUser,
    options: { general?: Record<string, unknown>; commandTimeoutMs?: number } = {},
  ): Promise<SessionRig> {
    proxy = await FaultProxy.start(dovecot.host, dovecot.imapPort);
    const rig = new SessionRig(
      { ...dovecot, imapPort: proxy.port },
      { ...options, reconnectDelayMs: 200 },
    );
    rigs.push(rig);
    await rig.session.initMailAccount(rig.addAccount(mailUser).email);
    expect(settled(rig)).toBe(true);
    return rig;
  }

  /** The list shows rows or says the folder is empty: nothing loads, nothing failed. */
  const settled = (r: SessionRig): boolean =>
    r.session.mailProcessingState === MailProcessingState.done ||
    (r.session.mailProcessingState === MailProcessingState.message &&
      r.session.processingMessage.endsWith(' is empty'));

  const folder = (r: SessionRig, path: string): Mailbox =>
    r.session.mailClient!.mailboxes.find((m) => m.path === path)!;

  /** The UIDs the server has in `mailbox`, asked on a connection of its own. */
  async function serverUids(mailUser: MailUser, mailbox: string): Promise<number[]> {
    const imap = await connectImap(dovecot, mailUser);
    try {
      await imap.mailboxOpen(mailbox);
      const uids = await imap.search({ deleted: false }, { uid: true });
      return (uids || []).sort((a, b) => b - a);
    } finally {
      await imap.logout();
    }
  }

  /** Pages to the end, waiting out pages already on their way. */
  async function pageToEnd(r: SessionRig): Promise<void> {
    while (r.session.pagedSequence?.hasNext) {
      if (r.session.mailProcessingState === MailProcessingState.busy)
        await new Promise((resolve) => setTimeout(resolve, 20));
      else await r.session.getNextPage();
    }
  }

  /** Waits for the offline marker, then for the session to be back online. */
  async function offlineThenBack(r: SessionRig, seen: boolean[]): Promise<void> {
    await eventually(() => seen.includes(false), 10_000, 'offline marker');
    proxy.heal();
    await eventually(
      () => r.connection.netAvailable && r.session.mailClient?.isConnected === true && settled(r),
      15_000,
      'back online',
    );
  }

  function watchNet(r: SessionRig): boolean[] {
    const seen: boolean[] = [];
    r.connection.addListener(() => seen.push(r.connection.netAvailable));
    return seen;
  }

  const uidsShown = (r: SessionRig): number[] => r.session.messages.map((m) => m.uid!);

  it.each<{ name: string; cut: Omit<CutOptions, 'when'> }>([
    { name: 'in the middle of its answer', cut: { direction: 'toClient', afterBytes: 1500 } },
    {
      name: 'with a reset as the command goes out',
      cut: { direction: 'toServer', afterBytes: 5, reset: true },
    },
  ])('a FETCH of a page cut $name: offline, back, and every message once', async ({ cut }) => {
    const mailUser = await user(80);
    const r = await opened(mailUser);
    await r.session.listMailboxMessages(folder(r, 'Big'));
    expect(r.session.messages).toHaveLength(25);
    const seen = watchNet(r);
    const cutDone = proxy.cut({ ...cut, when: 'UID FETCH' });
    // The page fails with the connection: it may reject, the session must not end up stuck.
    await r.session.getNextPage().catch(() => undefined);
    await cutDone;
    await offlineThenBack(r, seen);
    await pageToEnd(r);
    const shown = uidsShown(r);
    expect(new Set(shown).size).toBe(shown.length);
    expect([...shown].sort((a, b) => b - a)).toEqual(await serverUids(mailUser, 'Big'));
    expect(r.session.totalMessageCount).toBe(80);
  });

  it.each([
    { answer: 'NO [SERVERBUG] Internal error occurred', shown: /Internal error occurred/ },
    { answer: 'BAD Error in IMAP command UID FETCH', shown: /Error in IMAP command/ },
  ])(
    'a FETCH of a page answered "$answer", the connection kept: the error shown, the page asked again',
    async ({ answer, shown }) => {
      const mailUser = await user(80);
      const r = await opened(mailUser);
      await r.session.listMailboxMessages(folder(r, 'Big'));
      const seen = watchNet(r);
      const answered = proxy.answer('UID FETCH', answer);
      await r.session.getNextPage();
      await answered;
      // Not busy until a reconnect that never comes: the list shows why the page is missing.
      expect(r.session.mailProcessingState).toBe(MailProcessingState.error);
      expect(r.session.processingMessage).toMatch(/^Error connecting Mailserver:\n\(/);
      expect(r.session.processingMessage).toMatch(shown);
      expect(r.session.messages).toHaveLength(25);
      expect([r.session.mailClient!.isConnected, seen]).toEqual([true, []]);
      // The list asks for the row after the last one: the same page is fetched, none skipped.
      expect(r.session.getMessage(25).uid).toBe(PLACEHOLDER_UID);
      await eventually(
        () => r.session.mailProcessingState === MailProcessingState.done,
        10_000,
        'the page again',
      );
      expect(r.session.messages).toHaveLength(50);
      await pageToEnd(r);
      const shownUids = uidsShown(r);
      expect(new Set(shownUids).size).toBe(80);
      expect([...shownUids].sort((a, b) => b - a)).toEqual(await serverUids(mailUser, 'Big'));
      expect(proxy.stats.accepted).toBe(1);
    },
  );

  it('a part fetch cut halfway fails, the session comes back and fetches it whole', async () => {
    const mailUser = await user(0);
    await sendTestMail(smtp, mailUser, mailUser.user, 'With a long body');
    const r = await opened(mailUser);
    const message = r.session.messages[0]!;
    const seen = watchNet(r);
    const cutDone = proxy.cut({ direction: 'toClient', afterBytes: 20, when: 'BODY.PEEK[1]' });
    await expect(r.session.mailClient!.fetchMessagePart(message, '1')).rejects.toThrow();
    await cutDone;
    await offlineThenBack(r, seen);
    const part = await r.session.mailClient!.fetchMessagePart(message, '1');
    expect(part.decodeContentText()).toContain('Body of With a long body');
  });

  it('a delete whose answer never comes is not reported done unless the server did it', async () => {
    const mailUser = await user(30);
    const r = await opened(mailUser);
    await r.session.listMailboxMessages(folder(r, 'Big'));
    const target = r.session.messages[0]!.uid!;
    const seen = watchNet(r);
    const cutDone = proxy.cut({ direction: 'toServer', afterBytes: 0, when: 'UID MOVE' });
    const answer = await r.session.deleteMessages(false, [0]);
    await cutDone;
    const onServer = await serverUids(mailUser, 'Big');
    // The command never reached the server: the message is still there, so the answer is an error.
    expect(onServer).toContain(target);
    expect(answer).not.toBeNull();
    await offlineThenBack(r, seen);
    expect(uidsShown(r)).toContain(target);
  });

  it('an IDLE cut while the main connection stays: watching comes back and new mail arrives', async () => {
    const mailUser = await user(0);
    const r = await opened(mailUser, { general: { currentNotificationEnabled: true } });
    await eventually(() => r.session.pollingClient?.isPolling === true, 10_000, 'watching');
    const cutDone = proxy.cut({ direction: 'toClient', afterBytes: 0, when: 'IDLE' });
    // Watching renews its IDLE now and then; a new message makes the server speak at once.
    await sendTestMail(smtp, mailUser, mailUser.user, 'Before the cut');
    await cutDone;
    // A third connection: watching started again on its own, the session's stayed up.
    await eventually(
      () => proxy.stats.accepted === 3 && r.session.pollingClient?.isPolling === true,
      10_000,
      'watching again',
    );
    expect(r.connection.netAvailable).toBe(true);
    await sendTestMail(smtp, mailUser, mailUser.user, 'After the cut');
    await eventually(
      () => r.session.messages.some((m) => m.envelope?.subject === 'After the cut'),
      15_000,
      'the new message in the list',
    );
    const subjects = r.session.messages.map((m) => m.envelope?.subject);
    expect(new Set(subjects).size).toBe(subjects.length);
  });

  /** Whether the server has message `uid` of "Big" flagged \Seen, asked on a connection of its own. */
  async function seenOnServer(mailUser: MailUser, uid: number): Promise<boolean> {
    const imap = await connectImap(dovecot, mailUser);
    try {
      await imap.mailboxOpen('Big');
      return (
        ((await imap.search({ uid: String(uid), seen: true }, { uid: true })) || []).length > 0
      );
    } finally {
      await imap.logout();
    }
  }

  it.each<{ name: string; storesSeen: boolean }>([
    { name: 'a FETCH of a page', storesSeen: false },
    { name: 'a STORE of \\Seen', storesSeen: true },
  ])(
    '$name stalled past the command time-out: offline, back when it heals, the list whole',
    async ({ storesSeen }) => {
      const mailUser = await user(40);
      // The socket's own time-out stays at its minutes: only the command's can end this.
      const r = await opened(mailUser, { commandTimeoutMs: 1_500 });
      await r.session.listMailboxMessages(folder(r, 'Big'));
      const unread = r.session.messages.findIndex((m) => !m.hasFlag('\\Seen'));
      const unreadUid = r.session.messages[unread]!.uid!;
      const seen = watchNet(r);
      proxy.stall();
      if (storesSeen) {
        // The STORE never reached the server: the answer must not say it was done.
        expect(await r.session.setMessagesSeen(true, [unread])).toBe(false);
      } else {
        await r.session.getNextPage().catch(() => undefined);
      }
      await eventually(() => seen.includes(false), 15_000, 'offline marker');
      // The session closed the stalled connection; once the proxy saw it go, the bytes it
      // held are gone and can no longer reach the server when it heals.
      await eventually(() => proxy.openConnections === 0, 5_000, 'the stalled connection gone');
      await offlineThenBack(r, seen);
      await pageToEnd(r);
      expect([...uidsShown(r)].sort((a, b) => b - a)).toEqual(await serverUids(mailUser, 'Big'));
      expect(await seenOnServer(mailUser, unreadUid)).toBe(false);
    },
  );

  it('a connection quiet between commands outlives the command time-out, watching included', async () => {
    const mailUser = await user(5);
    const r = await opened(mailUser, {
      commandTimeoutMs: 300,
      general: { currentNotificationEnabled: true },
    });
    await eventually(() => r.session.pollingClient?.isPolling === true, 10_000, 'watching');
    const seen = watchNet(r);
    await r.session.listMailboxMessages(folder(r, 'Big'));
    // Several command time-outs of silence after the last answer: nobody owes one.
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    expect(seen).toEqual([]);
    expect([r.session.mailClient!.isConnected, r.session.pollingClient?.isPolling]).toEqual([
      true,
      true,
    ]);
    expect(proxy.stats.accepted).toBe(2);
  });

  it('new connections refused while offline: retries until the proxy heals', async () => {
    const mailUser = await user(5);
    const r = await opened(mailUser);
    const seen = watchNet(r);
    proxy.refuse();
    proxy.reset();
    await eventually(() => seen.includes(false), 10_000, 'offline marker');
    await eventually(() => proxy.stats.refused >= 2, 10_000, 'retries');
    expect(r.session.email).toBe(mailUser.user);
    await offlineThenBack(r, seen);
    expect(r.session.messages).toHaveLength(0);
  });

  it('Dovecot restarted while a folder is open and watched: back online, list whole, new mail arrives', async () => {
    const mailUser = await user(30);
    const r = await opened(mailUser, { general: { currentNotificationEnabled: true } });
    await eventually(() => r.session.pollingClient?.isPolling === true, 10_000, 'watching');
    await r.session.listMailboxMessages(folder(r, 'Big'));
    const seen = watchNet(r);
    await dovecot.restart();
    await offlineThenBack(r, seen);
    await pageToEnd(r);
    expect([...uidsShown(r)].sort((a, b) => b - a)).toEqual(await serverUids(mailUser, 'Big'));
    await eventually(() => r.session.pollingClient?.isPolling === true, 10_000, 'watching again');
    await r.session.listMailboxMessages(folder(r, 'INBOX'));
    await sendTestMail(smtp, mailUser, mailUser.user, 'After the restart');
    await eventually(
      () => r.session.messages.some((m) => m.envelope?.subject === 'After the restart'),
      15_000,
      'the new message in the list',
    );
  });

  describe('a folder recreated (new UIDVALIDITY) with the same UIDs', () => {
    /** Deletes and recreates "Re" with messages "New 1".."New n" at UIDs 1..n again. */
    async function recreate(mailUser: MailUser, count: number): Promise<void> {
      const imap = await connectImap(dovecot, mailUser);
      try {
        await imap.mailboxDelete('Re').catch(() => undefined);
        await imap.mailboxCreate('Re');
        for (let i = 1; i <= count; i++)
          await imap.append('Re', `Subject: New ${i}\r\nFrom: a@quorvel.test\r\n\r\nnew ${i}\r\n`);
      } finally {
        await imap.logout();
      }
    }
    const subjectsShown = (r: SessionRig): string[] =>
      r.session.messages.map((m) => m.envelope?.subject ?? '').sort();

    it("opened again: only the new folder's messages", async () => {
      const mailUser = await user(0);
      const r = await opened(mailUser);
      const imap = await connectImap(dovecot, mailUser);
      await imap.mailboxCreate('Re');
      for (let i = 1; i <= 3; i++)
        await imap.append('Re', `Subject: Old ${i}\r\nFrom: a@quorvel.test\r\n\r\nold ${i}\r\n`);
      await imap.logout();
      await r.session.mailClient!.listMailboxes();
      await r.session.listMailboxMessages(folder(r, 'Re'));
      expect(subjectsShown(r)).toEqual(['Old 1', 'Old 2', 'Old 3']);
      await r.session.listMailboxMessages(folder(r, 'INBOX'));
      await recreate(mailUser, 2);
      await r.session.mailClient!.listMailboxes();
      await r.session.listMailboxMessages(folder(r, 'Re'));
      expect(subjectsShown(r)).toEqual(['New 1', 'New 2']);
    });

    it("while the session was offline: after the reconnect the list is the new folder's", async () => {
      const mailUser = await user(0);
      const r = await opened(mailUser);
      const imap = await connectImap(dovecot, mailUser);
      await imap.mailboxCreate('Re');
      for (let i = 1; i <= 3; i++)
        await imap.append('Re', `Subject: Old ${i}\r\nFrom: a@quorvel.test\r\n\r\nold ${i}\r\n`);
      await imap.logout();
      await r.session.mailClient!.listMailboxes();
      await r.session.listMailboxMessages(folder(r, 'Re'));
      const seen = watchNet(r);
      proxy.refuse();
      proxy.reset();
      await eventually(() => seen.includes(false), 10_000, 'offline marker');
      await recreate(mailUser, 2);
      await offlineThenBack(r, seen);
      expect(subjectsShown(r)).toEqual(['New 1', 'New 2']);
      // An operation on a row acts on that row's message, not on the one the old UID names now.
      const newest = r.session.messages.findIndex((m) => m.envelope?.subject === 'New 2');
      expect(await r.session.setMessagesSeen(true, [newest])).toBe(true);
    });
  });
});
