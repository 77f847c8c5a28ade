/*
 * Runs an app host against a Dovecot server that it reaches only through a fault proxy, then
 * breaks and restores that path. The setup goes from the server to its seeded mail to the proxy,
 * because the proxy needs the server's port, and the account is opened with the proxy's port.
 * Everything is judged from the page's end of the wire: the connection snapshot for the network
 * state, and the email state for the account and its list. Promise rejections that nobody handled
 * are gathered throughout and must be none at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NavService } from '../../src/core/nav-service.js';
import { createAppHost, type AppHost } from '../../src/host/app/app-host.js';
import { HostConnectivityMonitor } from '../../src/platform/node/mail/connectivity-monitor.js';
import { connectionSnapshot } from '../../src/protocol/features/shell.js';
import { openPlainAccount } from './host-account-screen.js';
import { FaultProxy } from '../support/fault-proxy.js';
import { call, login } from '../support/host-http.js';
import { seedMaildir, startDovecot, type DovecotServer } from '../support/mail-servers/index.js';
import { useTempDir } from '../support/temp-dir.js';
import type { WireScreen } from '../support/wire-screen.js';
import { ONLINE } from './mail-session-harness.js';
import { eventually } from './mail-test-accounts.js';

// The whole host with its account behind a proxy that drops and refuses its
// IMAP connections: what a page sees is the offline state and then the open
// account again, the host answering all along.

describe('the host while the mail server is unreachable', () => {
  const temp = useTempDir('quorvel-host-faults-');
  let dovecot: DovecotServer;
  let proxy: FaultProxy;
  let host: AppHost;
  let screen: WireScreen;
  const unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown): void => void unhandled.push(reason);

  beforeAll(async () => {
    // Registered before anything starts, so a stray rejection during the setup counts against the
    // test as well.
    process.on('unhandledRejection', onUnhandled);
    dovecot = await startDovecot({ tls: 'none' });
    await seedMaildir(dovecot, dovecot.users[0]!, 40);
    proxy = await FaultProxy.start(dovecot.host, dovecot.imapPort);
  });
  afterAll(async () => {
    process.off('unhandledRejection', onUnhandled);
    // Each step is optional because a failed setup leaves the later variables unset, and what did
    // start must still be stopped. The users of a connection go before what they connect to: page,
    // host, proxy, server.
    screen?.connection.stop();
    await host?.close();
    await proxy?.close();
    await dovecot?.stop();
    // The navigator key is static state of the module, so a context left in it would outlive this
    // suite.
    NavService.navKey.currentContext = null;
  });

  it('shows offline, comes back when the server is reachable again, and serves the page meanwhile', async () => {
    // The monitor is given a fixed reading of the network interfaces, so the machine's real
    // network has no part in the result and the offline state has to come from the broken mail
    // connections.
    host = await createAppHost({
      dataDir: temp(),
      port: 0,
      jobs: false,
      keychain: null,
      app: { connectivity: new HostConnectivityMonitor({ readInterfaces: () => ONLINE }) },
    });
    const user = dovecot.users[0]!;
    // Both ports lead to the proxy, so the account has no way round it to the server.
    screen = await openPlainAccount(host, user, {
      hostname: dovecot.host,
      imapPort: proxy.port,
      smtpPort: proxy.port,
    });
    await eventually(() => screen.email()?.mailProcessingState === 'done', 10_000, 'the list');
    // Taken while the list is complete, as the number that the list must show again after the
    // outage.
    const rows = screen.email()!.messages.count;

    // Refusing comes before the reset: the other way round, a quick reconnect could slip in
    // between and the page might never go offline.
    proxy.refuse();
    proxy.reset();
    await eventually(
      () => screen.connection.snapshot(connectionSnapshot)?.netAvailable === false,
      10_000,
      'the offline state on the page',
    );
    // Offline, the host still answers; the session keeps the account and tries again.
    expect((await call(host, 'GET', '/api/health', { cookie: await login(host) })).status).toBe(
      200,
    );
    // A second refusal shows that the host tries again after a failed attempt instead of giving up
    // on the first.
    await eventually(() => proxy.stats.refused >= 2, 10_000, 'reconnect attempts');
    expect(screen.email()?.email).toBe(user.user);
    proxy.heal();
    // The three conditions are polled together, since they need not become true at the same
    // moment. The longer limit leaves room for a pause between two attempts.
    await eventually(
      () =>
        screen.connection.snapshot(connectionSnapshot)?.netAvailable === true &&
        screen.email()?.isConnected === true &&
        screen.email()?.mailProcessingState === 'done',
      15_000,
      'back online on the page',
    );
    // An equal count means that the reconnect neither lost rows nor added them twice.
    expect(screen.email()!.messages.count).toBe(rows);
    expect(unhandled).toEqual([]);
  });
});
