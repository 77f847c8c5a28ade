/*
 * Drives an app host from the outside: configuration enters as shared files, through the
 * command-line launcher or by calls from a screen, and the results are read from the snapshots
 * that screen receives. startApp and openScreen record what they create in shared arrays, which
 * the afterEach hook tears down. Restart tests close the first host and start another on the same
 * data directory. The later tests add a Dovecot server, import an account for it and wait until
 * its inbox is loaded before they check anything.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { NavService } from '../../src/core/nav-service.js';
import { createAppHost, type AppHost, type AppHostOptions } from '../../src/host/app/app-host.js';
import { HostConnectivityMonitor } from '../../src/platform/node/mail/connectivity-monitor.js';
import { WorkerPgpEngineLauncher } from '../../src/platform/node/pgp-engine/worker-pgp-engine.js';
import type { PgpEngineHandle, PgpEngineListener } from '../../src/platform/ports/pgp-engine.js';
import { exportConfiguration, saveGeneralSettings } from '../../src/protocol/features/settings.js';
import { initMailAccount, messagesList } from '../../src/protocol/features/mail-session.js';
import { connectionSnapshot } from '../../src/protocol/features/shell.js';
import {
  appendFixtures,
  startDovecot,
  type AppendedFixture,
  type DovecotServer,
} from '../support/mail-servers/index.js';
import { accountRecord } from '../support/settings-fakes.js';
import { useTempDir } from '../support/temp-dir.js';
import { WireScreen } from '../support/wire-screen.js';
import { ONLINE } from './mail-session-harness.js';
import { testMailAccount } from './mail-test-accounts.js';

// The app's state objects on a real host in-process (port 0, temp data dir,
// real SQLite stores), spoken to by the UI's own HostConnection over real
// WebSockets. Every message the host sends is recorded for the secret scan.

const temp = useTempDir('quorvel-app-');
/**
 * These arrays are filled while a test runs and emptied by the hook below. Whatever a test starts
 * has to be pushed here, or it outlives the test.
 */
let hosts: AppHost[] = [];
let screens: WireScreen[] = [];
let children: ChildProcess[] = [];

// Screens stop before the hosts they talk to are closed. Tests that play a restart have already
// closed their first host, so close must tolerate a second call.
afterEach(async () => {
  for (const screen of screens) screen.connection.stop();
  for (const host of hosts) await host.close();
  // The launcher runs the host as a child of its own: end the whole process group.
  for (const child of children) {
    // Skips a process that never started (no pid) or that has already exited with a code.
    if (child.exitCode !== null || child.pid === undefined) continue;
    try {
      // A negative pid addresses the whole process group. That works because the child was spawned
      // detached, which makes it the leader of its own group.
      process.kill(-child.pid, 'SIGKILL');
    } catch {
      // the group ended on its own meanwhile
    }
  }
  screens = [];
  hosts = [];
  children = [];
  // navKey is shared by all hosts in this process. A context left over here would satisfy the wait
  // in openScreen before the next test's screen had been taken on.
  NavService.navKey.currentContext = null;
});

/** Starts the app on `dataDir`; the network counts as up whatever this machine has. */
async function startApp(dataDir: string, options: AppHostOptions['app'] = {}) {
  // Port 0 lets the system pick a free port, so hosts do not collide. The test's options are
  // spread last and may replace the connectivity monitor.
  const host = await createAppHost({
    dataDir,
    port: 0,
    jobs: false,
    keychain: null,
    app: {
      connectivity: new HostConnectivityMonitor({ readInterfaces: () => ONLINE }),
      ...options,
    },
  });
  hosts.push(host);
  return host;
}

/** Where a host listens: in this process or in a `quorvel start` process. */
type HostAddress = Pick<AppHost, 'startUrl'>;

/** Opens a screen on the host and waits until it is the navigator's context. */
async function openScreen(host: HostAddress, inProcess = true): Promise<WireScreen> {
  const screen = await WireScreen.connect(host.startUrl);
  screens.push(screen);
  screen.connection.drawn();
  // The navigator's context lives in the host's process.
  if (inProcess) await expect.poll(() => NavService.navKey.currentContext).not.toBeNull();
  // The settings arrive as a snapshot some time after the connection is made. Until then the value
  // is undefined and the poll goes on.
  await expect.poll(() => screen.settings()?.isSettingsLoaded).toBe(true);
  return screen;
}

/** An unencrypted export file's text. */
function configText(accounts: Record<string, unknown>[], general?: Record<string, unknown>) {
  // The records are keyed by email, so two records with the same email would leave just the later
  // one. GENERAL is left out entirely when no general settings are given.
  const payload: Record<string, unknown> = {
    ACCOUNTS: Object.fromEntries(accounts.map((record) => [String(record.email), record])),
  };
  if (general) payload.GENERAL = general;
  return JSON.stringify({ encrypted: false, type: 'QuorvelAccounts', version: '1', payload });
}

const bytes = (text: string) => new TextEncoder().encode(text);

const launcher = fileURLToPath(new URL('../../bin/quorvel.js', import.meta.url));

/** Runs the command-line launcher as a user does. */
function quorvel(args: string[]): Promise<{ code: number; stderr: string }> {
  // Resolves on failure too, so a test can assert on the exit code. An error without a numeric
  // code, such as a launcher that cannot be started or is killed by the timeout, becomes -1.
  return new Promise((resolve) => {
    execFile(process.execPath, [launcher, ...args], { timeout: 30_000 }, (error, _out, stderr) => {
      resolve({ code: error ? (typeof error.code === 'number' ? error.code : -1) : 0, stderr });
    });
  });
}

describe('the configuration through the host', () => {
  it('imports a shared file into the registry and the settings snapshot; a file of another kind is an error toast and the app goes on', async () => {
    const host = await startApp(join(temp(), 'data'));
    const screen = await openScreen(host);
    // A fresh data directory must give exactly this snapshot. The comparison is strict, so a field
    // added to the snapshot has to be added here as well.
    expect(screen.settings()).toEqual({
      isSettingsLoaded: true,
      isOverlayMode: false,
      accounts: [],
      generalSettings: {},
      fontScale: 1,
    });

    // Sharing a file is not awaited here; its outcome shows up in later snapshots and toasts,
    // hence the polling.
    host.shareFile('QuorvelAccounts.json', bytes(configText([accountRecord('a@example.org')])));
    await expect.poll(() => screen.emails()).toEqual(['a@example.org']);
    expect(screen.settings()?.accounts).toEqual([
      {
        email: 'a@example.org',
        name: 'Name of a@example.org',
        id: expect.stringMatching(/^[0-9a-f]{64}$/) as unknown,
        canBeMonitored: true,
      },
    ]);
    await expect
      .poll(() => screen.toasts)
      .toContainEqual({ kind: 'success', text: 'Import successful' });

    // Valid JSON with the wrong type field, so it fails on the kind of file and not on parsing.
    // The check looks at the last toast because the success toast from before is still in the
    // list.
    host.shareFile('notes.json', bytes(JSON.stringify({ type: 'Notes', items: [] })));
    await expect
      .poll(() => screen.toasts.at(-1))
      .toEqual({ kind: 'error', text: 'Exception: Wrong Filetype' });
    expect(screen.settings()?.isSettingsLoaded).toBe(true);
    // Only the export file asked for its import type.
    expect(screen.dialogs).toBe(1);

    // The app goes on: the next file is imported after the first, in registry order.
    host.shareFile('more.json', bytes(configText([accountRecord('b@example.org')])));
    await expect.poll(() => screen.emails()).toEqual(['a@example.org', 'b@example.org']);
  });

  it('imports a file handed over by "quorvel open" to the running app', async () => {
    const host = await startApp(join(temp(), 'data'));
    const screen = await openScreen(host);
    const file = join(temp(), 'QuorvelAccounts.json');
    writeFileSync(file, configText([accountRecord('c@example.org')]));
    // The command gets the running host's data directory but neither its port nor its token, so it
    // has to reach the app through that directory.
    const result = await quorvel(['open', file, '--data-dir', host.dataDir]);
    expect(result).toMatchObject({ code: 0 });
    await expect.poll(() => screen.emails()).toEqual(['c@example.org']);
  });

  it('runs in a "quorvel start" process and ends it cleanly on SIGTERM', async () => {
    // Detached gives the launcher its own process group, which the cleanup hook relies on to end
    // the launcher together with the host it runs.
    const child = spawn(
      process.execPath,
      [launcher, 'start', '--port', '0', '--data-dir', join(temp(), 'data'), '--no-open'],
      { stdio: ['ignore', 'pipe', 'pipe'], detached: true },
    );
    children.push(child);
    // The exit listener is attached right after the spawn, so an early end is not missed. The
    // promise is used twice: to fail the wait for the address and to read the final exit code.
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    const startUrl = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout?.on('data', (chunk: Buffer) => {
        // Output is collected because the address may be spread over several chunks, and the
        // pattern is tried on everything received so far.
        out += chunk.toString('utf8');
        const match = /(http:\/\/127\.0\.0\.1:\d+\/\?token=\S+)/.exec(out);
        if (match?.[1]) resolve(match[1]);
      });
      // A process that ends early fails the test with its output instead of leaving it waiting.
      // Once the address is known, the rejection at the normal exit hits a settled promise and
      // does nothing.
      void exited.then(() => reject(new Error(`quorvel start ended: ${out}`)));
    });
    // The host runs in another process, so this process's navigator never gets a context and the
    // wait for it is skipped.
    const screen = await openScreen({ startUrl }, false);
    await screen.importConfiguration(
      configText([accountRecord('d@example.org')]),
      'optImportMerge',
    );
    await expect.poll(() => screen.emails()).toEqual(['d@example.org']);
    screen.connection.stop();
    child.kill('SIGTERM');
    // A process ended by the signal itself would report null, so 0 shows that SIGTERM was handled
    // and the process exited on its own.
    expect(await exited).toBe(0);
  });

  it.each([
    ['a file of another kind', JSON.stringify({ type: 'Notes' }), 'Exception: Wrong Filetype'],
    ['text that is not JSON', 'name;email\n', /^Exception: /],
  ])('answers an import of %s with the text to show', async (_name, text, message) => {
    const host = await startApp(join(temp(), 'data'));
    const screen = await openScreen(host);
    await expect(screen.importConfiguration(text, 'optImportMerge')).rejects.toMatchObject({
      message,
    });
    // A refused import must leave the settings loaded and the account list empty.
    expect(screen.settings()).toMatchObject({ isSettingsLoaded: true, accounts: [] });
  });

  it('restores the stored configuration at a restart after an overlay import', async () => {
    const dataDir = join(temp(), 'data');
    const first = await startApp(dataDir);
    const screen = await openScreen(first);
    // This merge import is the state that gets stored: account a with markAsReadOnOpen true. The
    // overlay below uses the opposite value, so the two can be told apart after the restart.
    await screen.importConfiguration(
      configText([accountRecord('a@example.org')], { markAsReadOnOpen: true }),
      'optImportMerge',
    );
    await expect.poll(() => screen.emails()).toEqual(['a@example.org']);

    // The import type for a shared file comes from the screen's answer to the dialog, while
    // importConfiguration is given its type directly.
    screen.importType = 'optImportOverlay';
    first.shareFile(
      'QuorvelAccounts.json',
      bytes(configText([accountRecord('b@example.org')], { markAsReadOnOpen: false })),
    );
    // The overlay replaces the visible accounts: a is gone and b stands alone, whereas a merge
    // would have shown both.
    await expect.poll(() => screen.emails()).toEqual(['b@example.org']);
    expect(screen.settings()).toMatchObject({ isOverlayMode: true });
    // Saving the general tab while overlaid changes the settings in memory only.
    await screen.connection.call(saveGeneralSettings, { isExternalBlocked: false });
    await expect
      .poll(() => screen.settings()?.generalSettings)
      .toEqual({ markAsReadOnOpen: false, isExternalBlocked: false });
    // The first host is closed before another one opens the same data directory.
    await first.close();

    const second = await startApp(dataDir);
    const again = await openScreen(second);
    // The stored true is back in place of the overlay's false, and a is the sole account; b was
    // never written.
    expect(again.settings()).toMatchObject({
      isOverlayMode: false,
      accounts: [{ email: 'a@example.org' }],
      generalSettings: { markAsReadOnOpen: true },
    });
    // The stored account kept its saved passwords through the overlay.
    const file = await again.connection.call(exportConfiguration, {
      emails: ['a@example.org'],
      encrypt: false,
      includePgpKeys: false,
      password: '',
    });
    expect(file.fileName).toBe('QuorvelAccounts.json');
    const exported = JSON.parse(file.data) as {
      payload: { ACCOUNTS: Record<string, { incoming: { authentication: { password: string } } }> };
    };
    expect(exported.payload.ACCOUNTS['a@example.org']?.incoming.authentication.password).toBe(
      'in-secret-a@example.org',
    );
  });

  it('saves the general settings as a whole and refuses an encrypted export without a password', async () => {
    const dataDir = join(temp(), 'data');
    const first = await startApp(dataDir);
    const screen = await openScreen(first);
    await screen.connection.call(saveGeneralSettings, {
      markAsReadOnOpen: true,
      startupAction: 'no_action',
      tableFontScale: 3,
    });
    // The effective scale is limited: a saved value of 3 gives 2.5. The setting itself keeps the
    // 3, as the check after the restart shows.
    await expect.poll(() => screen.settings()?.fontScale).toBe(2.5);
    // The cast gets an unknown field past the type checker, so the call is refused at run time and
    // not by the compiler.
    await expect(
      screen.connection.call(saveGeneralSettings, { password: 'x' } as never),
    ).rejects.toMatchObject({ name: 'InvalidParamsError' });
    // The empty password is refused even though the list of accounts to export is empty.
    await expect(
      screen.connection.call(exportConfiguration, {
        emails: [],
        encrypt: true,
        includePgpKeys: false,
        password: '',
      }),
    ).rejects.toMatchObject({ message: 'Field must not be empty' });
    await first.close();

    const second = await startApp(dataDir);
    expect((await openScreen(second)).settings()).toMatchObject({
      generalSettings: { markAsReadOnOpen: true, startupAction: 'no_action', tableFontScale: 3 },
      fontScale: 2.5,
    });
  });
});

/** The real engine launcher, counting the workers it started and stopped. */
class CountingLauncher extends WorkerPgpEngineLauncher {
  started = 0;
  terminated = 0;
  /**
   * Hands back a wrapper, since termination happens on the handle and not on the launcher. Calls
   * are passed on unchanged.
   */
  override start(listener: PgpEngineListener): PgpEngineHandle {
    this.started++;
    const handle = super.start(listener);
    return {
      call: (callId, fn, args) => handle.call(callId, fn, args),
      terminate: async () => {
        // Counted before the real termination is awaited, so the number says how often it was
        // asked for, even if it then fails.
        this.terminated++;
        await handle.terminate();
      },
    };
  }
}

describe('the mail session through the host (Dovecot)', () => {
  let dovecot: DovecotServer;
  let fixtures: AppendedFixture[];
  beforeAll(async () => {
    // One server is shared by the tests of this block. They compare against the same fixtures, so
    // a test that added or deleted mail would shift the counts of those after it.
    dovecot = await startDovecot({ tls: 'implicit' });
    // The list shows what is not marked deleted.
    fixtures = (await appendFixtures(dovecot)).filter((f) => !f.flags.includes('\\Deleted'));
  });
  afterAll(async () => {
    // The variable is still unset if the server failed to start, and the cleanup should not hide
    // that error behind one of its own.
    await dovecot?.stop();
  });

  // Brings a new host to the point where Alice's inbox is loaded. The account has to be imported
  // before initMailAccount can open it by email. The launcher option is added only when one is
  // given, so no undefined value is passed on.
  async function openAlice(launcher?: CountingLauncher) {
    const alice = dovecot.users[0]!;
    const host = await startApp(join(temp(), 'data'), {
      trustedCertificates: [dovecot.ca],
      ...(launcher ? { pgpLauncher: launcher } : {}),
    });
    const screen = await openScreen(host);
    await screen.importConfiguration(
      configText([{ ...testMailAccount(dovecot, alice), name: 'Alice at work' }]),
      'optImportMerge',
    );
    await screen.connection.call(initMailAccount, { email: alice.user });
    await expect.poll(() => screen.email()?.mailProcessingState).toBe('done');
    return { host, screen, alice };
  }

  it('opens an account from the wire and lists its inbox rows, with no secret in any snapshot', async () => {
    const { screen, alice } = await openAlice();
    // Taken once, after loading is done, so the counts and the list version checked below come
    // from the same snapshot.
    const email = screen.email()!;
    expect(email).toMatchObject({
      email: alice.user,
      treeAccountEmail: alice.user,
      isConnected: true,
      selectedMailbox: { isInbox: true },
      totalMessageCount: fixtures.length,
      messages: { count: fixtures.length },
    });
    expect(email.mailboxTree?.children.map((node) => node.mailbox?.name)).toContain('Trash');
    expect(screen.connection.snapshot(connectionSnapshot)).toEqual({ netAvailable: true });

    const answer = await screen.connection.call(messagesList.method, { start: 0, count: 100 });
    // Equal versions tie the rows to the list that the snapshot described; a list that changed in
    // between would show up here.
    expect(answer.version).toBe(email.messages.version);
    const rows = answer.rows;
    // Newest first: descending UIDs, the subjects of what was appended.
    expect(rows.map((row) => row.uid)).toEqual(
      fixtures.map((fixture) => fixture.uid).sort((a, b) => b - a),
    );
    expect(new Set(rows.map((row) => row.envelope?.subject))).toEqual(
      new Set(fixtures.map((fixture) => fixture.subject)),
    );

    // Every snapshot the screen got, from the first to the listed inbox.
    const snapshots = screen.received.filter(
      (text) => (JSON.parse(text) as { type: string }).type === 'snapshot',
    );
    const names = new Set(snapshots.map((text) => (JSON.parse(text) as { name: string }).name));
    // Makes sure the scan below covers these three snapshots; with nothing recorded, its loop
    // would pass without checking anything.
    expect([...names]).toEqual(expect.arrayContaining(['settings', 'connection', 'email']));
    // Searches the raw message text, so the password is found in whatever field it might appear.
    for (const text of snapshots) expect(text).not.toContain(alice.password);
    // The secret is there to leak: the host holds it and exports it on request.
    const file = await screen.connection.call(exportConfiguration, {
      emails: [alice.user],
      encrypt: false,
      includePgpKeys: false,
      password: '',
    });
    expect(file.data).toContain(alice.password);
  });

  it('pauses the session while the page is hidden and resumes it when shown again', async () => {
    const { host, screen } = await openAlice();
    const client = host.app.emailProvider.mailClient;
    // A function, not a value, so that each poll reads the newest snapshot.
    const netAvailable = () => screen.connection.snapshot(connectionSnapshot)?.netAvailable;
    screen.setVisible(false);
    await expect.poll(netAvailable).toBe(false);
    // Checked at once, without polling: by the time the screen learns that the net is unavailable,
    // the client must already be disconnected. The email snapshot may follow later and is polled.
    expect(client?.isConnected).toBe(false);
    await expect.poll(() => screen.email()?.isConnected).toBe(false);
    // Pausing keeps the account, the folder and the list.
    expect(screen.email()).toMatchObject({
      email: dovecot.users[0]!.user,
      selectedMailbox: { isInbox: true },
      messages: { count: fixtures.length },
    });

    screen.setVisible(true);
    await expect.poll(netAvailable).toBe(true);
    expect(client?.isConnected).toBe(true);
    await expect.poll(() => screen.email()?.isConnected).toBe(true);
    // The same client object must be reconnected. A new one would mean that the session was
    // rebuilt rather than resumed.
    expect(host.app.emailProvider.mailClient).toBe(client);
    const answer = await screen.connection.call(messagesList.method, { start: 0, count: 1 });
    expect(answer.rows).toHaveLength(1);
  });

  it('opens the last used account by itself at the next start', async () => {
    const { host, screen, alice } = await openAlice();
    // Saved before the host closes, because the next host reads it from the data directory when it
    // starts.
    await screen.connection.call(saveGeneralSettings, { startupAction: 'last_used' });
    await host.close();

    // The server's certificate authority is a start option, not part of the data directory, so it
    // has to be passed again.
    const again = await startApp(host.dataDir, { trustedCertificates: [dovecot.ca] });
    const next = await openScreen(again);
    // No initMailAccount call is made on this screen, so reaching done means that the host opened
    // the account itself.
    await expect.poll(() => next.email()?.mailProcessingState).toBe('done');
    expect(next.email()).toMatchObject({ email: alice.user, messages: { count: fixtures.length } });
  });

  it('closes the mail connection and stops the OpenPGP worker when the host closes', async () => {
    const launcher = new CountingLauncher();
    const { host } = await openAlice(launcher);
    // The client is kept in a variable because emailProvider can no longer be read once the host
    // has closed.
    const client = host.app.emailProvider.mailClient;
    expect(client?.isConnected).toBe(true);
    // Any engine call starts the worker.
    await host.app.pgpEmail.listPgpPackets('not an OpenPGP message');
    expect(launcher.started).toBe(1);

    await host.close();
    // close must have finished both the disconnect and the worker's termination by the time it
    // resolves, so neither check polls.
    expect(client?.isConnected).toBe(false);
    expect(launcher.terminated).toBe(1);
    // Reading the property is what throws, so the access is wrapped in a function for the matcher
    // to call.
    expect(() => host.app.emailProvider).toThrow('The app is shutting down');
  });
});
