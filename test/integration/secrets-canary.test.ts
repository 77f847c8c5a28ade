import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as openpgp from 'openpgp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MailProcessingState } from '../../src/core/mail/mail-processing-state.js';
import { NavService } from '../../src/core/nav-service.js';
import { createAppHost, type AppHost } from '../../src/host/app/app-host.js';
import { HostConnectivityMonitor } from '../../src/platform/node/mail/connectivity-monitor.js';
import { addCanaryAccounts, canarySecrets } from '../support/canary-secrets.js';
import { RecordingLogger } from '../support/recording-logger.js';
import { startDovecot, type DovecotServer } from '../support/mail-servers/index.js';
import { WireScreen } from '../support/wire-screen.js';
import { ONLINE } from './mail-session-harness.js';
import { eventually } from './mail-test-accounts.js';

// A whole host with canary secrets in it: an account's password, used to log
// in for real, an OAuth access and refresh token, a private key and its
// passphrase. None of them may show up anywhere but the secure store's
// enciphered values: not in a log line, the data directory's files (the
// preferences database, the job table, the task log), the arguments of the
// check process, or anything the host sent to a page.

const secrets = canarySecrets();
const {
  password: PASSWORD,
  accessToken: ACCESS_TOKEN,
  refreshToken: REFRESH_TOKEN,
  passphrase: PASSPHRASE,
} = secrets;

/** Every file under `dir`, with its bytes as Latin-1 text (so any byte sequence matches). */
function filesUnder(dir: string): [string, string][] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((name) => join(dir, name))
    .filter((path) => statSync(path).isFile())
    .map((path) => [path, readFileSync(path).toString('latin1')]);
}

/** The argument lists of running processes that are the host's check process. */
function checkProcesses(dataDir: string): string[][] {
  const found: string[][] = [];
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
      if (args.includes('check') && args.some((arg) => arg.includes(dataDir))) found.push(args);
    } catch {
      // The process ended meanwhile.
    }
  }
  return found;
}

describe('secrets', () => {
  let dovecot: DovecotServer;
  let host: AppHost;
  let screen: WireScreen;
  let dataDir: string;
  let privateKey: string;
  const logger = new RecordingLogger();
  const argLists: string[][] = [];
  let watcher: NodeJS.Timeout;

  beforeAll(async () => {
    dovecot = await startDovecot({
      tls: 'implicit',
      users: [{ user: 'canary@quorvel.test', password: PASSWORD }],
    });
    dataDir = mkdtempSync(join(tmpdir(), 'quorvel-canary-'));
    host = await createAppHost({
      dataDir,
      port: 0,
      keychain: null,
      logger,
      jobs: { tickMs: 100, hasNetwork: () => true },
      app: {
        connectivity: new HostConnectivityMonitor({ readInterfaces: () => ONLINE }),
        trustedCertificates: [dovecot.ca],
      },
    });
    watcher = setInterval(() => argLists.push(...checkProcesses(dataDir)), 20);
    screen = await WireScreen.connect(host.startUrl);
    screen.connection.drawn();
    await eventually(() => NavService.navKey.currentContext !== null, 10_000, 'a drawn page');

    const settings = host.app.settings;
    await eventually(() => settings.isSettingsLoaded, 10_000, 'settings');
    const registry = settings.mailAccountController;
    await addCanaryAccounts(registry, dovecot, secrets);

    const generated = await openpgp.generateKey({
      userIDs: [{ email: 'canary@quorvel.test' }],
      passphrase: PASSPHRASE,
      format: 'armored',
    });
    privateKey = generated.privateKey;
    await host.app.pgpEmail.addPrivateKey(privateKey, PASSPHRASE);

    // The monitored account: the background job is registered, and its check process runs.
    settings.generalSettings['permanentNotificationAccount'] = 'canary@quorvel.test';
    await settings.saveGeneralPrefs();
    await settings.initWorkmanager();
    await host.app.emailProvider.initMailAccount('canary@quorvel.test');
    expect(host.app.emailProvider.mailProcessingState).not.toBe(MailProcessingState.error);
    await eventually(() => logger.lines.some((l) => l.includes('ended with')), 30_000, 'a check');
  }, 90_000);
  afterAll(async () => {
    clearInterval(watcher);
    screen?.connection.stop();
    await host?.close();
    await dovecot?.stop();
    NavService.navKey.currentContext = null;
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** The canaries, and a line of the private key's armor (the key material itself). */
  const canaries = (): string[] => [
    PASSWORD,
    ACCESS_TOKEN,
    REFRESH_TOKEN,
    PASSPHRASE,
    privateKey.split('\n').find((line) => line.length > 60)!,
  ];

  it('the account really logged in with the canary password', () => {
    expect(host.app.emailProvider.mailClient?.isConnected).toBe(true);
  });

  it('appear in no log line', () => {
    const log = logger.lines.join('\n');
    for (const secret of canaries()) expect(log).not.toContain(secret);
  });

  it('appear in no file of the data directory but enciphered', () => {
    const files = filesUnder(dataDir);
    expect(files.length).toBeGreaterThan(0);
    for (const [path, bytes] of files)
      for (const secret of canaries())
        expect({ path, found: bytes.includes(secret) }).toEqual({
          path,
          found: false,
        });
  });

  it('appear in no argument of the check process', () => {
    expect(argLists.length).toBeGreaterThan(0);
    for (const args of argLists)
      for (const secret of canaries()) expect(args.join(' ')).not.toContain(secret);
  });

  it('appear in nothing the host sent to the page', () => {
    expect(screen.received.length).toBeGreaterThan(0);
    const sent = screen.received.join('\n');
    for (const secret of canaries()) expect(sent).not.toContain(secret);
  });
});
