/*
 * Starts a host on a temporary data directory, logs in and opens one view whose parts come from a
 * stub callback. Requests then go over HTTP, checking the headers of a served part, the status of
 * each refusal and the answer when the callback fails. The callback records the keys it is asked
 * for, which shows whether a refused request got as far as the message.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHost, type Host } from '../../src/host/server/create-host.js';
import { MESSAGE_PARTS_PATH } from '../../src/protocol/features/viewer.js';
import { call, login } from '../support/host-http.js';

// The route that serves an open message's parts, on the real host: behind the
// same checks as every other answer, and each part in a sandbox.

let host: Host;
let dataDir: string;
let cookie: string;
let viewId: string;
const served: string[] = [];

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'quorvel-parts-'));
  // Port 0 lets the system pick a free port, so parallel runs do not collide.
  host = await createHost({ dataDir, port: 0, jobs: false, keychain: null });
  cookie = await login(host);
  // The key picks the outcome: '2' gives an HTML part, '3' fails, and others give null, meaning no
  // such part. The returned id is what the URLs must carry.
  viewId = host.partLinks.open((key) => {
    served.push(key);
    if (key === '2')
      return Promise.resolve({
        bytes: new TextEncoder().encode('<script>x()</script>'),
        mediaType: 'text/html',
        fileName: 'dir/page.html',
      });
    if (key === '3') return Promise.reject(new Error('Exception: the server went away'));
    return Promise.resolve(null);
  });
});

afterAll(async () => {
  await host?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

describe('message parts over HTTP', () => {
  it('serves a part with its type, its last name component, nosniff and a sandbox', async () => {
    const answer = await call(host, 'GET', `${MESSAGE_PARTS_PATH}/${viewId}/2?download=1`, {
      cookie,
    });
    expect(answer.status).toBe(200);
    expect(answer.body).toBe('<script>x()</script>');
    expect(answer.headers['content-type']).toBe('text/html');
    // The part is named 'dir/page.html', but only 'page.html' may reach the browser.
    expect(answer.headers['content-disposition']).toBe(
      `attachment; filename="page.html"; filename*=UTF-8''page.html`,
    );
    expect(answer.headers['content-security-policy']).toMatch(/^sandbox;/);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['cache-control']).toBe('no-store');
  });

  // Null headers mean the valid login cookie; the last column tells whether the callback is asked.
  // Both foreign rows lack a valid login yet expect 403, not 401, so those checks come before the
  // login check.
  it.each([
    ['no login cookie', '/V/2', {}, 401, false],
    ['a foreign Host', '/V/2', { cookie: 'x', host: 'evil.test' }, 403, false],
    ['a foreign Origin', '/V/2', { origin: 'http://evil.test' }, 403, false],
    ['an unknown view', '/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA/2', null, 404, false],
    ['a part key that is no fetch id', '/V/..%2F2', null, 404, false],
    ['a part the message does not have', '/V/9', null, 404, true],
  ])('refuses %s', async (_name, path, headers, status, reachesMessage) => {
    // The log is shared by all tests, so only its growth during this request counts.
    const asked = served.length;
    const answer = await call(
      host,
      'GET',
      MESSAGE_PARTS_PATH + path.replace('/V/', `/${viewId}/`),
      headers === null ? { cookie } : headers,
    );
    expect(answer.status).toBe(status);
    expect(answer.body).not.toContain('script');
    expect(served.length - asked).toBe(reachesMessage ? 1 : 0);
  });

  it('answers a failure of the server with its text', async () => {
    const answer = await call(host, 'GET', `${MESSAGE_PARTS_PATH}/${viewId}/3`, { cookie });
    expect(answer.status).toBe(502);
    expect(answer.body).toBe('Exception: the server went away');
  });
});
