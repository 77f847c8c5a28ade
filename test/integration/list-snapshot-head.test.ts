import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NavService } from '../../src/core/nav-service.js';
import { createAppHost, type AppHost } from '../../src/host/app/app-host.js';
import { MAX_HEAD_ROWS } from '../../src/protocol/contract.js';
import { listMailboxMessages } from '../../src/protocol/features/mail-folders.js';
import { selectEmail } from '../../src/protocol/features/mail-list.js';
import { messagesList, type MessageRow } from '../../src/protocol/features/mail-session.js';
import { RowCache } from '../../src/ui/host/row-cache.js';
import { FaultProxy } from '../support/fault-proxy.js';
import { seedMaildir, startDovecot, type DovecotServer } from '../support/mail-servers/index.js';
import { useTempDir } from '../support/temp-dir.js';
import type { WireScreen } from '../support/wire-screen.js';
import { openPlainAccount } from './host-account-screen.js';
import { eventually } from './mail-test-accounts.js';

// A folder tap paints its first rows from the snapshot that announces the new
// listing, without a rows request first: the snapshot of each new list version
// carries the loaded first rows, the same rows the rows method answers. The
// start of a listing waits a moment for them before it is announced, but a
// listing that waits on the server still shows its spinner first.

const FOLDER = 'Kept';
const COUNT = 120;

describe('the first rows in the list snapshot', () => {
  const temp = useTempDir('quorvel-list-head-');
  let dovecot: DovecotServer;
  let host: AppHost;
  let screen: WireScreen;
  let proxy: FaultProxy;

  beforeAll(async () => {
    dovecot = await startDovecot({ tls: 'none' });
    const user = dovecot.users[0]!;
    await seedMaildir(dovecot, user, 3);
    await seedMaildir(dovecot, user, COUNT, { mailbox: FOLDER });
    proxy = await FaultProxy.start(dovecot.host, dovecot.imapPort);
    host = await createAppHost({ dataDir: temp(), port: 0, jobs: false, keychain: null });
    screen = await openPlainAccount(host, user, { hostname: dovecot.host, imapPort: proxy.port });
    await eventually(() => screen.email()?.mailProcessingState === 'done', 10_000, 'the inbox');
  });
  afterAll(async () => {
    screen?.connection.stop();
    await host?.close();
    await proxy?.close();
    await dovecot?.stop();
    NavService.navKey.currentContext = null;
  });

  /** The email snapshots the screen received since `from`, as sent. */
  function emailSnapshotsSince(from: number) {
    return screen.received
      .slice(from)
      .map((text) => JSON.parse(text) as { type: string; name?: string; state?: unknown })
      .filter((message) => message.type === 'snapshot' && message.name === 'email')
      .map(
        (message) =>
          message.state as {
            mailProcessingState: string;
            messages: { count: number; version: number; head?: MessageRow[] };
          },
      );
  }

  it('carries the loaded first rows with a new listing, the rows the rows method answers, and a cache draws them without asking', async () => {
    const mark = screen.received.length;
    await screen.connection.call(listMailboxMessages, { encodedPath: FOLDER });
    await eventually(
      () => emailSnapshotsSince(mark).some((s) => s.mailProcessingState === 'done'),
      10_000,
      'the folder listed',
    );
    const done = emailSnapshotsSince(mark).find((s) => s.mailProcessingState === 'done')!;
    const head = done.messages.head ?? [];
    // The session's first page, newest first, and never more than the bound.
    expect(head.length).toBeGreaterThan(0);
    expect(head.length).toBeLessThanOrEqual(MAX_HEAD_ROWS);
    expect(head.map((row) => row.uid)).toEqual(
      [...Array(head.length).keys()].map((i) => COUNT - i),
    );

    // The parsed snapshot keeps them: the page reads the same rows as the rows method's.
    const parsed = screen.email()!.messages;
    expect(parsed.version).toBe(done.messages.version);
    const answer = await screen.connection.call(messagesList.method, {
      start: 0,
      count: head.length,
    });
    expect(answer.version).toBe(parsed.version);
    expect(parsed.head).toEqual(answer.rows);

    // A cache whose page the head fills draws it with no request; the next page it asks for.
    const asked: number[] = [];
    const cache = new RowCache(
      {
        call: (entry, params) => {
          asked.push((params as { start: number }).start);
          return screen.connection.call(entry, params);
        },
      },
      messagesList,
      { pageSize: head.length },
    );
    cache.setList(parsed);
    expect([...Array(head.length).keys()].map((i) => cache.row(i)?.uid)).toEqual(
      head.map((row) => row.uid),
    );
    cache.ensure(0, head.length);
    expect(asked).toEqual([]);
    cache.ensure(0, 2 * head.length);
    expect(asked).toEqual([head.length]);
    // Asking past the loaded rows pages the session; the next case starts once it settled.
    await eventually(() => cache.row(head.length) !== undefined, 10_000, 'the next page');
    await eventually(
      () =>
        host.app.emailProvider.messages.length >= 2 * head.length &&
        screen.email()?.messages.version === host.app.emailProvider.messagesVersion,
      10_000,
      'the session paged',
    );
  });

  it('leaves the rows out of a snapshot of the same list version', async () => {
    const mark = screen.received.length;
    const version = screen.email()!.messages.version;
    await screen.connection.call(selectEmail, { index: 0 });
    await eventually(
      () => emailSnapshotsSince(mark).some((s) => s.messages.version === version),
      10_000,
      'the selection snapshot',
    );
    const selection = emailSnapshotsSince(mark).find((s) => s.messages.version === version)!;
    expect(selection.messages.head).toBeUndefined();
  });

  it('shows a partly filled page at once and asks for the whole of it', async () => {
    const mark = screen.received.length;
    const listing = screen.email()!.listing;
    await screen.connection.call(listMailboxMessages, { encodedPath: FOLDER });
    // The same folder listed again is a new listing: the page starts it at its top.
    expect(screen.email()!.listing).toBeGreaterThan(listing);
    await eventually(
      () => emailSnapshotsSince(mark).some((s) => s.mailProcessingState === 'done'),
      10_000,
      'the folder listed again',
    );
    const parsed = screen.email()!.messages;
    const head = parsed.head ?? [];
    expect(head.length).toBeGreaterThan(1);
    const asked: { start: number; count: number }[] = [];
    const cache = new RowCache(
      {
        call: (entry, params) => {
          asked.push(params as { start: number; count: number });
          return screen.connection.call(entry, params);
        },
      },
      messagesList,
      { pageSize: head.length + 10 },
    );
    cache.setList(parsed);
    expect(cache.row(head.length - 1)?.uid).toBe(head[head.length - 1]!.uid);
    expect(cache.row(head.length)).toBeUndefined();
    cache.ensure(0, 1);
    expect(asked).toEqual([{ start: 0, count: head.length + 10 }]);
    await eventually(() => cache.row(head.length) !== undefined, 10_000, 'the whole page');
  });

  it('announces a listing that waits on the server as loading, then its rows', async () => {
    await screen.connection.call(listMailboxMessages, { encodedPath: 'INBOX' });
    const mark = screen.received.length;
    proxy.stall();
    const listed = screen.connection.call(listMailboxMessages, { encodedPath: FOLDER });
    try {
      await eventually(
        () =>
          emailSnapshotsSince(mark).some(
            (s) => s.mailProcessingState === 'busy' && s.messages.count === 0,
          ),
        10_000,
        'the spinner of a listing held up by the server',
      );
    } finally {
      proxy.heal();
    }
    await listed;
    const done = emailSnapshotsSince(mark).find((s) => s.mailProcessingState === 'done');
    expect(done?.messages.head?.[0]?.uid).toBe(COUNT);
  });
});
