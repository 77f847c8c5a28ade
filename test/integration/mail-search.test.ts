/*
 * Fills accounts with letters of known subject, date and folder, runs MailSearch on a session and
 * compares the hits with the expected tags. Each opened() call makes a new user, a raw client, a
 * session and a search, which afterEach takes down again, searches before sessions. The raw client
 * reads the server directly, so flagsOn() can confirm what hitOperations or an opened hit did
 * there. The hit operations act on search.selectedEmails, which holds positions in the hits, so
 * the order of hits decides which message is touched. A letter's position in the list becomes its
 * Message-ID, and the tests rely on those numbers.
 */
import type { ImapFlow } from 'imapflow';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import * as hitOperations from '../../src/core/mail/search/hit-operations.js';
import { MailSearch, type SearchRequest } from '../../src/core/mail/search/mail-search.js';
import { OpenedHits } from '../../src/core/mail/search/opened-hits.js';
import type { Mailbox } from '../../src/platform/ports/mail-client.js';
import { FaultProxy } from '../support/fault-proxy.js';
import {
  connectImap,
  startDovecot,
  type DovecotServer,
  type MailUser,
} from '../support/mail-servers/index.js';
import { SessionRig } from './mail-session-harness.js';

// The search of the open account on real Dovecot: what it finds, in which
// order, how a newer query overtakes an older one, and that the list's
// operations on hits change the server.

interface Letter {
  /**
   * The letter is appended to this folder as it is, so the folder must already exist for a new
   * user.
   */
  readonly folder: string;
  /** Day of March 2026: the merged order is by this date. */
  readonly day: number;
  /**
   * Goes into the header unchanged, so a non-ASCII name has to be written as an encoded word.
   */
  readonly from: string;
  readonly to?: string;
  /**
   * When left out, the message has no Cc header at all, not an empty one.
   */
  readonly cc?: string;
  /** Raw header value (encoded words allowed). */
  readonly subject: string;
  /**
   * Written out without encoding. With utf8Body set, the text here must already be
   * quoted-printable.
   */
  readonly body: string;
  /** The body's charset and transfer encoding, when not plain ASCII. */
  readonly utf8Body?: boolean;
}

/** The messages every case searches; the subject's last word names each. */
const LETTERS: readonly Letter[] = [
  {
    folder: 'INBOX',
    day: 1,
    from: 'alice@quorvel.test',
    subject: 'Quarterly report q1',
    body: 'Figures attached.',
  },
  {
    folder: 'INBOX',
    day: 6,
    from: 'alice@quorvel.test',
    subject: 'Quarterly plan q6',
    body: 'Next steps.',
  },
  {
    folder: 'INBOX',
    day: 5,
    from: 'bob@quorvel.test',
    subject: 'Lunch l5',
    body: 'The secret word is pineapple.',
  },
  {
    folder: 'INBOX',
    day: 3,
    from: '=?UTF-8?Q?J=C3=BCrgen?= <juergen@quorvel.test>',
    subject: '=?UTF-8?Q?Gr=C3=BC=C3=9Fe_aus_M=C3=BCnchen?= g3',
    body: 'Die Stra=C3=9Fe ist gesperrt.',
    utf8Body: true,
  },
  {
    folder: 'INBOX',
    day: 7,
    from: 'erin@quorvel.test',
    cc: 'dora@quorvel.test',
    subject: 'Minutes m7',
    body: 'See you.',
  },
  {
    folder: 'Archive',
    day: 4,
    from: 'carol@quorvel.test',
    subject: 'Quarterly numbers a4',
    body: 'Old numbers.',
  },
  {
    folder: 'Sent',
    day: 2,
    from: 'me@quorvel.test',
    to: 'alice@quorvel.test',
    subject: 'Re: Quarterly report s2',
    body: 'Thanks.',
  },
];

/**
 * Builds the message text. The index goes into the Message-ID, so search-0 is q1, search-1 is q6,
 * search-5 is a4 and search-6 is s2.
 */
function rfc822(letter: Letter, index: number): string {
  // Months count from zero in Date.UTC, so 2 is March. The tests use days up to 27, which stay
  // inside the month.
  const date = new Date(Date.UTC(2026, 2, letter.day, 9, 0, 0));
  // toUTCString() ends in GMT, which is replaced by the numeric zone. The empty entry after the
  // headers separates them from the body, and the last one ends the body with a line break.
  return [
    `From: ${letter.from}`,
    `To: ${letter.to ?? 'me@quorvel.test'}`,
    ...(letter.cc === undefined ? [] : [`Cc: ${letter.cc}`]),
    `Subject: ${letter.subject}`,
    `Date: ${date.toUTCString().replace('GMT', '+0000')}`,
    `Message-ID: <search-${index}@quorvel.test>`,
    'MIME-Version: 1.0',
    `Content-Type: text/plain; charset=${letter.utf8Body ? 'utf-8' : 'us-ascii'}`,
    `Content-Transfer-Encoding: ${letter.utf8Body ? 'quoted-printable' : '7bit'}`,
    '',
    letter.body,
    '',
  ].join('\r\n');
}

/** The name a hit's subject ends with ("q1", "a4"...). */
const tagOf = (subject: string | null | undefined): string => subject?.split(' ').pop() ?? '';

describe('search on the server', () => {
  let dovecot: DovecotServer;
  // Set when a test asks for throughProxy, and null otherwise.
  let proxy: FaultProxy | null = null;
  let users = 0;
  const rigs: SessionRig[] = [];
  const searches: MailSearch[] = [];
  const raws: ImapFlow[] = [];

  beforeAll(async () => {
    dovecot = await startDovecot({ tls: 'none' });
  });
  afterEach(async () => {
    // The proxy is healed first because the search and session of such a test connect through it
    // and still have to close. The proxy itself closes after them.
    proxy?.heal();
    await Promise.all(searches.splice(0).map((s) => s.dispose()));
    await Promise.all(rigs.splice(0).map((r) => r.close()));
    await Promise.all(raws.splice(0).map((c) => c.logout()));
    await proxy?.close();
    // Cleared so that the next test, which may not use a proxy, does not close this one again.
    proxy = null;
  });
  afterAll(async () => {
    await dovecot?.stop();
  });

  interface Opened {
    readonly rig: SessionRig;
    readonly search: MailSearch;
    readonly user: MailUser;
    readonly raw: ImapFlow;
    readonly folder: (path: string) => Mailbox;
  }

  /** A fresh user with the letters (and `extra` more in INBOX), opened on its inbox, with a search. */
  async function opened(
    options: { extra?: readonly Letter[]; throughProxy?: boolean } = {},
  ): Promise<Opened> {
    // A new user per call, because the tests move, delete and flag messages.
    const user = await dovecot.addUser(`search${++users}@quorvel.test`);
    const raw = await connectImap(dovecot, user.user);
    raws.push(raw);
    // The fixed letters come first, so extra ones never shift their Message-IDs. Appending in this
    // order also makes q1 the first message of INBOX and a4 the first of Archive, which gives both
    // UID 1.
    const letters = [...LETTERS, ...(options.extra ?? [])];
    for (const [index, letter] of letters.entries())
      await raw.append(letter.folder, rfc822(letter, index), ['\\Seen']);
    let server: DovecotServer = dovecot;
    if (options.throughProxy) {
      proxy = await FaultProxy.start(dovecot.host, dovecot.imapPort);
      // Only the port changes, and only for the session. The raw client was connected before and
      // goes straight to Dovecot, so a slowed proxy does not slow the checks.
      server = { ...dovecot, imapPort: proxy.port };
    }
    const rig = new SessionRig(server);
    rigs.push(rig);
    // Runs after the letters are appended, so the inbox the session lists already holds them.
    await rig.session.initMailAccount(rig.addAccount(user).email);
    const search = new MailSearch(rig.session);
    searches.push(search);
    const folder = (path: string): Mailbox =>
      rig.session.mailClient!.mailboxes.find((m) => m.path === path)!;
    return { rig, search, user, raw, folder };
  }

  const tags = (search: MailSearch): string[] =>
    search.hits.map((h) => tagOf(h.message.envelope?.subject));

  // Null means the folder holds no message with this Message-ID, while an empty array means the
  // message is there without flags. The tests use null to show that a message has left a folder,
  // or never reached it.
  async function flagsOn(raw: ImapFlow, path: string, messageId: string): Promise<string[] | null> {
    const lock = await raw.getMailboxLock(path);
    try {
      // Dovecot shows another session's changes to this one at its next sync point.
      await raw.noop();
      const uids = (await raw.search({ header: { 'message-id': messageId } }, { uid: true })) || [];
      if (uids.length === 0) return null;
      // Fetches the first match alone, which is enough because the Message-IDs are unique within a
      // user's letters.
      const message = await raw.fetchOne(String(uids[0]), { flags: true }, { uid: true });
      return message ? [...(message.flags ?? [])] : null;
    } finally {
      lock.release();
    }
  }

  // found lists the expected tags in display order. For QUARTERLY without allFolders that is q6
  // and q1: a4 and s2 match as well but lie in other folders.
  it.each<{ what: string; request: SearchRequest; found: string[] }>([
    {
      what: 'an ASCII subject term, any letter case',
      request: { text: 'QUARTERLY', allFolders: false, inBody: false },
      found: ['q6', 'q1'],
    },
    {
      what: 'a sender address',
      request: { text: 'bob@quorvel', allFolders: false, inBody: false },
      found: ['l5'],
    },
    {
      what: 'a Cc recipient',
      request: { text: 'dora@', allFolders: false, inBody: false },
      found: ['m7'],
    },
    {
      what: 'a non-ASCII subject term (encoded words)',
      request: { text: 'München', allFolders: false, inBody: false },
      found: ['g3'],
    },
    {
      what: 'a non-ASCII sender name',
      request: { text: 'Jürgen', allFolders: false, inBody: false },
      found: ['g3'],
    },
    {
      what: 'a body-only term without the body',
      request: { text: 'pineapple', allFolders: false, inBody: false },
      found: [],
    },
    {
      what: 'a body-only term with the body',
      request: { text: 'pineapple', allFolders: false, inBody: true },
      found: ['l5'],
    },
    {
      what: 'a non-ASCII body term (quoted-printable UTF-8)',
      request: { text: 'Straße', allFolders: false, inBody: true },
      found: ['g3'],
    },
    {
      what: 'every folder, merged newest first',
      request: { text: 'quarterly', allFolders: true, inBody: false },
      found: ['q6', 'a4', 's2', 'q1'],
    },
  ])('finds $what', async ({ request, found }) => {
    const { search } = await opened();
    await search.search(request);
    expect(search.status).toBe('done');
    // The comparison includes the order. Across folders it goes by date: day 6 (q6), day 4 (a4),
    // day 2 (s2), day 1 (q1).
    expect(tags(search)).toEqual(found);
  });

  it('takes line breaks in a term as spaces: nothing after them reaches the server as a command', async () => {
    const { search, raw } = await opened();
    await search.search({
      text: 'report"\r\nA1 CREATE Injected\r\n',
      allFolders: false,
      inBody: false,
    });
    expect(search.status).toBe('done');
    // The line break in the middle becomes one space and the one at the end is dropped. The quote
    // stays part of the term.
    expect(search.request?.text).toBe('report" A1 CREATE Injected');
    // The whole string is searched as one term, and no letter contains it.
    expect(tags(search)).toEqual([]);
    expect((await raw.list()).map((m) => m.path)).not.toContain('Injected');
    await search.search({ text: 'report\r\n', allFolders: false, inBody: false });
    // With its trailing break removed the term is plain "report", which q1 matches. s2 matches too
    // but is in Sent, and this search covers the open folder alone.
    expect(tags(search)).toEqual(['q1']);
  });

  it('names each hit’s folder and leaves the session’s rows and folder as they were', async () => {
    const { rig, search } = await opened();
    // Taken before the search, so the checks at the end can show that neither the rows nor their
    // version changed.
    const rowsBefore = rig.session.messages.map((m) => m.guid);
    const version = rig.session.messagesVersion;
    await search.search({ text: 'quarterly', allFolders: true, inBody: false });
    expect(search.hits.map((h) => [tagOf(h.message.envelope?.subject), h.folder.path])).toEqual([
      ['q6', 'INBOX'],
      ['a4', 'Archive'],
      ['s2', 'Sent'],
      ['q1', 'INBOX'],
    ]);
    // A hit of the open folder is the same message as the session's row: same guid.
    const inboxHit = search.hits[0]!.message.guid;
    expect(rig.session.messageCache.has(inboxHit!)).toBe(true);
    // Archive and Sent were searched too, yet the session still has INBOX selected: the search
    // selects folders on a connection of its own.
    expect(rig.session.mailClient!.selectedMailbox!.path).toBe('INBOX');
    expect(rig.session.messages.map((m) => m.guid)).toEqual(rowsBefore);
    expect(rig.session.messagesVersion).toBe(version);
  });

  it('fetches the newest page of hits at once, shown while other folders are searched, and further pages as asked', async () => {
    // Three letters share each date: numbers 0 to 2 fall on day 8, and 57 to 59 on day 27.
    const extra = Array.from({ length: 60 }, (_, n): Letter => ({
      folder: 'INBOX',
      day: 8 + Math.floor(n / 3),
      from: 'list@quorvel.test',
      subject: `Digest number ${n}`,
      body: 'Digest.',
    }));
    const { search } = await opened({ extra });
    // Copies the values at each announcement, because the search object goes on changing and would
    // show just its final state later.
    const announced: { count: number; total: number; status: string; folders: number }[] = [];
    search.addListener(() =>
      announced.push({
        count: search.hits.length,
        total: search.total,
        status: search.status,
        folders: search.foldersSearched,
      }),
    );
    await search.search({ text: 'digest', allFolders: true, inBody: false });
    // The first announcement with hits already has a full page of 25 and the total of 60, while no
    // folder counts as searched yet.
    expect(announced.find((a) => a.count > 0)).toEqual({
      count: 25,
      total: 60,
      status: 'searching',
      folders: 0,
    });
    expect(search.status).toBe('done');
    // The newest day's three, in any order among themselves (same date).
    expect(new Set(tags(search).slice(0, 3))).toEqual(new Set(['57', '58', '59']));
    // Back to the inbox from the last folder searched: two pages, as that costs a SELECT.
    await Promise.all([search.loadMore(), search.loadMore()]);
    // Two calls at once must neither fetch the same page twice nor overshoot: the 25 hits shown
    // plus the remaining 35 make 60.
    expect(search.hits).toHaveLength(60);
    expect(search.total).toBe(60);
    await search.loadMore();
    // Asking again when every hit is loaded changes nothing.
    expect(search.hits).toHaveLength(60);
    const dates = search.hits.map((h) => h.message.envelope!.date!.getTime());
    // Sorts a copy, since sort() works in place and would otherwise reorder the very list under
    // test.
    expect(dates).toEqual([...dates].sort((a, b) => b - a));
    // Each digest's tag is its own number, so 60 distinct tags mean that no hit came twice.
    expect(new Set(tags(search)).size).toBe(60);
    // In the folder already selected, one page at a time.
    await search.search({ text: 'digest', allFolders: false, inBody: false });
    const counts = [search.hits.length];
    for (let ask = 0; ask < 3; ask++) {
      await search.loadMore();
      counts.push(search.hits.length);
    }
    // One page per request: 25, then 50, then the last 10, and a request past the end leaves 60.
    expect(counts).toEqual([25, 50, 60, 60]);
  });

  it('drops an overtaken query: none of its hits ever show after the next one starts', async () => {
    // Even numbers go to INBOX and odd ones to Archive, 40 each, so the first query has more than
    // one folder to work through.
    const extra = Array.from({ length: 80 }, (_, n): Letter => ({
      folder: n % 2 === 0 ? 'INBOX' : 'Archive',
      day: 8 + (n % 20),
      from: 'list@quorvel.test',
      subject: `Digest number ${n}`,
      body: 'Digest.',
    }));
    const { search } = await opened({ extra, throughProxy: true });
    // Slowed, the first query is still on its way when the second starts.
    proxy!.slow(30);
    const first = search.search({ text: 'digest', allFolders: true, inBody: false });
    // Waits until hits of the first query are on show, so that there is something to drop. The
    // listener removes itself before resolving.
    await new Promise<void>((resolve) => {
      const stop = search.addListener(() => {
        if (search.hits.length > 0) {
          stop();
          resolve();
        }
      });
    });
    // Confirms the premise: had the first query already finished, nothing would be overtaken.
    expect(search.status).toBe('searching');
    const seenAfter: string[][] = [];
    // Added before the second query starts, so its very first announcement is recorded too.
    search.addListener(() => seenAfter.push(tags(search)));
    const second = search.search({ text: 'quarterly', allFolders: true, inBody: false });
    proxy!.slow(0);
    // The overtaken search is awaited as well. Its promise has to settle, and any late hits of it
    // would have been recorded by then.
    await Promise.all([first, second]);
    expect(search.request?.text).toBe('quarterly');
    expect(tags(search)).toEqual(['q6', 'a4', 's2', 'q1']);
    // Digest tags consist of digits, such as 57, while the letters' tags begin with a letter. A
    // purely numeric tag could therefore only come from the first query.
    expect(seenAfter.flat().filter((tag) => /^\d+$/.test(tag))).toEqual([]);
  });

  it('a cleared search stops: its hits never come back', async () => {
    const { search } = await opened({ throughProxy: true });
    proxy!.slow(30);
    const running = search.search({ text: 'quarterly', allFolders: true, inBody: false });
    // Called right after the start without waiting, so the search is cleared while it is still
    // running.
    search.clear();
    proxy!.slow(0);
    // The stopped search must still resolve. Waiting for it gives late results their chance to
    // appear before the checks.
    await running;
    expect(search.isActive).toBe(false);
    expect(search.hits).toEqual([]);
    expect(search.status).toBe('idle');
  });

  it('marks hits of two folders read and unread on the server, and in the session’s rows', async () => {
    const { rig, search, raw } = await opened();
    await search.search({ text: 'quarterly', allFolders: true, inBody: false });
    // q6 (INBOX) and a4 (Archive).
    search.selectedEmails.add(0);
    // The positions refer to the merged order q6, a4, s2, q1, so the selection spans two folders.
    search.selectedEmails.add(1);
    expect(await hitOperations.setHitsSeen(search, false)).toBe(true);
    expect(await flagsOn(raw, 'INBOX', '<search-1@quorvel.test>')).not.toContain('\\Seen');
    expect(await flagsOn(raw, 'Archive', '<search-5@quorvel.test>')).not.toContain('\\Seen');
    // q1 lies in the same folder as q6 but is not selected, so it must keep its flag.
    expect(await flagsOn(raw, 'INBOX', '<search-0@quorvel.test>')).toContain('\\Seen');
    // q6 is in the session's open folder, so the session's own cached row has to change along with
    // the hit.
    const row = rig.session.messageCache.get(search.hits[0]!.message.guid!);
    expect(row?.hasFlag('\\Seen')).toBe(false);
    expect(search.hits[1]!.message.hasFlag('\\Seen')).toBe(false);
    // Nothing is selected again: marking keeps the selection, so this call reaches the same two
    // hits.
    expect(await hitOperations.setHitsSeen(search, true)).toBe(true);
    expect(await flagsOn(raw, 'Archive', '<search-5@quorvel.test>')).toContain('\\Seen');
  });

  it('deletes a hit into the trash, moves one and copies one, on the server and in the lists', async () => {
    const { rig, search, raw, folder } = await opened();
    await search.search({ text: 'quarterly', allFolders: true, inBody: false });
    const inboxRows = rig.session.messages.length;
    // q1 (INBOX, the session's folder).
    search.selectedEmails.add(3);
    // false asks for the ordinary delete, which moves the message to the trash.
    expect(await hitOperations.deleteHits(search, false)).toBeNull();
    expect(await flagsOn(raw, 'Trash', '<search-0@quorvel.test>')).not.toBeNull();
    expect(await flagsOn(raw, 'INBOX', '<search-0@quorvel.test>')).toBeNull();
    // q1 was also a row of the folder the session has open, so it leaves that list together with
    // the hits.
    expect(rig.session.messages).toHaveLength(inboxRows - 1);
    expect(tags(search)).toEqual(['q6', 'a4', 's2']);
    // a4 (Archive) into Junk.
    search.selectedEmails.add(1);
    expect(await hitOperations.moveHits(search, folder('Junk'))).toBeNull();
    expect(await flagsOn(raw, 'Junk', '<search-5@quorvel.test>')).not.toBeNull();
    expect(await flagsOn(raw, 'Archive', '<search-5@quorvel.test>')).toBeNull();
    expect(tags(search)).toEqual(['q6', 's2']);
    // The selection must be emptied along with the move. Position 1 now belongs to s2, and a
    // leftover entry would select a message nobody chose.
    expect(search.selectedEmails.size).toBe(0);
    // s2 (Sent) copied into the archive: in both folders, and still a hit.
    search.selectedEmails.add(1);
    expect(await hitOperations.copyHits(search, folder('Archive'))).toBeNull();
    expect(await flagsOn(raw, 'Archive', '<search-6@quorvel.test>')).not.toBeNull();
    expect(await flagsOn(raw, 'Sent', '<search-6@quorvel.test>')).not.toBeNull();
    // The copy in Archive matches the query too, but it does not join the hits, which still show
    // what the search found.
    expect(tags(search)).toEqual(['q6', 's2']);
  });

  describe('a hit opened from another folder than the list’s', () => {
    /** The search for "quarterly" in every folder, with a4 (Archive, UID 1 there) opened. */
    async function openedA4() {
      const setup = await opened();
      await setup.search.search({ text: 'quarterly', allFolders: true, inBody: false });
      const opener = new OpenedHits(setup.search);
      const index = tags(setup.search).indexOf('a4');
      // Opening returns the hit's guid, and the tests later use that guid to look it up with
      // find().
      const guid = await opener.open(index);
      expect(guid).toBe(setup.search.hits[index]!.message.guid);
      const hit = opener.find(guid!);
      expect(hit).not.toBeNull();
      return { ...setup, opener, guid: guid!, hit: hit! };
    }

    it('reads its own folder even when the search’s connection has another one selected', async () => {
      const { search, hit, rig, folder } = await openedA4();
      // INBOX holds a message with the same UID (q1): a fetch in the wrong folder would show it.
      await search.queue!.inFolder(folder('INBOX'), (client) => client.noop());
      // Confirms the premise before the fetch, as the test would show nothing if Archive were
      // still selected.
      expect(search.queue!.client.selectedMailbox?.path).toBe('INBOX');
      const [fetched] = await hit.client.fetchMessages(
        { ids: [hit.message.uid!], isUidSequence: true },
        { envelope: true },
      );
      // UID 1 is a4 in Archive and q1 in INBOX, so the tag tells which folder the fetch really
      // read.
      expect(tagOf(fetched?.envelope?.subject)).toBe('a4');
      const whole = await hit.client.fetchMessageContents(hit.message);
      expect(new TextDecoder().decode(whole.rawBody!)).toContain('Old numbers.');
      // The session's list stays on its folder throughout.
      expect(rig.session.mailClient!.selectedMailbox!.path).toBe('INBOX');
    });

    it('marks it read and unread, and deletes it into the trash, in its folder on the server', async () => {
      const { hit, opener, guid, raw, rig, search } = await openedA4();
      const inboxRows = rig.session.messages.map((m) => m.guid);
      // Acts on the opened hit itself, with nothing selected in the search.
      await hit.setSeen(false);
      expect(await flagsOn(raw, 'Archive', '<search-5@quorvel.test>')).not.toContain('\\Seen');
      expect(opener.find(guid)?.message.hasFlag('\\Seen')).toBe(false);
      await hit.setSeen(true);
      expect(await flagsOn(raw, 'Archive', '<search-5@quorvel.test>')).toContain('\\Seen');
      // The INBOX message with the same UID is left alone.
      expect(await flagsOn(raw, 'INBOX', '<search-0@quorvel.test>')).not.toBeNull();
      expect(await hit.delete(false)).toBeNull();
      expect(await flagsOn(raw, 'Archive', '<search-5@quorvel.test>')).toBeNull();
      expect(await flagsOn(raw, 'Trash', '<search-5@quorvel.test>')).not.toBeNull();
      expect(await flagsOn(raw, 'INBOX', '<search-0@quorvel.test>')).not.toBeNull();
      expect(tags(search)).toEqual(['q6', 's2', 'q1']);
      // Once deleted, the hit can no longer be looked up by the guid it was opened under.
      expect(opener.find(guid)).toBeNull();
      // a4 was never in the session's open folder, so its rows must be the same as before.
      expect(rig.session.messages.map((m) => m.guid)).toEqual(inboxRows);
    });

    it('is not found once the search has a new connection, nor for a query that does not hold it', async () => {
      const { search, opener, guid } = await openedA4();
      await search.search({ text: 'lunch', allFolders: true, inBody: false });
      // The hit was opened, but "lunch" finds l5 alone, and an opened hit is found only while the
      // current hits include it.
      expect(opener.find(guid)).toBeNull();
      await search.search({ text: 'quarterly', allFolders: true, inBody: false });
      // Back on the first query the hit is found without being opened again, because the
      // connection is still the same.
      expect(opener.find(guid)).not.toBeNull();
      // The next search has to make a new connection, which is what invalidates the opened hit.
      await search.queue!.client.disconnect();
      await search.search({ text: 'quarterly', allFolders: true, inBody: false });
      // The folder is selected anew on the new connection before the hit is reached again.
      expect(opener.find(guid)).toBeNull();
      // The guid is the same on the new connection, so one kept from before still names this
      // message after it is opened again.
      expect(await opener.open(tags(search).indexOf('a4'))).toBe(guid);
      expect(opener.find(guid)).not.toBeNull();
    });
  });

  it('refuses operations without selected hits, sending nothing', async () => {
    const { search } = await opened();
    await search.search({ text: 'quarterly', allFolders: false, inBody: false });
    // There are hits but none is selected, so the refusal depends on the selection and not on the
    // result list.
    expect(await hitOperations.deleteHits(search, false)).toBe('List is Empty');
    expect(await hitOperations.setHitsSeen(search, true)).toBe(false);
    expect(tags(search)).toEqual(['q6', 'q1']);
  });
});
