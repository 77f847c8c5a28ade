/**
 * The search against raw imapflow on the same Dovecot, on a seeded inbox of
 * 10,000 messages and an archive of 5,000 (about one in eight has the term
 * in its subject):
 *
 * - one folder: the search of sender, recipients and subject until every hit
 *   has its row (its first page at once, the others as asked, one after the
 *   other), against raw with the same commands (ESEARCH RETURN (ALL) of the
 *   same OR criteria, then the listed fields a page of 25 at a time, newest
 *   first); and ours until its first rows are announced;
 * - every folder: the same over the account's seven folders, merged by date.
 *
 * Both sides keep their connection between rounds, as the search keeps its
 * own between queries. Sides run alternated after a warm-up; medians with
 * their spread and this process's CPU time.
 */
import { ImapFlow } from 'imapflow';
import { LIST_HEADER_FIELDS } from '../../src/core/mail/list-header-fields.js';
import { MailSearch, type SearchRequest } from '../../src/core/mail/search/mail-search.js';
import { SessionRig } from '../../test/integration/mail-session-harness.js';
import { seedMaildir, startDovecot } from '../../test/support/mail-servers/index.js';
import { alternated, round, sideFigures, timeRatio, type BenchFigures } from '../bench-kit.js';

export const name = 'mail search';

const RUNS = 15;
const WARMUP = 2;
const PAGE = 25;
const TERM = 'invoice';
const LISTED_QUERY = {
  uid: true,
  headers: [...LIST_HEADER_FIELDS],
  flags: true,
  bodyStructure: true,
};

/** The UIDs of a compact set ("1:5,9"). */
function expandSet(set: string | undefined): number[] {
  const uids: number[] = [];
  for (const range of (set ?? '').split(',')) {
    if (range === '') continue;
    const [a, b] = range.split(':').map(Number) as [number, number | undefined];
    for (let uid = a; uid <= (b ?? a); uid++) uids.push(uid);
  }
  return uids;
}

/** Raw: the same SEARCH and the same page fetches, folder by folder; answers the hits' count. */
async function rawSearch(client: ImapFlow, folders: readonly string[]): Promise<number> {
  let hits = 0;
  for (const folder of folders) {
    await client.mailboxOpen(folder);
    const found = await client.search(
      {
        deleted: false,
        or: [{ from: TERM }, { to: TERM }, { cc: TERM }, { bcc: TERM }, { subject: TERM }],
      },
      { uid: true, returnOptions: ['ALL'] },
    );
    const uids = expandSet(found && !Array.isArray(found) ? found.all : undefined);
    for (let end = uids.length; end > 0; end -= PAGE) {
      const page = uids.slice(Math.max(0, end - PAGE), end);
      for await (const message of client.fetch(page.join(','), LISTED_QUERY, { uid: true })) {
        if (message.uid > 0) hits++;
      }
    }
  }
  return hits;
}

/** Ours until the hits are complete, and the time at which the first rows were announced. */
async function oursSearch(search: MailSearch, request: SearchRequest) {
  const started = performance.now();
  let firstMs: number | null = null;
  const stop = search.addListener(() => {
    if (firstMs === null && search.hits.length > 0) firstMs = performance.now() - started;
  });
  await search.search(request);
  stop();
  // The further pages, as a list scrolled to the end asks for them.
  while (search.hits.length < search.total) await search.loadMore();
  if (search.status !== 'done')
    throw new Error(`search ended ${search.status}: ${search.errorText}`);
  return { hits: search.hits.length, firstMs: firstMs ?? Number.NaN };
}

export async function run(): Promise<Record<string, BenchFigures>> {
  const dovecot = await startDovecot({ tls: 'none' });
  const rig = new SessionRig(dovecot);
  const user = dovecot.users[0]!;
  const raw = new ImapFlow({
    host: dovecot.host,
    port: dovecot.imapPort,
    secure: false,
    doSTARTTLS: false,
    auth: { user: user.user, pass: user.password },
    logger: false,
    disableAutoIdle: true,
  });
  const search = new MailSearch(rig.session);
  try {
    await seedMaildir(dovecot, user, 10_000);
    await seedMaildir(dovecot, user, 5_000, { mailbox: 'Archive' });
    await rig.session.initMailAccount(rig.addAccount(user).email);
    await raw.connect();
    const folders = rig.session.mailClient!.mailboxes.filter((m) => !m.isNotSelectable);
    const inboxFirst = [
      'INBOX',
      ...folders.map((m) => m.encodedPath).filter((path) => path !== 'INBOX'),
    ];
    const cases: Record<string, BenchFigures> = {};
    for (const [label, allFolders] of [
      ['one folder (inbox)', false],
      ['every folder', true],
    ] as const) {
      const request = { text: TERM, allFolders, inBody: false };
      const firsts: number[] = [];
      let oursHits = 0;
      let rawHits = 0;
      const samples = await alternated(
        {
          ours: async () => {
            const result = await oursSearch(search, request);
            oursHits = result.hits;
            firsts.push(result.firstMs);
          },
          raw: async () => {
            rawHits = await rawSearch(raw, allFolders ? inboxFirst : ['INBOX']);
          },
        },
        { warmup: WARMUP, runs: RUNS },
      );
      if (oursHits !== rawHits) throw new Error(`ours found ${oursHits}, raw ${rawHits}`);
      const timed = firsts.slice(WARMUP).sort((a, b) => a - b);
      cases[label] = {
        hits: oursHits,
        ...sideFigures('ours', samples['ours']!),
        ...sideFigures('raw', samples['raw']!),
        ratio: timeRatio(samples['ours']!, samples['raw']!),
        oursFirstRowsMs: round(timed[Math.floor(timed.length / 2)] ?? Number.NaN),
      };
    }
    return cases;
  } finally {
    await search.dispose();
    await raw.logout().catch(() => undefined);
    await rig.close();
    await dovecot.stop();
  }
}
