/*
 * Starts hosts and talks to them as a browser would, from plain requests up to dialogs that wait
 * for a user's answer. The first group covers HTTP: cookies, Host and Origin, tokens, launch
 * payloads and shared files. The second covers the wire with its methods, snapshots and row
 * ranges, and the third the navigator context through which core code reaches the screens. A page
 * usually goes through login, connect and drawnContext in that order, because the socket needs the
 * cookie and the context needs a drawn page. Hosts and connections are listed as they start, and
 * the navigator key is shared by the whole process, so nothing may outlive its test.
 */
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { z } from 'zod';
import { ChangeNotifier } from '../../src/core/change-notifier.js';
import { MessageException } from '../../src/core/errors.js';
import { NavService, type NavContext } from '../../src/core/nav-service.js';
import { localTimeZone } from '../../src/core/time-zones.js';
import type { AppLifecycleState } from '../../src/platform/ports/app-lifecycle.js';
import { createHost, type Host } from '../../src/host/server/create-host.js';
import { encodeLaunchPayload } from '../../src/host/server/launch-args.js';
import type { SharedFile } from '../../src/host/server/shared-files.js';
import {
  HostConnection,
  type PageEnvironment,
  type WireSocket,
} from '../../src/ui/host/host-connection.js';
import { defineMethod, defineRows, defineSnapshot } from '../../src/protocol/contract.js';
import { localeSnapshot } from '../../src/protocol/features/shell.js';
import { PROTOCOL_VERSION, WIRE_PATH } from '../../src/protocol/wire.js';
import { WRONG_PROTOCOL_CLOSE_CODE } from '../../src/host/wire/wire-hub.js';
import { call, login } from '../support/host-http.js';
import { add, check } from '../support/wire-entries.js';
import { RecordingLogger } from '../support/recording-logger.js';
import { useTempDir } from '../support/temp-dir.js';

// The real host on port 0 with a temp data dir, spoken to over real HTTP and
// real WebSockets, partly through the UI's own HostConnection.

/** The outcome of a raw WebSocket upgrade: "open" or the refusal's status. */
function upgrade(host: Host, headers: Record<string, string>): Promise<'open' | number> {
  // A refusal resolves with its status instead of rejecting, so a test can compare both outcomes
  // in the same way.
  return new Promise((resolve) => {
    const socket = new WebSocket(`ws://127.0.0.1:${host.port}${WIRE_PATH}`, { headers });
    socket.on('open', () => {
      socket.close();
      resolve('open');
    });
    socket.on('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0);
      // With a listener for the unexpected response, ws leaves it to that listener to end the
      // request.
      socket.terminate();
    });
    // Terminating a socket that never opened emits an error, and an error event without a listener
    // would be thrown.
    socket.on('error', () => undefined);
  });
}

/** A page environment for HostConnection in Node: real sockets with the login cookie. */
class TestPage implements PageEnvironment {
  /**
   * What the page reports about itself. A test changes these fields and then calls changed(),
   * since setting a field alone tells nobody.
   */
  visibleNow = true;
  dark = false;
  zone = 'Europe/Berlin';
  private readonly _watchers = new Set<() => void>();
  constructor(
    /** The host to connect to; a test points it at a restarted host. */
    public host: Host,
    readonly cookie: string,
    readonly langs: string[] = ['de-DE', 'en'],
  ) {}
  /**
   * Worked out at each reading, so a reconnect goes to whichever host the test has set by then.
   */
  get wireUrl(): string {
    return `ws://127.0.0.1:${this.host.port}${WIRE_PATH}`;
  }
  openSocket(url: string): WireSocket {
    // An Origin has no path, so a slash at the end of the URL is cut off.
    const origin = this.host.url.replace(/\/$/, '');
    // A browser adds the cookie and the Origin by itself; in Node they have to be passed as
    // headers, which ws allows.
    return new WebSocket(url, {
      headers: { cookie: this.cookie, origin },
    }) as unknown as WireSocket;
  }
  languages = () => this.langs;
  timeZone = () => this.zone;
  darkMode = () => this.dark;
  visible = () => this.visibleNow;
  reloads = 0;
  /**
   * Only counts, as there is no page to load again; a test reads the number.
   */
  reload(): void {
    this.reloads++;
  }
  /**
   * Returns the function that ends the watch, and the set keeps a listener that is added twice
   * just once.
   */
  watch(listener: () => void): () => void {
    this._watchers.add(listener);
    return () => this._watchers.delete(listener);
  }
  changed(): void {
    for (const listener of this._watchers) listener();
  }
}

const temp = useTempDir('quorvel-host-');
let hosts: Host[] = [];
let connections: HostConnection[] = [];

afterEach(async () => {
  // Connections stop before the hosts close; otherwise they would take the closing for a lost host
  // and begin to reconnect.
  for (const connection of connections) connection.stop();
  // Some tests close a host themselves and leave it in the list, so close() must bear being called
  // again.
  for (const host of hosts) await host.close();
  connections = [];
  hosts = [];
});

/**
 * Starts within a test use the same data directory, so sessions and saved choices carry over to
 * the next host. A port other than 0 is strict, because a test that names one needs exactly that
 * port.
 */
async function startHost(port = 0, logger?: RecordingLogger): Promise<Host> {
  const uiDir = join(temp(), 'ui');
  mkdirSync(uiDir, { recursive: true });
  // A minimal page of its own, so the tests do not need a built UI. Its title is what a later test
  // looks for in the answer.
  writeFileSync(join(uiDir, 'index.html'), '<!doctype html><title>Quorvel</title>');
  const host = await createHost({
    dataDir: join(temp(), 'data'),
    port,
    uiDir,
    strictPort: port !== 0,
    logger,
  });
  hosts.push(host);
  return host;
}

function connect(host: Host, cookie: string): { connection: HostConnection; page: TestPage } {
  const page = new TestPage(host, cookie);
  // Very short pauses between attempts, so that the reconnect test does not spend its time
  // waiting.
  const connection = new HostConnection(page, { minBackoffMs: 20, maxBackoffMs: 100 });
  connections.push(connection);
  connection.start();
  return { connection, page };
}

/**
 * Reports the page as drawn and waits until the navigator key has a context, which makes the cast
 * below hold. The key belongs to the process and not to this connection, so with several screens
 * it is the same one for all.
 */
async function drawnContext(connection: HostConnection): Promise<NavContext> {
  connection.drawn();
  await expect.poll(() => NavService.navKey.currentContext).not.toBeNull();
  return NavService.navKey.currentContext as NavContext;
}

describe('the host refuses what is not its own screen', () => {
  it('answers pages and the API only with the token cookie, and keeps out wrong Host and Origin', async () => {
    const host = await startHost();
    const cookie = await login(host);
    const origin = `http://127.0.0.1:${host.port}`;
    // Each case holds a name, a path, the request headers and the status expected.
    const cases: [string, string, Record<string, string>, number][] = [
      ['no cookie, page', '/', {}, 401],
      ['no cookie, API', '/api/open', {}, 401],
      ['a wrong cookie', '/', { cookie: cookie.replace(/=.*/, '=forged') }, 401],
      ['a wrong token in the URL', '/?token=forged', {}, 401],
      ['a foreign Host (DNS rebinding)', '/', { cookie, host: `evil.example:${host.port}` }, 403],
      ['a Host on another port', '/', { cookie, host: `127.0.0.1:${host.port + 1}` }, 403],
      ['a foreign Origin', '/', { cookie, origin: 'http://evil.example' }, 403],
      ['its own Origin', '/', { cookie, origin }, 200],
      ['localhost as Host', '/settings', { cookie, host: `localhost:${host.port}` }, 200],
    ];
    for (const [name, path, headers, status] of cases) {
      const answer = await call(host, 'GET', path, headers);
      // The name is compared along with the status only so that a failure shows which case it was.
      expect({ name, status: answer.status }).toEqual({ name, status });
      // Matches a line of a stack trace such as "at run (host.ts:12)", which no answer may
      // contain, whatever its status.
      expect(answer.body).not.toMatch(/at .*\.(ts|js):\d+/);
    }
  });

  it('upgrades the WebSocket only with the cookie and its own Origin', async () => {
    const host = await startHost();
    const cookie = await login(host);
    const origin = `http://127.0.0.1:${host.port}`;
    // The Origin is right here, so the missing cookie alone explains the 401. The next three have
    // the cookie and fail with 403 on their Origin or Host.
    expect(await upgrade(host, { origin })).toBe(401);
    expect(await upgrade(host, { cookie, origin: 'http://evil.example' })).toBe(403);
    // A missing Origin is refused just like a foreign one.
    expect(await upgrade(host, { cookie })).toBe(403);
    expect(await upgrade(host, { cookie, origin, host: `evil.example:${host.port}` })).toBe(403);
    expect(await upgrade(host, { cookie, origin })).toBe('open');
  });

  it('trades the token for a strict, persistent HttpOnly session cookie and drops it from the address', async () => {
    const host = await startHost();
    const answer = await call(
      host,
      'GET',
      `/settings?token=${new URL(host.startUrl).searchParams.get('token')}`,
    );
    expect(answer.status).toBe(303);
    // The path is kept and only the token goes, so the login ends on the page that was asked for
    // and the address no longer holds the token.
    expect(answer.headers.location).toBe('/settings');
    const setCookie = answer.headers['set-cookie']?.[0] ?? '';
    // The port is part of the name because browsers do not keep cookies apart by port, so two
    // hosts on one machine would overwrite each other's session.
    expect(setCookie).toMatch(new RegExp(`^quorvel_${host.port}=[A-Za-z0-9_-]{43}; `));
    // Sorted because the order of attributes means nothing. The comparison is exact, so an added
    // attribute fails as well as a missing one. Max-Age is in seconds: 30 days make 2592000.
    expect(setCookie.split('; ').slice(1).sort()).toEqual([
      'HttpOnly',
      `Max-Age=${30 * 24 * 60 * 60}`,
      'Path=/',
      'SameSite=Strict',
    ]);
    // The cookie holds a session of its own, not the start URL's token.
    expect(setCookie).not.toContain(new URL(host.startUrl).searchParams.get('token'));

    // A browser sends back only the name and value, so the attributes after the first semicolon
    // are cut off.
    const page = await call(host, 'GET', '/settings', { cookie: setCookie.split(';')[0] ?? '' });
    expect(page.status).toBe(200);
    expect(page.body).toContain('<title>Quorvel</title>');
    expect(page.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
      'cache-control': 'no-store',
    });
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'");
  });

  it('falls back to a free port when the asked-for one is taken, unless told not to', async () => {
    const first = await startHost();
    // Made directly because startHost would turn the named port into a strict one. It gets a data
    // directory of its own, as the first host is still running on the other.
    const second = await createHost({
      dataDir: join(temp(), 'other'),
      port: first.port,
      jobs: false,
    });
    hosts.push(second);
    expect(second.port).not.toBe(first.port);
    // Any answer would show that the second host listens on its new port; without a cookie the
    // right one is 401.
    expect((await call(second, 'GET', '/')).status).toBe(401);
    await expect(
      createHost({
        dataDir: join(temp(), 'strict'),
        port: first.port,
        strictPort: true,
        jobs: false,
      }),
    ).rejects.toMatchObject({ code: 'EADDRINUSE' });
  });

  it('makes a new token at every start unless told to keep it, in an owner-only file', async () => {
    const first = await startHost();
    const url = first.startUrl;
    await first.close();
    // The host is closed already, so the list is emptied to keep the hook from closing it again.
    hosts = [];
    const second = await startHost();
    // Only the query is compared. The port may differ between two starts on port 0, which would
    // make the full URLs differ even with the same token.
    expect(new URL(second.startUrl).search).not.toBe(new URL(url).search);
    expect((await call(second, 'GET', new URL(url).pathname + new URL(url).search)).status).toBe(
      401,
    );
    await second.close();
    hosts = [];
    const kept = await createHost({ dataDir: second.dataDir, port: 0, keepToken: true });
    hosts.push(kept);
    expect(kept.startUrl.replace(/:\d+/, '')).toBe(second.startUrl.replace(/:\d+/, ''));
    // The mask drops the bits for the file type and leaves the permissions: read and write for the
    // owner, nothing for anyone else. The directory also needs the execute bit to be entered,
    // hence 0o700.
    expect(statSync(join(kept.dataDir, 'access-token')).mode & 0o777).toBe(0o600);
    expect(statSync(kept.dataDir).mode & 0o777).toBe(0o700);
  });

  it('takes a start URL payload as launch arguments, and ignores an unreadable one', async () => {
    const host = await startHost();
    const payload = { accountHash: 'a1b2', mailbox: 'INBOX' };
    const seen: unknown[] = [];
    host.onLaunchPayload((p) => seen.push(p));
    const token = new URL(host.startUrl).searchParams.get('token') ?? '';
    const first = await call(
      host,
      'GET',
      `/?token=${token}&payload=${encodeLaunchPayload(payload)}`,
    );
    // The first redirect takes away the token but leaves the payload, which is taken up by the
    // next request, the one that carries the cookie.
    expect(first.headers.location).toBe(`/?payload=${encodeLaunchPayload(payload)}`);
    const cookie = (first.headers['set-cookie']?.[0] ?? '').split(';')[0] ?? '';
    const second = await call(host, 'GET', first.headers.location ?? '', { cookie });
    expect(second).toMatchObject({ status: 303, headers: { location: '/' } });
    expect(host.launchArgs()).toEqual(payload);
    await call(host, 'GET', '/?payload=not-json', { cookie });
    expect(host.launchArgs()).toEqual(payload);
    // One entry proves two things: the payload was announced once although it passed through two
    // requests, and the unreadable one was not announced at all.
    expect(seen).toEqual([payload]);
  });

  it('accepts a shared file only as JSON with the custom header', async () => {
    const host = await startHost();
    const cookie = await login(host);
    const files: SharedFile[] = [];
    // The name tries to climb out of its folder; the listener further down must receive only its
    // last part.
    const body = JSON.stringify({
      name: '../../QuorvelAccounts.json',
      base64: Buffer.from('{"a":1}').toString('base64'),
    });
    const json = { cookie, 'content-type': 'application/json' };
    // The body and content type are fine here, so the 403 is due to the missing custom header. The
    // next request has that header and fails on its type instead.
    expect((await call(host, 'POST', '/api/open', json, body)).status).toBe(403);
    expect(
      (
        await call(
          host,
          'POST',
          '/api/open',
          { cookie, 'x-quorvel': '1', 'content-type': 'text/plain' },
          body,
        )
      ).status,
    ).toBe(415);
    const accepted = await call(host, 'POST', '/api/open', { ...json, 'x-quorvel': '1' }, body);
    expect(accepted.status).toBe(200);
    expect(accepted.headers['cache-control']).toBe('no-store');
    // It came before anyone listened: it waits for the first listener.
    host.onSharedFile((file) => files.push(file));
    // Checked without any wait, so the file has to be handed over while the listener is being
    // registered.
    expect(files.map(({ name }) => name)).toEqual(['QuorvelAccounts.json']);
    expect(await files[0]?.text()).toBe('{"a":1}');
    // The JSON breaks off in the middle. That is the sender's mistake and so a 400, and the
    // parser's own error name stays out of the answer.
    const broken = await call(host, 'POST', '/api/open', { ...json, 'x-quorvel': '1' }, '{"name":');
    expect(broken).toMatchObject({ status: 400 });
    expect(broken.body).not.toContain('SyntaxError');
    // A failure inside the host answers a bare 500: no message, no stack.
    host.onSharedFile(() => {
      // The text holds a path so that the exact comparison of the body below would reveal any part
      // of it getting out.
      throw new Error('import failed in /private/path');
    });
    const failed = await call(host, 'POST', '/api/open', { ...json, 'x-quorvel': '1' }, body);
    expect(failed).toMatchObject({ status: 500, body: '{"error":"Internal error"}' });
  });
});

/** A snapshot the wire tests publish. */
const counter = defineSnapshot({ name: 'counter', state: z.object({ value: z.number() }) });

describe('the wire', () => {
  // Each test registers a handler of its own for this method, so the same declaration serves for
  // an internal fault and for a plain "pong".
  const ping = defineMethod({ name: 'ping', params: z.undefined(), result: z.string() });

  it('calls declared methods and answers their declared errors as { name, message }', async () => {
    const logger = new RecordingLogger();
    const host = await startHost(0, logger);
    host.registerMethod(add, ({ a, b }) => a + b);
    host.registerMethod(check, () => {
      throw new MessageException('Error connecting Mailserver');
    });
    host.registerMethod(ping, () => {
      throw new TypeError('undefined is not a function in /some/internal/path');
    });
    const { connection } = connect(host, await login(host));
    expect(await connection.call(add, { a: 2, b: 3 })).toBe(5);
    await expect(connection.call(check, undefined)).rejects.toMatchObject({
      name: 'MessageException',
      message: 'Error connecting Mailserver',
    });
    // A fault the method does not declare is logged here and reaches the page without its text.
    await expect(connection.call(ping, undefined)).rejects.toMatchObject({
      name: 'InternalError',
      message: 'Internal error',
    });
    // The log keeps the full text that the page was denied, so the fault can still be traced.
    expect(logger.lines.some((line) => line.includes('internal/path'))).toBe(true);
    // The cast gets the wrong parameters past the compiler, so that they are refused at run time.
    await expect(connection.call(add, { a: 'two' } as never)).rejects.toMatchObject({
      name: 'InvalidParamsError',
    });
    // Declared here but never registered with the host.
    const unknown = defineMethod({ name: 'no.such', params: z.undefined(), result: z.null() });
    await expect(connection.call(unknown, undefined)).rejects.toMatchObject({
      name: 'UnknownMethodError',
    });
    // A result that does not fit its declared schema is refused where it enters the page.
    const misdeclared = defineMethod({ ...add, result: z.string() });
    // The method keeps its name, so the host runs it and answers with the number 2; only this
    // declaration expects a string.
    await expect(connection.call(misdeclared, { a: 1, b: 1 })).rejects.toMatchObject({
      name: 'ProtocolError',
    });
    // None of it ended the host: it answers the next call.
    expect(await connection.call(add, { a: 1, b: 1 })).toBe(2);
  });

  it('tells a page of another protocol version to reload, and serves it nothing else', async () => {
    const host = await startHost();
    const state = new ChangeNotifier();
    host.registerSnapshot(counter, state, () => ({ value: 1 }));
    const cookie = await login(host);
    // A raw socket, so that the test can write a hello with a version of its choice.
    const socket = new WebSocket(`ws://127.0.0.1:${host.port}${WIRE_PATH}`, {
      headers: { cookie, origin: `http://127.0.0.1:${host.port}` },
    });
    const answers: unknown[] = [];
    // Attached before the socket opens, so no early message can be missed. The same goes for the
    // promise of the close code below.
    socket.on('message', (data: Buffer) => answers.push(JSON.parse(data.toString())));
    const closed = new Promise<number>((resolve) => socket.once('close', resolve));
    await new Promise((resolve) => socket.once('open', resolve));
    const hello = { languages: ['en'], timeZone: 'UTC', darkMode: false, visible: true };
    // All other fields are valid, so the version is the only reason for the refusal.
    socket.send(JSON.stringify({ type: 'hello', protocolVersion: PROTOCOL_VERSION + 1, ...hello }));
    expect(await closed).toBe(WRONG_PROTOCOL_CLOSE_CODE);
    // The counter is registered and would be sent to a page that fits. The welcome alone shows
    // that it was held back, while still telling the page which version the host speaks.
    expect(answers).toEqual([{ type: 'welcome', protocolVersion: PROTOCOL_VERSION }]);

    // The same page of this version gets the snapshots.
    const { connection, page } = connect(host, cookie);
    await expect.poll(() => connection.snapshot(counter)).toEqual({ value: 1 });
    expect(page.reloads).toBe(0);
  });

  it('drops messages that are not JSON or fit no schema, and goes on serving', async () => {
    const logger = new RecordingLogger();
    const host = await startHost(0, logger);
    host.registerMethod(ping, () => 'pong');
    const cookie = await login(host);
    const socket = new WebSocket(`ws://127.0.0.1:${host.port}${WIRE_PATH}`, {
      headers: { cookie, origin: `http://127.0.0.1:${host.port}` },
    });
    const answers: unknown[] = [];
    socket.on('message', (data: Buffer) => answers.push(JSON.parse(data.toString())));
    await new Promise((resolve) => socket.once('open', resolve));
    // Three ways to be wrong: text that is not JSON, a request with a negative id, and a type that
    // does not exist. The valid request follows on the same socket, so its answer shows that they
    // did not end the connection.
    socket.send('{not json');
    socket.send(JSON.stringify({ type: 'request', id: -1, method: 'ping' }));
    socket.send(JSON.stringify({ type: 'shutdown' }));
    socket.send(JSON.stringify({ type: 'request', id: 7, method: 'ping' }));
    // The list must match exactly, so none of the three dropped messages may get an answer, not
    // even an error.
    await expect.poll(() => answers).toEqual([{ type: 'response', id: 7, result: 'pong' }]);
    expect(
      logger.lines.filter((line) => line.startsWith('debug') && line.includes('dropped')),
    ).toHaveLength(3);
    socket.close();
  });

  it('sends every snapshot on connect, and one push for several announcements in a tick', async () => {
    const host = await startHost();
    const state = new (class extends ChangeNotifier {
      value = 0;
    })();
    host.registerSnapshot(counter, state, () => ({ value: state.value }));
    host.registerMethod(ping, () => 'pong');
    const { connection } = connect(host, await login(host));
    const seen: unknown[] = [];
    // Nothing is awaited since the connection started, so the listener is in place before the
    // first snapshot can arrive.
    connection.onSnapshot(counter, (s) => seen.push(s));
    await expect.poll(() => seen).toEqual([{ value: 0 }]);

    // The loop never yields, so the values 1 and 2 exist only within one tick. The page may see
    // only the last one, 3.
    for (let i = 0; i < 3; i++) {
      state.value++;
      state.notifyListeners();
    }
    // The push goes out before the host reads the next request, so after the answer all is in.
    expect(await connection.call(ping, undefined)).toBe('pong');
    expect(seen).toEqual([{ value: 0 }, { value: 3 }]);
  });

  it('serves a large list by row ranges with its version', async () => {
    const host = await startHost();
    const rows = Array.from({ length: 30 }, (_, i) => ({ subject: `m${i}` }));
    const messages = defineRows('messages', z.object({ subject: z.string() }));
    // The version comes with every answer, so a page can tell which state of the list its rows
    // belong to.
    host.registerRows(messages, {
      version: () => 4,
      rows: (start, count) => rows.slice(start, start + count),
    });
    const { connection } = connect(host, await login(host));
    // The range asks for rows 28 to 32, but the list ends at 29. The answer holds the two rows
    // that exist and is not an error.
    expect(await connection.call(messages.method, { start: 28, count: 5 })).toEqual({
      version: 4,
      rows: [{ subject: 'm28' }, { subject: 'm29' }],
    });
    // A count this large is refused by the parameter check, not quietly cut down to the 30 rows
    // there are.
    await expect(
      connection.call(messages.method, { start: 0, count: 100_000 }),
    ).rejects.toMatchObject({
      name: 'InvalidParamsError',
    });
  });

  it('reconnects after a restart of the host and says hello and drawn again', async () => {
    const first = await startHost();
    const cookie = await login(first);
    const { connection, page } = connect(first, cookie);
    const statuses: string[] = [];
    connection.onStatus((s) => statuses.push(s));
    // The test reports the page as drawn only this once. The context that appears after the
    // restart therefore needs the connection to report it again by itself.
    await drawnContext(connection);
    const port = first.port;
    await first.close();
    // Without waiting for the key to become empty, the check after the restart could pass on the
    // old context.
    await expect.poll(() => NavService.navKey.currentContext).toBeNull();

    // The same port again, so the cookie still has the right name, and the same data directory, so
    // its session is still known.
    const second = await startHost(port);
    page.host = second;
    const state = new ChangeNotifier();
    second.registerSnapshot(counter, state, () => ({ value: 5 }));
    // The longer limit leaves time for several attempts and the handshake.
    await expect.poll(() => connection.snapshot(counter), { timeout: 5000 }).toEqual({ value: 5 });
    await expect.poll(() => NavService.navKey.currentContext).not.toBeNull();
    expect(statuses).toContain('closed');
    expect(statuses.at(-1)).toBe('open');
  });
});

describe('the navigator key bridge', () => {
  it('has a context only between the first "drawn" and the last client leaving', async () => {
    const host = await startHost();
    const cookie = await login(host);
    const lifecycle: AppLifecycleState[] = [];
    // Listening starts before any screen connects, so the list compared at the end is complete
    // from the first state on.
    host.lifecycle.onLifecycle((s) => lifecycle.push(s));

    const { connection, page } = connect(host, cookie);
    await expect.poll(() => connection.status).toBe('open');
    // An open connection is not enough: the key stays empty until the page says that it has drawn.
    expect(NavService.navKey.currentContext).toBeNull();
    const nav = await drawnContext(connection);
    // The page asks for "de-DE" first, and the language "de" is what comes of it.
    expect(nav.locale).toBe('de');
    expect(nav.timeZone).toBe('Europe/Berlin');
    expect(nav.isDarkMode).toBe(false);

    page.dark = true;
    page.zone = 'America/New_York';
    page.visibleNow = false;
    page.changed();
    await expect.poll(() => nav.isDarkMode).toBe(true);
    // Read without another wait, so the zone has to arrive together with the dark mode. The
    // context is the same object as before: it follows the screen and is not replaced.
    expect(nav.timeZone).toBe('America/New_York');
    // The screen's zone is the local zone of date display; one Intl does not know gives UTC.
    expect(localTimeZone()).toBe('America/New_York');
    page.zone = 'Mars/Olympus_Mons';
    page.changed();
    await expect.poll(() => nav.timeZone).toBe('Mars/Olympus_Mons');
    expect(localTimeZone()).toBe('UTC');
    await expect.poll(() => lifecycle.at(-1)).toBe('paused');

    connection.stop();
    await expect.poll(() => NavService.navKey.currentContext).toBeNull();
    await expect.poll(() => lifecycle.at(-1)).toBe('detached');
    // The page reported a change twice while hidden, yet "paused" is there once: a state that
    // stays the same is not announced again.
    expect(lifecycle).toEqual(['resumed', 'paused', 'detached']);
  });

  it('chooses the locale from the screen, saves it, and sends it as a snapshot', async () => {
    const first = await startHost();
    const cookie = await login(first);
    const a = connect(first, cookie).connection;
    await expect.poll(() => a.snapshot(localeSnapshot)).toBe('de');
    // Nothing was saved by an earlier run: the screen that said hello last chooses.
    const b = new HostConnection(new TestPage(first, cookie, ['fr-CA']));
    // Listed by hand because connect() always uses the default languages, and the hook still has
    // to stop it.
    connections.push(b);
    b.start();
    await expect.poll(() => a.snapshot(localeSnapshot)).toBe('fr');
    a.stop();
    b.stop();
    await first.close();

    // The next run keeps the saved choice whatever the screen's languages.
    const second = await startHost();
    // This page asks for German first, so "fr" can only come from the saved choice. It logs in
    // again because the host may have another port and with it another cookie name.
    const c = connect(second, await login(second)).connection;
    const nav = await drawnContext(c);
    expect(nav.locale).toBe('fr');
    expect(c.snapshot(localeSnapshot)).toBe('fr');
  });

  it('asks yes/no on every screen: the first answer wins, the others close theirs', async () => {
    const host = await startHost();
    const cookie = await login(host);
    const a = connect(host, cookie).connection;
    const b = connect(host, cookie).connection;
    const nav = await drawnContext(a);
    // The second screen has to be open before the question is asked, or there would be nobody to
    // receive the close.
    await expect.poll(() => b.status).toBe('open');
    const closedOnB: number[] = [];
    b.onDialogClose((id) => closedOnB.push(id));
    const shownOnA: number[] = [];
    // The first showing is answered with a value that fits neither button, the second with a
    // proper answer. Without that distinction the dialog would come back forever.
    a.onDialog(({ dialogId, dialog }) => {
      shownOnA.push(dialogId);
      expect(dialog).toMatchObject({ kind: 'yesNo', title: 'Delete', strYes: 'OK' });
      // An answer that is neither button is refused; the dialog shows again.
      if (shownOnA.length === 1) a.answerDialog(dialogId, 'maybe');
      else a.answerDialog(dialogId, { button: false, checkbox: true });
    });
    const answer = await nav.yesNoDialog({
      content: 'Delete folder?',
      title: 'Delete',
      firstValue: true,
      secondValue: false,
      checkboxTitle: 'Remember',
      strNo: 'Cancel',
      strYes: 'OK',
    });
    expect(answer).toEqual({ button: false, checkbox: true });
    // Two showings for one question: the refused answer did not settle it, and the valid one did.
    expect(shownOnA).toHaveLength(2);
    // One close, with the id of the first showing, so the refused answer must not have closed the
    // dialog on the other screen.
    await expect.poll(() => closedOnB).toEqual([shownOnA[0]]);
  });

  it('runs the password dialog validator in core and resolves with the answer', async () => {
    const host = await startHost();
    const { connection } = connect(host, await login(host));
    const nav = await drawnContext(connection);
    const validated: string[] = [];
    // A function cannot travel over the wire, so the dialog only says that a validator exists and
    // the page asks the host to run it.
    connection.onDialog(({ dialogId, dialog }) => {
      expect(dialog).toMatchObject({
        kind: 'password',
        hasIncomingValidator: true,
        incomingTitle: 'Folder name',
      });
      // The listener itself is not asynchronous, so the exchange runs on its own. The dialog stays
      // open until the answer at its end.
      void (async () => {
        validated.push(String(await connection.validateDialog(dialogId, '')));
        validated.push(String(await connection.validateDialog(dialogId, 'Projects')));
        connection.answerDialog(dialogId, { incoming: 'Projects' });
      })();
    });
    const result = await nav.passwordDialog({
      title: 'New folder',
      askOutgoing: false,
      askImportType: false,
      askIncoming: true,
      incomingPassordObscured: false,
      incomingTitle: 'Folder name',
      // A text is the reason for a refusal, and null means that the input is accepted; the page
      // sees it as "null" here only because the test turns each result into a string.
      incomingValidator: (text) => (text === '' ? 'Field must not be empty' : null),
    });
    expect(result).toEqual({ incoming: 'Projects' });
    expect(validated).toEqual(['Field must not be empty', 'null']);
  });

  it('dismisses a dialog whose screens all went away, and shows toasts and navigation', async () => {
    const host = await startHost();
    const { connection } = connect(host, await login(host));
    const nav = await drawnContext(connection);
    const toasts: unknown[] = [];
    const targets: unknown[] = [];
    connection.onToast((t) => toasts.push(t));
    connection.onNavigate((t) => targets.push(t));
    nav.errorMessage('Could not save Attachment: disk full');
    nav.succesMessage('Saved');
    nav.openMainScreen('a1b2');
    // The navigation was sent last, so once it has arrived the two toasts are in as well and need
    // no wait of their own.
    await expect.poll(() => targets).toEqual([{ route: '/', startAccountHash: 'a1b2' }]);
    expect(toasts).toEqual([
      { kind: 'error', text: 'Could not save Attachment: disk full' },
      { kind: 'success', text: 'Saved' },
    ]);

    const closedOnClient: number[] = [];
    connection.onDialogClose((id) => closedOnClient.push(id));
    // Stops the only screen at the moment the dialog appears, so nobody is left to answer it.
    connection.onDialog(() => connection.stop());
    const result = await nav.passwordDialog({
      title: 'Password',
      askOutgoing: true,
      askImportType: false,
      askIncoming: true,
      incomingPassordObscured: true,
      incomingTitle: 'Incoming Password',
    });
    // The waiting caller gets undefined and does not hang, and it can tell this apart from an
    // answer that a user gave.
    expect(result).toBeUndefined();
    // The page is told once to close the dialog even though it ended the connection itself, so
    // none stays on the screen without a host waiting for it.
    expect(closedOnClient).toHaveLength(1);
    // Without a screen, a dialog gives none at once.
    expect(
      await nav.yesNoDialog({
        content: '',
        title: '',
        firstValue: 1,
        secondValue: 2,
        strNo: 'No',
        strYes: 'Yes',
      }),
    ).toBeUndefined();
  });
});
