/*
 * Sends a real host deeply nested JSON, malformed paths, an oversized body and broken HTTP, and
 * checks both the refusal and that the host keeps working. Each test starts its own host first,
 * because the socket and screen helpers use the shared host variable. Sockets opened through those
 * helpers are collected in a shared list, and the cleanup hook closes them before the host. After
 * a bad message a harmless request usually follows, whose answer shows that the connection or the
 * host survived.
 */
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { NavService, type NavContext } from '../../src/core/nav-service.js';
import { createHost, type Host } from '../../src/host/server/create-host.js';
import { PROTOCOL_VERSION } from '../../src/protocol/wire.js';
import { call, login, openWire, type Answer, type RawWire } from '../support/host-http.js';
import { RecordingLogger } from '../support/recording-logger.js';
import { useTempDir } from '../support/temp-dir.js';

// What a logged-in page could send to make the host fail: the real host in
// this process, so a message that ended the host would end the test run too.

/** About 6 KB of nested arrays: deep enough to overflow a recursive check's stack. */
const DEEP = '['.repeat(3000) + ']'.repeat(3000);

/** A request the hub always serves: the validator of a dialog that is not open. */
function validate(id: number): object {
  return { type: 'request', id, method: 'dialog.validate', params: { dialogId: 999, text: '' } };
}

/** Its answer: an error (whichever the host gives) with the request's id. */
function notOpen(id: number): object {
  return expect.objectContaining({ type: 'error', id }) as object;
}

const temp = useTempDir('quorvel-hostile-');
let host: Host | undefined;
const wires: RawWire[] = [];

afterEach(async () => {
  // Taking the entries out with splice also empties the list, so the next test does not close
  // these sockets again.
  for (const wire of wires.splice(0)) wire.close();
  await host?.close();
  host = undefined;
});

async function startHost(logger = new RecordingLogger()): Promise<Host> {
  // Stored in the shared variable before the test goes on, so the hook can close the host even
  // when an assertion fails.
  host = await createHost({ dataDir: join(temp(), 'data'), port: 0, jobs: false, logger });
  return host;
}

async function wire(cookie: string): Promise<RawWire> {
  const opened = await openWire(host!, cookie);
  wires.push(opened);
  return opened;
}

/** A greeted, drawn screen over a raw socket: core's dialogs reach it. */
async function screen(cookie: string): Promise<{ wire: RawWire; nav: NavContext }> {
  const opened = await wire(cookie);
  opened.send({
    type: 'hello',
    protocolVersion: PROTOCOL_VERSION,
    languages: ['en'],
    timeZone: 'UTC',
    darkMode: false,
    visible: true,
  });
  opened.send({ type: 'drawn' });
  // The host handles the two messages on its own time, so the navigation context has to be waited
  // for. It can be read directly because host and test share one process.
  await expect.poll(() => NavService.navKey.currentContext).not.toBeNull();
  return { wire: opened, nav: NavService.navKey.currentContext as NavContext };
}

describe('a message nested too deep', () => {
  it('is answered as a request with a typed error, and the host serves the next ones', async () => {
    await startHost();
    const cookie = await login(host!);
    const first = await wire(cookie);
    // Built as text because DEEP is text already. Its 3000 levels are far past the limit of 64
    // named in the expected error.
    first.send(`{"type":"request","id":5,"method":"dialog.validate","params":${DEEP}}`);
    // Sent without waiting for the first answer. The whole received list is compared, so this also
    // pins the order of the two answers and that nothing else arrived.
    first.send(validate(6));
    await expect
      .poll(() => first.received)
      .toEqual([
        {
          type: 'error',
          id: 5,
          error: {
            name: 'JsonTooDeepError',
            message: 'The message nests objects and arrays deeper than 64 levels',
          },
        },
        notOpen(6),
      ]);
    // Deep without being a request: dropped without an answer, the socket stays.
    first.send(`{"type":"appearance","darkMode":${DEEP}}`);
    first.send(DEEP);
    first.send(validate(7));
    // Two answers were there before, and only the request with id 7 may add a third. An answer to
    // either deep message would take its place at index 2 or raise the count.
    await expect.poll(() => first.received.length).toBe(3);
    expect(first.received[2]).toEqual(notOpen(7));

    const second = await wire(cookie);
    // A second socket with the same cookie shows that the login was not withdrawn either.
    second.send(validate(1));
    await expect.poll(() => second.received).toEqual([notOpen(1)]);
    expect(first.closeCode).toBeUndefined();
  });

  it('as a dialog result is dropped, and the dialog waits for a real answer', async () => {
    await startHost();
    const { wire: page, nav } = await screen(await login(host!));
    // Not awaited yet: the promise settles only when the page answers, and the page has not seen
    // the dialog at this point.
    const answer = nav.yesNoDialog({
      content: 'Delete?',
      title: 'Delete',
      firstValue: 'no',
      secondValue: 'yes',
      strNo: 'No',
      strYes: 'Yes',
    });
    await expect
      .poll(() => page.received.find((m) => (m as { type: string }).type === 'dialog'))
      .toBeDefined();
    const { dialogId } = page.received.find((m) => (m as { type: string }).type === 'dialog') as {
      dialogId: number;
    };
    // Both results name the same dialog, and the deep one goes first. Had it been accepted, the
    // dialog would have ended with it and the later "yes" could not be the value awaited below.
    page.send(`{"type":"dialogResult","dialogId":${dialogId},"result":${DEEP}}`);
    page.send({ type: 'dialogResult', dialogId, result: 'yes' });
    expect(await answer).toBe('yes');
    page.send(validate(1));
    // Looks for one entry rather than comparing the list, since this page has also received the
    // dialog.
    await expect.poll(() => page.received).toContainEqual(notOpen(1));
  });

  it('as an HTTP body is a generic 400, and the host goes on', async () => {
    await startHost();
    const cookie = await login(host!);
    const headers = { cookie, 'content-type': 'application/json', 'x-quorvel': '1' };
    // The body is only about 6 KB, so its depth and not its size is what gets it refused.
    const deep = await call(host!, 'POST', '/api/open', headers, `{"name":"a","base64":${DEEP}}`);
    expect(deep).toMatchObject({ status: 400, body: '{"error":"Bad request"}' });
    const health = await call(host!, 'GET', '/api/health', { cookie });
    expect(health).toMatchObject({ status: 200, body: '{"ok":true}' });
  });
});

/** What every answer of the host carries, refusals and errors included. */
function expectSecurityHeaders(answer: Pick<Answer, 'headers'>): void {
  expect(answer.headers).toMatchObject({
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'x-frame-options': 'DENY',
  });
  // Checked by substring, which leaves room for other directives in the policy.
  expect(answer.headers['content-security-policy']).toContain("frame-ancestors 'none'");
}

/** Bytes that are no HTTP request, on a raw socket: the status line and headers of the answer. */
function rawExchange(
  port: number,
  bytes: string,
): Promise<Pick<Answer, 'status' | 'headers' | 'body'>> {
  // The answer is parsed only when the socket closes, so this relies on the host ending the
  // connection after its reply. If it stayed open, the promise would not settle and the test would
  // time out.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(bytes));
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (text += chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      // The first blank line separates head and body. A status line such as "HTTP/1.1 400 Bad
      // Request" gives 400 as its second word; with no answer at all the status is NaN.
      const [head = '', body = ''] = text.split('\r\n\r\n');
      const [statusLine = '', ...lines] = head.split('\r\n');
      // Each line is cut at its first colon, so a value may contain colons itself. Names are
      // lower-cased to match what the shared header check looks up.
      const headers = Object.fromEntries(
        lines.map((line) => [
          line.slice(0, line.indexOf(':')).toLowerCase(),
          line.slice(line.indexOf(':') + 1).trim(),
        ]),
      );
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body });
    });
  });
}

describe('every answer', () => {
  it('passes the login, Host and Origin checks, carries the headers and echoes nothing', async () => {
    await startHost();
    const cookie = await login(host!);
    const origin = `http://127.0.0.1:${host!.port}`;
    const marker = 'c0ffee-marker';
    // Columns are name, method, path, headers, status and expected text. The same malformed path
    // gives 401 without a cookie, 403 with a foreign Host or Origin and 400 only for an accepted
    // caller, which shows that those checks come before the path is judged. The foreign cases
    // carry a valid cookie, so the 403 cannot come from a missing login.
    const cases: [string, string, string, Record<string, string>, number, string][] = [
      ['a malformed escape, logged out', 'GET', `/%c0${marker}`, {}, 401, 'Unauthorized'],
      [
        'a malformed escape, foreign Host',
        'GET',
        `/%c0${marker}`,
        { cookie, host: `evil.example:${host!.port}` },
        403,
        'Forbidden',
      ],
      [
        'a malformed escape, foreign Origin',
        'GET',
        `/%c0${marker}`,
        { cookie, origin: 'http://evil.example' },
        403,
        'Forbidden',
      ],
      [
        'a malformed escape, logged in',
        'GET',
        `/%c0${marker}`,
        { cookie, origin },
        400,
        '{"error":"Bad request"}',
      ],
      [
        'a malformed escape in the API, logged in',
        'GET',
        `/api/%ff${marker}`,
        { cookie },
        400,
        '{"error":"Bad request"}',
      ],
      ['an unknown path', 'GET', `/${marker}`, { cookie }, 404, '{"error":"Not found"}'],
      ['an unknown path, logged out', 'GET', `/${marker}`, {}, 401, 'Unauthorized'],
    ];
    for (const [name, method, path, headers, status, text] of cases) {
      const answer = await call(host!, method, path, headers);
      // The name is put on both sides only so that a failure says which case it was.
      expect({ name, status: answer.status }).toEqual({ name, status });
      expect(answer.body).toContain(text);
      expect(answer.body).not.toContain(marker);
      expectSecurityHeaders(answer);
    }
  });

  it('to a body over the limit is a 413 with the headers', async () => {
    await startHost();
    const cookie = await login(host!);
    const headers = { cookie, 'content-type': 'application/json', 'x-quorvel': '1' };
    // The 29 MiB of text must stay above the host's limit; if that limit is raised past it, this
    // body has to grow too.
    const body = JSON.stringify({ name: 'big.json', base64: 'A'.repeat(29 * 1024 * 1024) });
    const answer = await call(host!, 'POST', '/api/open', headers, body);
    expect(answer).toMatchObject({ status: 413, body: '{"error":"Too large"}' });
    expectSecurityHeaders(answer);
  });

  it('to bytes that are no HTTP request is a bare 400 with the headers', async () => {
    await startHost();
    // The line holding a NUL byte is no valid header, so the answer has to come without a parsed
    // request. The shared header check still applies to it.
    const answer = await rawExchange(host!.port, 'GET /%c0 HTTP/1.1\r\nHost: evil\r\n\x00\r\n\r\n');
    expect(answer).toMatchObject({ status: 400, body: '{"error":"Bad request"}' });
    expectSecurityHeaders(answer);
  });
});
