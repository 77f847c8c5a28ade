/*
 * Drives a `HostConnection` over hand-fed sockets and a stub page, so no server or browser is
 * needed. `setUp` wires them together: every connection attempt adds a `FakeSocket` to `sockets`,
 * and a test plays the host by calling `open`, `receive` and `drop` on the latest one. It then
 * checks what was sent, emitted, rejected or reloaded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { z } from 'zod';
import { defineMethod, defineSnapshot } from '../../protocol/contract.js';
import { PROTOCOL_VERSION, type ClientMessage, type HostMessage } from '../../protocol/wire.js';
import { add, check } from '../../../test/support/wire-entries.js';
import { HostConnection, type PageEnvironment, type WireSocket } from './host-connection.js';

/**
 * No test answers this method, so a call to it stays pending until the connection ends.
 */
const slow = defineMethod({ name: 'slow', params: z.undefined(), result: z.null() });
const settings = defineSnapshot({ name: 'settings', state: z.object({ loaded: z.boolean() }) });

/** A socket the test opens, feeds and closes by hand. */
class FakeSocket implements WireSocket {
  /**
   * Follows the numbering of the browser's WebSocket: 0 connecting, 1 open, 3 closed.
   */
  readyState = 0;
  readonly sent: ClientMessage[] = [];
  onopen: ((event: unknown) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  send(data: string): void {
    // Parsed back at once, so tests compare messages as objects and text that is not JSON would
    // throw here.
    this.sent.push(JSON.parse(data) as ClientMessage);
  }
  /**
   * Changes the state only; unlike `drop`, it does not call `onclose`.
   */
  close(): void {
    this.readyState = 3;
  }
  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }
  drop(): void {
    this.readyState = 3;
    this.onclose?.({});
  }
  /**
   * A string is delivered raw, which lets a test feed broken JSON; an object is serialised first,
   * as on the wire.
   */
  receive(message: HostMessage | string): void {
    this.onmessage?.({ data: typeof message === 'string' ? message : JSON.stringify(message) });
  }
}

function setUp() {
  const sockets: FakeSocket[] = [];
  const reloads: number[] = [];
  const env: PageEnvironment = {
    wireUrl: 'ws://127.0.0.1:7420/ws',
    openSocket: () => {
      const socket = new FakeSocket();
      sockets.push(socket);
      return socket;
    },
    languages: () => ['fr-FR'],
    timeZone: () => 'Europe/Paris',
    darkMode: () => false,
    visible: () => true,
    watch: () => () => undefined,
    reload: () => reloads.push(Date.now()),
  };
  const debug: string[] = [];
  const connection = new HostConnection(env, {
    minBackoffMs: 100,
    maxBackoffMs: 400,
    debug: (m) => debug.push(m),
  });
  return {
    connection,
    sockets,
    debug,
    reloads,
    // Looked up at each call, because a reconnect adds a new socket and a kept reference would
    // still point to the dropped one.
    last: () => sockets[sockets.length - 1] as FakeSocket,
  };
}

describe('HostConnection', () => {
  afterEach(() => {
    // Runs even after a failed test, so fake timers do not leak into the next one.
    vi.useRealTimers();
  });

  it('sends requests made while connecting once open, and matches answers by id', async () => {
    const { connection, last } = setUp();
    connection.start();
    // Both calls are made before the socket opens, so they must be held back and follow the hello
    // in call order.
    const answer = connection.call(add, { a: 1, b: 2 });
    const failure = connection.call(check, undefined);
    last().open();
    const [hello, first, second] = last().sent;
    expect(hello).toMatchObject({
      type: 'hello',
      protocolVersion: PROTOCOL_VERSION,
      languages: ['fr-FR'],
      timeZone: 'Europe/Paris',
      visible: true,
    });
    expect([first, second]).toMatchObject([
      { type: 'request', method: 'math.add' },
      { type: 'request', method: 'account.check' },
    ]);
    // The second request is answered before the first: matching by order instead of id would
    // reject `answer` and resolve `failure`.
    last().receive({
      type: 'error',
      id: (second as { id: number }).id,
      error: { name: 'MessageException', message: 'No' },
    });
    last().receive({ type: 'response', id: (first as { id: number }).id, result: 3 });
    expect(await answer).toBe(3);
    await expect(failure).rejects.toMatchObject({ name: 'MessageException', message: 'No' });
    connection.stop();
  });

  it('drops invalid messages, and on a lost connection rejects requests, closes dialogs and reconnects with backoff', async () => {
    vi.useFakeTimers();
    const { connection, sockets, last, debug } = setUp();
    const statuses: string[] = [];
    const closed: number[] = [];
    connection.onStatus((s) => statuses.push(s));
    connection.onDialogClose((id) => closed.push(id));
    connection.start();
    connection.drawn();
    last().open();
    // The first message is not JSON; the second is, but its toast kind does not fit. Each leaves
    // one debug line and the connection goes on.
    last().receive('{garbage');
    last().receive('{"type":"toast","kind":"loud","text":"x"}');
    expect(debug).toHaveLength(2);
    last().receive({
      type: 'dialog',
      dialogId: 4,
      dialog: {
        kind: 'yesNo',
        content: 'c',
        title: 't',
        firstValue: 1,
        secondValue: 2,
        strNo: 'n',
        strYes: 'y',
      },
    });
    const pending = connection.call(slow, undefined);
    last().drop();
    await expect(pending).rejects.toMatchObject({ name: 'ConnectionClosedError' });
    expect(closed).toEqual([4]);

    // Backoff doubles up to the maximum: 100, 200, 400, 400 ms.
    for (const delay of [100, 200, 400, 400]) {
      // No new socket may exist 1 ms before the delay is over, and exactly one more at the full
      // delay. Dropping it unopened counts as another failure, so the next delay grows.
      const before = sockets.length;
      vi.advanceTimersByTime(delay - 1);
      expect(sockets).toHaveLength(before);
      vi.advanceTimersByTime(1);
      expect(sockets).toHaveLength(before + 1);
      last().drop();
    }
    // The loop's last drop started one more wait, again at the 400 ms maximum.
    vi.advanceTimersByTime(400);
    last().open();
    // The new socket got no request: the rejected `slow` call is not sent again, while `drawn`,
    // called once before the first opening, is repeated.
    expect(last().sent.map((m) => m.type)).toEqual(['hello', 'drawn']);
    // Only the first three statuses and the last are fixed; those of the failed retries between
    // them are not checked.
    expect(statuses.slice(0, 3)).toEqual(['connecting', 'open', 'closed']);
    expect(statuses.at(-1)).toBe('open');
    connection.stop();
  });

  it('keeps the last snapshot of each state object for late listeners', () => {
    const { connection, last } = setUp();
    connection.start();
    last().open();
    last().receive({ type: 'snapshot', name: 'settings', state: { loaded: false } });
    last().receive({ type: 'snapshot', name: 'settings', state: { loaded: true } });
    const seen: unknown[] = [];
    // Subscribing after two snapshots delivers just the newer one, and does so before `onSnapshot`
    // returns.
    const unsubscribe = connection.onSnapshot(settings, (s) => seen.push(s));
    expect(seen).toEqual([{ loaded: true }]);
    unsubscribe();
    last().receive({ type: 'snapshot', name: 'settings', state: { loaded: false } });
    expect(seen).toHaveLength(1);
    // The store keeps updating without listeners, so a direct read sees the newer state.
    expect(connection.snapshot(settings)).toEqual({ loaded: false });
    // A snapshot that does not fit its schema reads as absent.
    last().receive({ type: 'snapshot', name: 'settings', state: { loaded: 'yes' } });
    expect(connection.snapshot(settings)).toBeUndefined();
    connection.stop();
  });

  it('reloads the page, and stops talking, when the host speaks another protocol version', () => {
    const { connection, last, reloads } = setUp();
    connection.start();
    last().open();
    last().receive({ type: 'welcome', protocolVersion: PROTOCOL_VERSION });
    expect(reloads).toHaveLength(0);
    // The equal version above changed nothing; a differing one triggers a single reload and ends
    // the connection.
    last().receive({ type: 'welcome', protocolVersion: PROTOCOL_VERSION + 1 });
    expect(reloads).toHaveLength(1);
    expect(connection.status).toBe('closed');
  });
});
