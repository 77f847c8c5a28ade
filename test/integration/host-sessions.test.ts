/*
 * Starts, stops and restarts real hosts to check which credentials survive: the session cookie of
 * a browser, and the token inside the start URL. Starts within one test share a data directory,
 * which is where a later host can find what an earlier one kept. A restart also asks for the same
 * port, because the cookie's name contains it. Hosts are listed as they start, and the hook after
 * each test closes those still running.
 */
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createHost, type Host } from '../../src/host/server/create-host.js';
import { call, login, openWire } from '../support/host-http.js';
import { useTempDir } from '../support/temp-dir.js';

// A browser's login is a session that outlives restarts of the host; the
// start URL's token only trades for one, and changes at every start.

const temp = useTempDir('quorvel-sessions-');
let hosts: Host[] = [];

afterEach(async () => {
  for (const host of hosts) await host.close();
  hosts = [];
});

/**
 * A given port is also made strict, so that a restart fails outright instead of moving to another
 * port, where the cookie's name would no longer match. Without one, port 0 lets the system pick a
 * free port.
 */
async function startHost(options: { port?: number; keepToken?: boolean } = {}): Promise<Host> {
  const host = await createHost({
    dataDir: join(temp(), 'data'),
    port: options.port ?? 0,
    strictPort: options.port !== undefined,
    keepToken: options.keepToken,
    jobs: false,
  });
  hosts.push(host);
  return host;
}

/**
 * Takes the host off the list too, so the hook after the test does not close it a second time.
 */
async function stop(host: Host): Promise<void> {
  await host.close();
  hosts = hosts.filter((h) => h !== host);
}

/**
 * The token sits in the query, so the path alone would not log in.
 */
function pathOf(url: string): string {
  return new URL(url).pathname + new URL(url).search;
}

describe('a browser session', () => {
  it('is made once per browser: the start URL again keeps the session it has', async () => {
    const host = await startHost();
    const cookie = await login(host);
    const again = await call(host, 'GET', pathOf(host.startUrl), { cookie });
    expect(again).toMatchObject({ status: 303, headers: { location: '/' } });
    // No new cookie is set, so the browser goes on with the session it already has.
    expect(again.headers['set-cookie']).toBeUndefined();
    expect((await call(host, 'GET', '/api/health', { cookie })).status).toBe(200);
  });

  it('outlives restarts of the host, while the start URLs of earlier starts no longer log in', async () => {
    const first = await startHost();
    const { port } = first;
    const cookie = await login(first);
    const firstUrl = first.startUrl;
    await stop(first);

    const second = await startHost({ port });
    expect(second.startUrl).not.toBe(firstUrl);
    // The port is the same as before, so the refusal is due to the old token and not to the
    // address.
    expect((await call(second, 'GET', pathOf(firstUrl))).status).toBe(401);
    expect((await call(second, 'GET', '/api/health', { cookie })).status).toBe(200);
    const wire = await openWire(second, cookie);
    wire.close();
    const secondUrl = second.startUrl;
    await stop(second);

    const kept = await startHost({ port, keepToken: true });
    // The whole URL can be compared here because both the port and the token are kept.
    expect(kept.startUrl).toBe(secondUrl);
    expect((await call(kept, 'GET', '/api/health', { cookie })).status).toBe(200);
    expect(await login(kept)).toMatch(new RegExp(`^quorvel_${port}=`));
  });
});
