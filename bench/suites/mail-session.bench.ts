/**
 * The mail session against raw imapflow issuing the same commands on the same
 * Dovecot: opening an inbox to its first 25 envelopes (LOGIN, LIST, SELECT,
 * UID SEARCH UNDELETED, the ESEARCH unseen count, UID FETCH of 25 headers,
 * flags and body structures), paging through 1,000 messages, and the heap the
 * session holds per loaded envelope.
 */
import { ImapFlow } from 'imapflow';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { EmailProvider } from '../../src/core/mail/email-provider.js';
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
import { round, type BenchFigures } from '../bench-kit.js';

export const name = 'mail session';

const RUNS = 9;
const PAGE = 25;

function sessionFor(dovecot: DovecotServer, users: MailUser[], dataDir: string): EmailProvider {
  const models = new Map<string, SessionAccountModel>(
    users.map((user) => {
      const mailAccount = testMailAccount(dovecot, user);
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

function rawClient(dovecot: DovecotServer, user: MailUser): ImapFlow {
  return new ImapFlow({
    host: dovecot.host,
    port: dovecot.imapPort,
    secure: false,
    doSTARTTLS: false,
    auth: { user: user.user, pass: user.password },
    logger: false,
    disableAutoIdle: true,
  });
}

const LIST_QUERY = { uid: true, headers: true, flags: true, bodyStructure: true } as const;

/** What the session does to show an inbox, with imapflow alone. */
async function rawOpen(client: ImapFlow): Promise<number[]> {
  await client.connect();
  await client.list();
  await client.mailboxOpen('INBOX');
  const unseen = client.search({ seen: false }, { uid: true, returnOptions: ['COUNT'] });
  const uids = (await client.search({ deleted: false }, { uid: true })) || [];
  await client.fetchAll(uids.slice(-PAGE).join(','), LIST_QUERY, { uid: true });
  await unseen;
  return uids;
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

async function openCase(
  session: EmailProvider,
  dovecot: DovecotServer,
  user: MailUser,
): Promise<BenchFigures> {
  const figures = await alternating(
    async () => {
      await session.initMailAccount(user.user);
      await waitDone(session);
      await session.closeCurrentMailAccount();
    },
    async () => {
      const client = rawClient(dovecot, user);
      await rawOpen(client);
      await client.logout();
    },
    RUNS,
  );
  return figures;
}

/**
 * Medians of `ours` and `raw` timed in alternation, so load from other work on
 * the machine falls on both alike.
 */
async function alternating(
  ours: () => Promise<unknown>,
  raw: () => Promise<unknown>,
  runs: number,
): Promise<BenchFigures> {
  const times: [number[], number[]] = [[], []];
  for (let i = 0; i < runs; i++) {
    for (const [slot, op] of [ours, raw].entries()) {
      const start = performance.now();
      await op();
      times[slot as 0 | 1].push(performance.now() - start);
    }
  }
  const median = (values: number[]): number =>
    values.sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
  const [o, r] = [median(times[0]), median(times[1])];
  return { oursMs: round(o), rawMs: round(r), timeOursOverRaw: round(o / r) };
}

/** A way to force collection, so heap figures show what is held, not garbage. */
function collector(): () => void {
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
}

export async function run(): Promise<Record<string, BenchFigures>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-bench-mail-'));
  const dovecot = await startDovecot({
    users: [
      { user: 'ten@quorvel.test', password: 'bench-ten' },
      { user: 'hundred@quorvel.test', password: 'bench-hundred' },
    ],
  });
  try {
    const [ten, hundred] = dovecot.users as [MailUser, MailUser];
    const seedTen = await seedMaildir(dovecot, ten, 10_000);
    const seedHundred = await seedMaildir(dovecot, hundred, 100_000);
    const session = sessionFor(dovecot, [ten, hundred], dataDir);
    const results: Record<string, BenchFigures> = {};

    results['open 10,000 inbox to 25 envelopes'] = await openCase(session, dovecot, ten);
    results['open 100,000 inbox to 25 envelopes'] = await openCase(session, dovecot, hundred);
    const t10 = results['open 10,000 inbox to 25 envelopes'];
    const t100 = results['open 100,000 inbox to 25 envelopes'];
    results['100,000 over 10,000'] = {
      ours: round(Number(t100.oursMs) / Number(t10.oursMs)),
      raw: round(Number(t100.rawMs) / Number(t10.rawMs)),
    };

    // Paging: the session's listing and 39 further pages against the same fetches by hand.
    const gc = collector();
    await session.initMailAccount(ten.user);
    await waitDone(session);
    const inbox = session.mailClient!.selectedMailbox!;
    const client = rawClient(dovecot, ten);
    const uids = await rawOpen(client);
    results['page through 1,000 messages'] = await alternating(
      async () => {
        await session.listMailboxMessages(inbox);
        while (session.messages.length < 1_000) await session.getNextPage();
      },
      async () => {
        // Listing the inbox also asks for its unseen count, beside the pages.
        const unseen = client.search({ seen: false }, { uid: true, returnOptions: ['COUNT'] });
        await client.search({ deleted: false }, { uid: true });
        for (let page = 1; page <= 40; page++) {
          const slice = uids.slice(
            Math.max(0, uids.length - PAGE * page),
            uids.length - PAGE * (page - 1),
          );
          await client.fetchAll(slice.join(','), LIST_QUERY, { uid: true });
        }
        await unseen;
      },
      RUNS,
    );
    await client.logout();
    // What the session holds for 1,000 envelopes: the heap with them against the heap without.
    session.messages = [];
    session.messageCache.clear();
    gc();
    const before = process.memoryUsage().heapUsed;
    await session.listMailboxMessages(inbox);
    while (session.messages.length < 1_000) await session.getNextPage();
    gc();
    const heapPerEnvelope = (process.memoryUsage().heapUsed - before) / session.messages.length;
    await session.closeCurrentMailAccount();
    results['host heap per loaded envelope'] = { bytes: Math.round(heapPerEnvelope) };
    results['seeding (not timed above)'] = {
      tenThousandMs: Math.round(seedTen.writeMs + seedTen.indexMs),
      hundredThousandMs: Math.round(seedHundred.writeMs + seedHundred.indexMs),
    };
    return results;
  } finally {
    // The test Dovecot's processes are unref'd and its stop() awaits their exit: outside a test
    // runner nothing else keeps the event loop alive meanwhile, so hold it open here.
    const keepAlive = setInterval(() => undefined, 1_000);
    await dovecot.stop().finally(() => clearInterval(keepAlive));
    rmSync(dataDir, { recursive: true, force: true });
  }
}
