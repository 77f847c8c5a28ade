/**
 * The mail session against raw imapflow on the same Dovecot, on a realistic
 * inbox (20 to 40 header lines per message with relay, DKIM and ARC headers,
 * a few thousand senders; see bench/realistic-mail.ts):
 *
 * - opening an inbox to its first 25 rows, against three raw paths: the same
 *   commands as the session (ESEARCH of the newest sequence numbers only,
 *   then the listed fields), the naive path (UID SEARCH UNDELETED with every
 *   UID, then the whole header of the newest 25), and the whole-set path
 *   (ESEARCH RETURN (ALL) of every undeleted UID, then the listed fields);
 * - paging through 1,000 messages against raw with the same commands, which
 *   also decodes the same fields with the same decoder;
 * - the heap the session holds per loaded envelope, over 5,000 of them.
 *
 * Sides run alternated after a warm-up; medians with their spread, this
 * process's CPU time, and the bytes received (counted in a separate run
 * through a relay, so the relay's hop stays out of the times).
 */
import { ImapFlow, type FetchMessageObject } from 'imapflow';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { addressParser, decodeWords } from 'postal-mime';
import { EmailProvider } from '../../src/core/mail/email-provider.js';
import { LIST_HEADER_FIELDS } from '../../src/core/mail/list-header-fields.js';
import { MailProcessingState } from '../../src/core/mail/mail-processing-state.js';
import type {
  SessionAccountModel,
  SessionSettings,
} from '../../src/core/mail/mail-session-ports.js';
import { ImapMailLibrary } from '../../src/platform/node/mail/imap-mail-library.js';
import {
  SqlitePreferencesStoreFactory,
  preferencesFileIn,
} from '../../src/platform/node/preferences-store.js';
import { systemClock } from '../../src/platform/ports/clock.js';
import { silentLogger } from '../../src/platform/ports/logger.js';
import {
  seedMaildir,
  startDovecot,
  type DovecotServer,
  type MailUser,
} from '../../test/support/mail-servers/index.js';
import { testMailAccount } from '../../test/integration/mail-test-accounts.js';
import {
  alternated,
  round,
  sideFigures,
  timeRatio,
  type BenchFigures,
  type SideSamples,
} from '../bench-kit.js';
import { startByteCounter, type ByteCounter } from '../byte-counter.js';
import { realisticMessage } from '../realistic-mail.js';

export const name = 'mail session';

const RUNS = 25;
const WARMUP = 3;
const PAGE = 25;
const PAGED = 1_000;
const HEAP_ENVELOPES = 5_000;

/** A session whose accounts reach Dovecot on `port` (its own, or a byte counter's). */
function sessionFor(
  dovecot: DovecotServer,
  users: MailUser[],
  dataDir: string,
  port = dovecot.imapPort,
): EmailProvider {
  const models = new Map<string, SessionAccountModel>(
    users.map((user) => {
      const account = testMailAccount(dovecot, user);
      const mailAccount = {
        ...account,
        incoming: {
          ...account.incoming,
          serverConfig: { ...account.incoming.serverConfig, port },
        },
      };
      const model: SessionAccountModel = {
        id: user.user,
        email: user.user,
        timeout: 20,
        mailAccount,
        mailAccountWithSecrets: () => Promise.resolve(mailAccount),
        refreshOauthToken: () => Promise.resolve(null),
      };
      return [user.user, model];
    }),
  );
  const settings: SessionSettings = {
    generalSettings: {},
    knownAddresses: new Set(),
    mailAccountController: {
      mailAccountModelByEmail: (email) => Promise.resolve(models.get(email) ?? null),
      mailAccountModelById: () => null,
      resetTemporaryPassword: () => undefined,
    },
    saveGeneralPrefs: () => Promise.resolve(),
  };
  return new EmailProvider({
    mailLibrary: new ImapMailLibrary(),
    settings: () => settings,
    connection: () => null,
    notifier: () => null,
    preferences: new SqlitePreferencesStoreFactory(preferencesFileIn(dataDir)),
    clock: systemClock,
    logger: silentLogger,
  });
}

function rawClient(dovecot: DovecotServer, user: MailUser, port = dovecot.imapPort): ImapFlow {
  return new ImapFlow({
    host: dovecot.host,
    port,
    secure: false,
    doSTARTTLS: false,
    auth: { user: user.user, pass: user.password },
    logger: false,
    disableAutoIdle: true,
  });
}

const NAIVE_QUERY = { uid: true, headers: true, flags: true, bodyStructure: true } as const;
const LISTED_QUERY = {
  uid: true,
  headers: [...LIST_HEADER_FIELDS],
  flags: true,
  bodyStructure: true,
};

/** What a row needs of a fetched message, decoded with the decoder the session uses. */
interface RawRow {
  uid: number;
  date: number;
  subject: string | null;
  from: unknown[];
  to: unknown[];
  cc: unknown[];
}

/** Decodes the listed fields of fetch answers the plain way: split, unfold, decode each. */
function decodeRows(fetched: FetchMessageObject[]): RawRow[] {
  return fetched.map((message) => {
    const values = new Map<string, string>();
    const text = message.headers?.toString('utf8') ?? '';
    for (const line of text.replace(/\r?\n[ \t]/g, ' ').split(/\r?\n/)) {
      const colon = line.indexOf(':');
      if (colon > 0)
        values.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
    }
    const addresses = (name: string): unknown[] => {
      const value = values.get(name);
      return value === undefined ? [] : addressParser(value, { flatten: true });
    };
    const subject = values.get('subject');
    return {
      uid: message.uid,
      date: new Date(values.get('date') ?? '').getTime(),
      subject: subject === undefined ? null : decodeWords(subject),
      from: addresses('from'),
      to: addresses('to'),
      cc: addresses('cc'),
    };
  });
}

/** The UIDs of an ESEARCH RETURN (ALL) answer. */
function setOf(found: Awaited<ReturnType<ImapFlow['search']>>): number[] {
  return expandSet(
    found === false || found === undefined || Array.isArray(found) ? undefined : found.all,
  );
}

/** Expands a compact UID set ("1:5,9") the server sent. */
function expandSet(set: string | undefined): number[] {
  const uids: number[] = [];
  for (const range of (set ?? '').split(',')) {
    if (range === '') continue;
    const [a, b] = range.split(':').map(Number) as [number, number | undefined];
    for (let uid = a; uid <= (b ?? a); uid++) uids.push(uid);
  }
  return uids;
}

/** The commands every open shares: LOGIN, LIST, SELECT, and the inbox's unseen count beside. */
async function rawSelect(client: ImapFlow): Promise<Promise<unknown>> {
  await client.connect();
  await client.list();
  await client.mailboxOpen('INBOX');
  return client.search({ seen: false }, { uid: true, returnOptions: ['COUNT'] });
}

/** The naive path: every undeleted UID, then the whole header block of the newest 25. */
async function naiveOpen(client: ImapFlow): Promise<void> {
  const unseen = await rawSelect(client);
  const uids = (await client.search({ deleted: false }, { uid: true })) || [];
  decodeRows(await client.fetchAll(uids.slice(-PAGE).join(','), NAIVE_QUERY, { uid: true }));
  await unseen;
}

/** The whole folder as a compact set (ESEARCH RETURN (ALL)), then the listed fields of the newest 25. */
async function compactSetOpen(client: ImapFlow): Promise<number[]> {
  const unseen = await rawSelect(client);
  const found = await client.search({ deleted: false }, { uid: true, returnOptions: ['ALL'] });
  const uids = expandSet(
    found === false || found === undefined || Array.isArray(found) ? undefined : found.all,
  );
  decodeRows(await client.fetchAll(uids.slice(-PAGE).join(','), LISTED_QUERY, { uid: true }));
  await unseen;
  return uids;
}

/** Only the newest sequence numbers searched (widened while \Deleted leaves fewer than 25), then the listed fields. */
async function windowedOpen(client: ImapFlow): Promise<void> {
  const unseen = await rawSelect(client);
  const exists = client.mailbox === false ? 0 : client.mailbox.exists;
  let uids: number[] = [];
  for (let window = 2 * PAGE; uids.length < PAGE && window < exists * 4; window *= 4) {
    const from = Math.max(1, exists - window + 1);
    const found = await client.search(
      { deleted: false, seq: `${from}:*` },
      { uid: true, returnOptions: ['ALL'] },
    );
    uids = expandSet(
      found === false || found === undefined || Array.isArray(found) ? undefined : found.all,
    );
    if (from === 1) break;
  }
  decodeRows(await client.fetchAll(uids.slice(-PAGE).join(','), LISTED_QUERY, { uid: true }));
  await unseen;
}

async function waitDone(session: EmailProvider): Promise<void> {
  if (session.mailProcessingState !== MailProcessingState.done) {
    throw new Error(
      `session ended in ${session.mailProcessingState}: ${session.processingMessage}`,
    );
  }
  // The unseen count runs beside the first page; let it finish so the next run starts clean.
  for (let i = 0; i < 200 && session.unreadMessages === null; i++)
    await new Promise((r) => setTimeout(r, 5));
}

async function oursOpen(session: EmailProvider, user: MailUser): Promise<void> {
  await session.initMailAccount(user.user);
  await waitDone(session);
  await session.closeCurrentMailAccount();
}

async function rawOpenWith(
  open: (client: ImapFlow) => Promise<unknown>,
  dovecot: DovecotServer,
  user: MailUser,
  port?: number,
): Promise<void> {
  const client = rawClient(dovecot, user, port);
  await open(client);
  await client.logout();
}

/** Kilobytes received by one run of `op` through the byte counter. */
async function kbReceived(counter: ByteCounter, op: () => Promise<unknown>): Promise<number> {
  counter.reset();
  await op();
  // The relay may still pass the last bytes (the LOGOUT answer) along.
  await new Promise((resolve) => setTimeout(resolve, 20));
  return round(counter.received() / 1024, 1);
}

async function openCase(
  dovecot: DovecotServer,
  users: MailUser[],
  user: MailUser,
  dataDir: string,
  counter: ByteCounter,
): Promise<BenchFigures> {
  const session = sessionFor(dovecot, users, dataDir);
  const samples = await alternated(
    {
      ours: () => oursOpen(session, user),
      same: () => rawOpenWith(windowedOpen, dovecot, user),
      wholeSet: () => rawOpenWith(compactSetOpen, dovecot, user),
      naive: () => rawOpenWith(naiveOpen, dovecot, user),
    },
    { runs: RUNS, warmup: WARMUP },
  );
  const counted = sessionFor(dovecot, users, dataDir, counter.port);
  const { ours, same, wholeSet, naive } = samples as Record<string, SideSamples> & {
    ours: SideSamples;
    same: SideSamples;
    wholeSet: SideSamples;
    naive: SideSamples;
  };
  return {
    ...sideFigures('ours', ours),
    ...sideFigures('same', same),
    ...sideFigures('wholeSet', wholeSet),
    ...sideFigures('naive', naive),
    oursOverNaive: timeRatio(ours, naive),
    oursOverSame: timeRatio(ours, same),
    oursOverWholeSet: timeRatio(ours, wholeSet),
    oursKB: await kbReceived(counter, () => oursOpen(counted, user)),
    sameKB: await kbReceived(counter, () => rawOpenWith(windowedOpen, dovecot, user, counter.port)),
    wholeSetKB: await kbReceived(counter, () =>
      rawOpenWith(compactSetOpen, dovecot, user, counter.port),
    ),
    naiveKB: await kbReceived(counter, () => rawOpenWith(naiveOpen, dovecot, user, counter.port)),
  };
}

/** Ours and raw paging through 1,000 messages on open connections, with the same commands. */
async function pagingCase(
  dovecot: DovecotServer,
  users: MailUser[],
  user: MailUser,
  dataDir: string,
  counter: ByteCounter,
): Promise<BenchFigures> {
  const page = async (session: EmailProvider): Promise<void> => {
    await session.listMailboxMessages(session.mailClient!.selectedMailbox);
    while (session.messages.length < PAGED) await session.getNextPage();
  };
  const rawPage = async (client: ImapFlow): Promise<void> => {
    // The same commands as the session: the unseen count beside the pages, the newest 50 by
    // sequence number for the first two pages, then the whole folder as a compact set.
    const unseen = client.search({ seen: false }, { uid: true, returnOptions: ['COUNT'] });
    const exists = client.mailbox === false ? 0 : client.mailbox.exists;
    const newest = setOf(
      await client.search(
        { deleted: false, seq: `${Math.max(1, exists - 2 * PAGE + 1)}:*` },
        { uid: true, returnOptions: ['ALL'] },
      ),
    );
    const rows: RawRow[] = [];
    for (let p = 1; p <= 2; p++) {
      const slice = newest.slice(
        Math.max(0, newest.length - PAGE * p),
        newest.length - PAGE * (p - 1),
      );
      rows.push(...decodeRows(await client.fetchAll(slice.join(','), LISTED_QUERY, { uid: true })));
    }
    const uids = setOf(
      await client.search({ deleted: false }, { uid: true, returnOptions: ['ALL'] }),
    );
    for (let p = 3; rows.length < PAGED; p++) {
      const slice = uids.slice(Math.max(0, uids.length - PAGE * p), uids.length - PAGE * (p - 1));
      rows.push(...decodeRows(await client.fetchAll(slice.join(','), LISTED_QUERY, { uid: true })));
    }
    rows.sort((a, b) => b.date - a.date);
    await unseen;
  };
  const session = sessionFor(dovecot, users, dataDir);
  await session.initMailAccount(user.user);
  await waitDone(session);
  const client = rawClient(dovecot, user);
  await compactSetOpen(client);
  const samples = await alternated(
    { ours: () => page(session), raw: () => rawPage(client) },
    { runs: RUNS, warmup: WARMUP },
  );
  await client.logout();
  await session.closeCurrentMailAccount();

  const counted = sessionFor(dovecot, users, dataDir, counter.port);
  await counted.initMailAccount(user.user);
  await waitDone(counted);
  const oursKB = await kbReceived(counter, () => page(counted));
  await counted.closeCurrentMailAccount();
  const countedClient = rawClient(dovecot, user, counter.port);
  await compactSetOpen(countedClient);
  const rawKB = await kbReceived(counter, () => rawPage(countedClient));
  await countedClient.logout();
  const { ours, raw } = samples as { ours: SideSamples; raw: SideSamples };
  return {
    ...sideFigures('ours', ours),
    ...sideFigures('raw', raw),
    oursOverRaw: timeRatio(ours, raw),
    oursKB,
    rawKB,
  };
}

/** A way to force collection, so heap figures show what is held, not garbage. */
function collector(): () => void {
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
}

/** The heap after collecting until it stops shrinking (within 0.1%, at most 20 rounds). */
async function settledHeap(gc: () => void): Promise<number> {
  let last = Number.POSITIVE_INFINITY;
  for (let i = 0; i < 20; i++) {
    gc();
    await new Promise((resolve) => setImmediate(resolve));
    const used = process.memoryUsage().heapUsed;
    if (Math.abs(last - used) < used * 0.001) return used;
    last = used;
  }
  return last;
}

/** What the session holds per envelope: the heap with 5,000 loaded against the heap without. */
async function heapCase(
  dovecot: DovecotServer,
  users: MailUser[],
  user: MailUser,
  dataDir: string,
): Promise<BenchFigures> {
  const gc = collector();
  const session = sessionFor(dovecot, users, dataDir);
  await session.initMailAccount(user.user);
  await waitDone(session);
  const inbox = session.mailClient!.selectedMailbox!;
  // Once through first, so code, caches and the address memo are in place before the measure.
  await session.listMailboxMessages(inbox);
  while (session.messages.length < HEAP_ENVELOPES) await session.getNextPage();
  session.messages = [];
  session.messageCache.clear();
  const before = await settledHeap(gc);
  await session.listMailboxMessages(inbox);
  while (session.messages.length < HEAP_ENVELOPES) await session.getNextPage();
  const loaded = session.messages.length;
  const withEnvelopes = await settledHeap(gc);
  await session.closeCurrentMailAccount();
  const closed = await settledHeap(gc);
  return {
    bytesPerEnvelope: Math.round((withEnvelopes - before) / loaded),
    freedOnClosePerEnvelope: Math.round((withEnvelopes - closed) / loaded),
    envelopes: loaded,
  };
}

export async function run(): Promise<Record<string, BenchFigures>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-bench-mail-'));
  const dovecot = await startDovecot({
    users: [
      { user: 'ten@quorvel.test', password: 'bench-ten' },
      { user: 'hundred@quorvel.test', password: 'bench-hundred' },
    ],
  });
  const counter = await startByteCounter(dovecot.host, dovecot.imapPort);
  try {
    const users = dovecot.users as MailUser[];
    const [ten, hundred] = users as [MailUser, MailUser];
    const seedTen = await seedMaildir(dovecot, ten, 10_000, { compose: realisticMessage });
    const seedHundred = await seedMaildir(dovecot, hundred, 100_000, {
      compose: realisticMessage,
    });
    const results: Record<string, BenchFigures> = {};
    results['open 10,000 inbox to 25 rows'] = await openCase(dovecot, users, ten, dataDir, counter);
    results['open 100,000 inbox to 25 rows'] = await openCase(
      dovecot,
      users,
      hundred,
      dataDir,
      counter,
    );
    results['page through 1,000 messages'] = await pagingCase(
      dovecot,
      users,
      ten,
      dataDir,
      counter,
    );
    results['host heap per loaded envelope'] = await heapCase(dovecot, users, ten, dataDir);
    results['seeding (not timed above)'] = {
      tenThousandMs: Math.round(seedTen.writeMs + seedTen.indexMs),
      hundredThousandMs: Math.round(seedHundred.writeMs + seedHundred.indexMs),
    };
    return results;
  } finally {
    await counter.close();
    // The test Dovecot's processes are unref'd and its stop() awaits their exit: outside a test
    // runner nothing else keeps the event loop alive meanwhile, so hold it open here.
    const keepAlive = setInterval(() => undefined, 1_000);
    await dovecot.stop().finally(() => clearInterval(keepAlive));
    rmSync(dataDir, { recursive: true, force: true });
  }
}
