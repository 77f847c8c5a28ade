/*
 * Puts one real host under fifty pages, a burst of requests, a page that stops reading, malformed
 * messages, a huge upload and paths that try to leave the UI folder. The host, its login cookie
 * and the counter are shared by all tests, so a test that damaged the host would also fail the
 * ones after it. Pages change nothing themselves: the tests raise the counter and notify, and the
 * host pushes the new state to the connected pages. Several tests end by opening a new page and
 * getting a sum back.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { z } from 'zod';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../src/core/change-notifier.js';
import { createHost, type Host } from '../../src/host/server/create-host.js';
import { MAX_SEND_BUFFER_BYTES } from '../../src/host/wire/wire-hub.js';
import { defineMethod, defineSnapshot } from '../../src/protocol/contract.js';
import { MAX_CLIENT_MESSAGE_BYTES, PROTOCOL_VERSION } from '../../src/protocol/wire.js';
import { call, login, openWire, type RawWire } from '../support/host-http.js';
import { RecordingLogger } from '../support/recording-logger.js';
import { add } from '../support/wire-entries.js';

// The real host in this process under many pages, bursts, a page that stops
// reading, and bytes no page would send: every page is served, and the host
// answers the next request afterwards.

const counter = defineSnapshot({ name: 'load.counter', state: z.object({ value: z.number() }) });

/** A method with a large answer (a page of rows, a message body). */
const big = defineMethod({
  name: 'load.big',
  params: z.object({ kb: z.number().int().max(512) }),
  result: z.string(),
});

/**
 * Assigning the value alone announces nothing; a test calls notifyListeners after each change to
 * have it pushed.
 */
class Counter extends ChangeNotifier {
  value = 0;
}

// One host for the whole file: its UI folder lives as long as it does.
const root = mkdtempSync(join(tmpdir(), 'quorvel-load-'));
/**
 * Written to a file next to the UI folder, not inside it, so finding this text in an answer means
 * that a path got out.
 */
const MARKER = 'outside-the-ui-dir-7f3a';

describe('the host under load and bad input', () => {
  let host: Host;
  let cookie: string;
  const state = new Counter();
  const logger = new RecordingLogger();
  const wires: RawWire[] = [];

  beforeAll(async () => {
    mkdirSync(join(root, 'ui', 'assets'), { recursive: true });
    writeFileSync(join(root, 'ui', 'index.html'), '<!doctype html><title>ui</title>');
    writeFileSync(join(root, 'ui', 'assets', 'app.js'), 'export {};');
    writeFileSync(join(root, 'secret.txt'), MARKER);
    host = await createHost({
      dataDir: join(root, 'data'),
      uiDir: join(root, 'ui'),
      port: 0,
      jobs: false,
      logger,
    });
    // Methods and snapshot are registered before any page connects, so each greeted page finds
    // them.
    host.registerMethod(add, ({ a, b }) => a + b);
    host.registerMethod(big, ({ kb }) => 'x'.repeat(kb * 1024));
    host.registerSnapshot(counter, state, () => ({ value: state.value }));
    cookie = await login(host);
  });
  afterAll(async () => {
    for (const wire of wires) wire.close();
    // Optional because this hook also runs when the host could not be created.
    await host?.close();
    rmSync(root, { recursive: true, force: true });
  });

  // Returns right after sending the greeting, without waiting for a reply; tests that need the
  // first snapshot poll for it.
  async function page(): Promise<RawWire> {
    const wire = await openWire(host, cookie);
    wires.push(wire);
    wire.send({
      type: 'hello',
      protocolVersion: PROTOCOL_VERSION,
      languages: ['en'],
      timeZone: 'UTC',
      darkMode: false,
      visible: true,
    });
    return wire;
  }

  type Message = { type: string; id?: number; name?: string; state?: { value: number } };
  const messages = (wire: RawWire): Message[] => wire.received as Message[];
  // An error counts as an answer too, so this tells that the host replied to the id, not that the
  // call succeeded.
  const answered = (wire: RawWire, id: number): boolean =>
    messages(wire).some((m) => (m.type === 'response' || m.type === 'error') && m.id === id);

  /** The host still serves a request, on a page of its own. */
  async function stillServes(): Promise<void> {
    const wire = await page();
    wire.send({ type: 'request', id: 1, method: 'math.add', params: { a: 2, b: 3 } });
    await expect
      .poll(() => messages(wire).find((m) => m.id === 1))
      .toMatchObject({ type: 'response', result: 5 });
    wire.close();
  }

  it('50 pages at once each get every snapshot, in order', async () => {
    const pages = await Promise.all(Array.from({ length: 50 }, () => page()));
    const values = (wire: RawWire): number[] =>
      messages(wire)
        .filter((m) => m.type === 'snapshot' && m.name === counter.name)
        .map((m) => m.state!.value);
    // All pages must hold their first snapshot before the counter moves. A page that joined later
    // would start from a newer value, and its list would differ from the others.
    await expect.poll(() => pages.every((wire) => values(wire).length === 1)).toBe(true);
    for (let value = 1; value <= 20; value++) {
      state.value = value;
      state.notifyListeners();
      // One change a tick: each is its own push.
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    await expect.poll(() => pages.every((wire) => values(wire).at(-1) === 20)).toBe(true);
    // The first entry is the state at connection time and is left out of the check against 1 to
    // 20. The other pages are then compared with the full list of 21 entries.
    const expected = values(pages[0]!);
    expect(expected.slice(1)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    for (const wire of pages) expect(values(wire)).toEqual(expected);
    for (const wire of pages) wire.close();
  });

  it('10,000 requests in a burst are each answered once, and the next one too', async () => {
    const wire = await page();
    // All requests go out without waiting for an answer, so they queue up at the host together.
    for (let id = 1; id <= 10_000; id++)
      wire.send({ type: 'request', id, method: 'math.add', params: { a: id, b: 1 } });
    await expect
      .poll(
        () => messages(wire).filter((m) => m.type === 'response' || m.type === 'error').length,
        {
          timeout: 20_000,
        },
      )
      .toBe(10_000);
    const ids = messages(wire)
      .filter((m) => m.type === 'response' || m.type === 'error')
      .map((m) => m.id);
    // The count of 10,000 answers and the 10,000 different ids together rule out both a lost
    // answer and a doubled one.
    expect(new Set(ids).size).toBe(10_000);
    wire.send({ type: 'request', id: 10_001, method: 'math.add', params: { a: 1, b: 1 } });
    await expect.poll(() => answered(wire, 10_001)).toBe(true);
    wire.close();
  });

  it('a page that stops reading is dropped past its send buffer, and holds up no other', async () => {
    const stuck = await page();
    const other = await page();
    // The page's end stops reading: what the host sends piles up on its side.
    (stuck.socket as unknown as { _socket: { pause(): void; resume(): void } })._socket.pause();
    // Four times the limit in answers: more than the kernel's buffers on both ends can hide.
    const requests = (4 * MAX_SEND_BUFFER_BYTES) / (256 * 1024);
    // Each answer is 256 KB, so the count follows the limit: a limit of 8 MB, for example, would
    // give 128 requests. Pausing stops only reading, so the stuck page can still send them.
    for (let id = 1; id <= requests; id++)
      stuck.send({ type: 'request', id, method: 'load.big', params: { kb: 256 } });
    // State pushes are mixed in while the answers pile up, so the stuck page is also a listener
    // that the host has to get past.
    for (let round = 0; round < 40; round++) {
      state.value++;
      state.notifyListeners();
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
    // Asked while the first page is still paused, which is the proof that one blocked reader does
    // not delay another.
    other.send({ type: 'request', id: 1, method: 'math.add', params: { a: 1, b: 1 } });
    await expect.poll(() => answered(other, 1)).toBe(true);
    await expect
      .poll(() => logger.lines.some((line) => line.includes('stopped reading')), {
        timeout: 20_000,
      })
      .toBe(true);
    // A paused socket does not notice that it was closed. It has to read again before the close
    // code can show up.
    (stuck.socket as unknown as { _socket: { resume(): void } })._socket.resume();
    await expect.poll(() => stuck.closeCode, { timeout: 10_000 }).toBeDefined();
    await stillServes();
  });

  it('refuses malformed and oversized messages, closing only the sender, and serves the next', async () => {
    const cases: [string, string | Buffer][] = [
      ['not JSON', '{"type": "request", "id": 1,'],
      ['a binary frame', Buffer.from([0, 1, 2, 3])],
      ['a request of an unknown shape', '{"type":"request","id":"x","method":5}'],
      ['a string of a megabyte and more', `"${'a'.repeat(MAX_CLIENT_MESSAGE_BYTES + 10)}"`],
    ];
    for (const [name, bytes] of cases) {
      const wire = await page();
      // Goes out on the underlying socket, so the host receives exactly these bytes.
      wire.socket.send(bytes);
      // The id 2 appears in none of the bad messages, so an answer to it can only belong to this
      // valid request on the same socket.
      wire.send({ type: 'request', id: 2, method: 'math.add', params: { a: 1, b: 2 } });
      // The case's name selects the expectation, so renaming the oversized case would send it down
      // the wrong branch.
      if (name.includes('megabyte')) {
        // Larger than a message may be: the socket is closed (1009, message too big).
        await expect.poll(() => wire.closeCode).toBe(1009);
      } else {
        await expect.poll(() => answered(wire, 2)).toBe(true);
      }
      await stillServes();
    }
  });

  it('a request body of 100 MB is refused, and the host goes on', async () => {
    const headers = { cookie, 'content-type': 'application/octet-stream', 'x-quorvel': '1' };
    const answer = await call(
      host,
      'POST',
      '/api/uploads',
      headers,
      Buffer.alloc(100 * 1024 * 1024),
    ).catch(
      // The host may close the connection before the whole body is sent.
      (error: NodeJS.ErrnoException) => ({ status: error.code ?? 'closed', body: '' }),
    );
    // The outcome depends on timing: either the 413 is read in full, or the connection breaks
    // while the body is still being sent and the error code takes the place of the status.
    expect([413, 'ECONNRESET', 'EPIPE']).toContain(answer.status);
    const health = await call(host, 'GET', '/api/health', { cookie });
    expect(health).toMatchObject({ status: 200, body: '{"ok":true}' });
    await stillServes();
  });

  // The same escape is written with plain and encoded dots, slashes and backslashes, a doubled
  // slash, an absolute path, double encoding and a NUL byte.
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/%2e%2e%2fsecret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/assets/%2e%2e/%2e%2e/secret.txt',
    '/..%5csecret.txt',
    '/assets\\..\\..\\secret.txt',
    '/%5c..%5c..%5csecret.txt',
    '//secret.txt',
    `/${encodeURIComponent(join(root, 'secret.txt'))}`,
    '/%252e%252e/secret.txt',
    '/assets/%00../../secret.txt',
  ])('a static path %s reaches nothing outside the UI', async (path) => {
    // The status is left open, since a path may be refused or resolved to something harmless; what
    // counts is that the marker is missing.
    const answer = await call(host, 'GET', path, { cookie });
    expect(answer.body).not.toContain(MARKER);
    expect(answer.status === 200 ? answer.body : '').not.toContain(MARKER);
    // An asset that must be served shows that the paths above did not fail merely because static
    // files were not working.
    const app = await call(host, 'GET', '/assets/app.js', { cookie });
    expect(app).toMatchObject({ status: 200, body: 'export {};' });
  });
});
