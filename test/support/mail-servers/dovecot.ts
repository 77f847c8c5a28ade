import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, rmSync } from 'node:fs';
import { chmod, chown, mkdir, mkdtemp, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import {
  dovecotConfig,
  dovecotOauth2Config,
  type DovecotListeners,
  type DovecotPaths,
} from './dovecot-config.js';
import { freePorts } from './free-ports.js';
import { serviceAccount } from './service-account.js';
import { createTestCertificates, type TestCertificates } from './test-ca.js';

const run = promisify(execFile);

/** A mailbox user of a test instance. */
export interface MailUser {
  /** Login name and mail address at once, e.g. "alice@quorvel.test". */
  user: string;
  password: string;
}

/** How a suite wants its Dovecot. */
export interface DovecotOptions {
  /**
   * 'none': plain IMAP only. 'implicit': an extra IMAPS port (TLS from the first byte) beside
   * the plain port. 'starttls': plain port only, LOGIN refused until the client upgrades.
   * Default 'none'.
   */
  tls?: 'none' | 'implicit' | 'starttls';
  /** Announce IDLE (default true). */
  idle?: boolean;
  /** Announce MOVE (default true). */
  move?: boolean;
  /** Users to create; default alice@quorvel.test and bob@quorvel.test with random passwords. */
  users?: MailUser[];
  /** Accept XOAUTH2/OAUTHBEARER logins whose token this RFC 7662 introspection endpoint finds active. */
  oauth2IntrospectionUrl?: string;
  /**
   * Give every user the special-use folders Drafts, Sent, Trash, Junk and Archive (default
   * true). Without them a mailbox has INBOX alone, as many hosted mailboxes start.
   */
  specialUseFolders?: boolean;
  /**
   * Ports to bind on the first try, [imap, imaps, lmtp], instead of fresh free ones: a test of
   * the start when another server holds them.
   */
  firstPorts?: [number, number, number];
}

/** What the helpers need of a running test IMAP server, Dovecot or another. */
export type ReachableServer = Pick<
  DovecotServer,
  'host' | 'imapPort' | 'imapsPort' | 'lmtpPort' | 'tls' | 'ca' | 'users'
>;

/** A running private Dovecot instance. */
export interface DovecotServer extends DovecotListeners {
  /** PEM of the test CA that signed the server certificate: pass it as the client's `ca`. */
  ca: string;
  /** The test CA and server key pair, reused by the SMTP test server. */
  certificates: TestCertificates;
  /** The users as they are now (addUser appends). */
  readonly users: readonly MailUser[];
  configFile: string;
  logFile: string;
  /** Directory of a user's mailbox on disk (default INBOX); "/" separates levels. */
  maildir(user: string, mailbox?: string): string;
  /** Adds a user; takes effect for the next login (Dovecot rereads its passwd-file). */
  addUser(user: string, password?: string): Promise<MailUser>;
  /**
   * Drops every IMAP connection of the user, as a server restart or admin kick would.
   * Resolves to false when the user had no connection.
   */
  kick(user: string): Promise<boolean>;
  /**
   * Stops the server's processes and starts them again on the same ports, config and
   * maildirs, as an administrator's restart: every connection drops, the mail stays.
   */
  restart(): Promise<void>;
  /** Runs doveadm against this instance and returns its stdout. */
  doveadm(...args: string[]): Promise<string>;
  /** The instance's log so far. */
  log(): Promise<string>;
  /** Stops the instance and deletes its files. Safe to call more than once. */
  stop(): Promise<void>;
}

/** Dovecot did not come up; the message carries its log. */
export class DovecotStartError extends Error {
  override name = 'DovecotStartError';
}

/** A doveadm command against a test instance failed. */
export class DoveadmError extends Error {
  override name = 'DoveadmError';
  constructor(
    message: string,
    readonly exitCode: number | null,
  ) {
    super(message);
  }
}

// Dovecot treats a client whose address equals the server's as secure and then allows
// plaintext LOGIN. The STARTTLS variant therefore listens on 127.0.0.2: clients still connect
// from 127.0.0.1, so LOGIN before STARTTLS is refused as on a real server.
const hostFor = (tls: DovecotOptions['tls']): string =>
  tls === 'starttls' ? '127.0.0.2' : '127.0.0.1';
const START_TIMEOUT_MS = 15_000;
const USER_PATTERN = /^[A-Za-z0-9._+-]+(@[A-Za-z0-9.-]+)?$/;

let instanceCounter = 0;
const running = new Set<{ child: ChildProcess; root: string }>();
let exitHookInstalled = false;

// A suite that crashes before afterAll must not leave a Dovecot behind.
function installExitHook(): void {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.on('exit', () => {
    for (const { child, root } of running) {
      killGroup(child);
      rmSync(root, { recursive: true, force: true });
    }
  });
}

function dovecotBinary(): string {
  // Debian puts it in sbin, which is not always on a non-login PATH.
  const debian = join('/usr', 'sbin', 'dovecot');
  return existsSync(debian) ? debian : 'dovecot';
}

function randomPassword(): string {
  return randomBytes(12).toString('hex');
}

function checkUser(u: MailUser): void {
  if (!USER_PATTERN.test(u.user)) throw new Error(`unusable test user name: ${u.user}`);
  if (/[:\r\n]/.test(u.password)) throw new Error('a test password cannot hold ":" or line breaks');
}

/** Resolves once the port answers with an IMAP greeting; rejects with the reason otherwise. */
function readGreeting(host: string, port: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host, port });
    let data = '';
    socket.setTimeout(2000, () => socket.destroy(new Error('no greeting')));
    socket.on('data', (chunk: Buffer) => {
      data += chunk.toString('latin1');
      if (data.includes('\r\n')) {
        socket.end();
        resolve(data.split('\r\n')[0] ?? '');
      }
    });
    socket.on('error', reject);
    socket.on('close', () => reject(new Error('closed before greeting')));
  });
}

/**
 * Waits for the instance's own greeting. Two suites can be handed the same free port; the one
 * whose bind fails exits soon after, but until then its port answers with the other's greeting.
 */
async function waitForGreeting(
  host: string,
  port: number,
  instanceName: string,
  child: ChildProcess,
  deadline: number,
): Promise<void> {
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) throw new Error('dovecot exited');
    try {
      const greeting = await readGreeting(host, port);
      if (greeting.startsWith('* OK') && greeting.endsWith(` ${instanceName} ready.`)) return;
      throw new Error(`unexpected greeting: ${greeting}`);
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((r) => setTimeout(r, 25));
    }
  }
}

function waitForExit(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

// The master runs in its own process group together with every imap, lmtp and auth process
// it forked. A graceful SIGTERM costs about a second of Dovecot's shutdown wait per suite;
// the instance's data is thrown away anyway, so the whole group is killed at once.
function killGroup(child: ChildProcess): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    // already gone
  }
}

// The master is unref'd, so a forgotten instance never holds its process open. While a stop
// waits for the exit, a referenced timer keeps the event loop alive: in a plain node process
// (no test runner holding it open) the stop would otherwise never resolve.
async function stopChild(child: ChildProcess): Promise<void> {
  const keepAlive = setInterval(() => undefined, 1000);
  try {
    killGroup(child);
    await waitForExit(child);
  } finally {
    clearInterval(keepAlive);
  }
}

/**
 * Starts a private Dovecot for one test suite: own config, base_dir, state, log and maildirs
 * under a fresh temp dir, free loopback ports, passwd-file users. Nothing of the system's own
 * Dovecot config is read, so instances in parallel test files never meet.
 */
export async function startDovecot(options: DovecotOptions = {}): Promise<DovecotServer> {
  const tls = options.tls ?? 'none';
  const host = hostFor(tls);
  const idle = options.idle ?? true;
  const move = options.move ?? true;
  const users: MailUser[] = (
    options.users ?? [
      { user: 'alice@quorvel.test', password: randomPassword() },
      { user: 'bob@quorvel.test', password: randomPassword() },
    ]
  ).map((u) => ({ ...u }));
  users.forEach(checkUser);

  installExitHook();
  const account = await serviceAccount();
  const { uid, gid } = account;
  const root = await mkdtemp(join(tmpdir(), 'qdov-'));
  // Dovecot's unprivileged processes have to reach the maildirs and sockets below.
  await chmod(root, 0o755);
  const paths: DovecotPaths = {
    baseDir: join(root, 'run'),
    stateDir: join(root, 'state'),
    logFile: join(root, 'dovecot.log'),
    passwdFile: join(root, 'passwd'),
    mailRoot: join(root, 'mail'),
    certFile: join(root, 'tls', 'server.pem'),
    keyFile: join(root, 'tls', 'server.key'),
    oauth2File: join(root, 'dovecot-oauth2.conf.ext'),
  };
  const configFile = join(root, 'dovecot.conf');
  const instanceName = `quorvel-test-${process.pid}-${++instanceCounter}-${randomBytes(3).toString('hex')}`;

  const writePasswd = async (): Promise<void> => {
    // Written aside and renamed, so the auth process never reads half a file.
    const text = users.map((u) => `${u.user}:{PLAIN}${u.password}::::::\n`).join('');
    const temp = `${paths.passwdFile}.${randomBytes(4).toString('hex')}`;
    await writeFile(temp, text, { mode: 0o640 });
    // Root-owned under root, as a system passwd-file; a user's own file otherwise.
    await chown(temp, account.privileged ? 0 : uid, gid);
    await rename(temp, paths.passwdFile);
  };

  let child: ChildProcess | undefined;
  let entry: { child: ChildProcess; root: string } | undefined;
  try {
    await Promise.all([
      mkdir(paths.stateDir),
      mkdir(paths.mailRoot).then(() => chown(paths.mailRoot, uid, gid)),
    ]);
    const certificates = await createTestCertificates(join(root, 'tls'));
    await writePasswd();
    if (options.oauth2IntrospectionUrl)
      await writeFile(paths.oauth2File, dovecotOauth2Config(options.oauth2IntrospectionUrl));

    let listeners: DovecotListeners;
    let stderr = '';
    for (let attempt = 1; ; attempt++) {
      const ports = (attempt === 1 && options.firstPorts) || (await freePorts(3, host));
      const [imapPort, imapsPort, lmtpPort] = ports as [number, number, number];
      listeners = {
        host,
        imapPort,
        imapsPort: tls === 'implicit' ? imapsPort : null,
        lmtpPort,
        tls,
        idle,
        move,
      };
      await writeFile(
        configFile,
        dovecotConfig({
          instanceName,
          paths,
          account,
          oauth2IntrospectionUrl: options.oauth2IntrospectionUrl,
          specialUseFolders: options.specialUseFolders,
          ...listeners,
        }),
      );
      stderr = '';
      // -F keeps the master as our child: we own its pid and see it die.
      const started = spawn(dovecotBinary(), ['-F', '-c', configFile], {
        stdio: ['ignore', 'ignore', 'pipe'],
        detached: true,
      });
      child = started;
      started.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
      // A suite that forgets stop() must not keep its worker alive; the exit hook kills it.
      started.unref();
      (started.stderr as unknown as { unref(): void }).unref();
      entry = { child: started, root };
      running.add(entry);
      try {
        await waitForGreeting(host, imapPort, instanceName, started, Date.now() + START_TIMEOUT_MS);
        break;
      } catch (error) {
        await stopChild(started);
        running.delete(entry);
        const log = await readFile(paths.logFile, 'utf8').catch(() => '');
        const report = `${stderr}${log}`;
        // Another process took one of the ports between our probe and Dovecot's bind.
        if (report.includes('Address already in use') && attempt < 4) {
          await rm(paths.logFile, { force: true });
          continue;
        }
        throw new DovecotStartError(
          `dovecot did not start (${String(error)}):\n${report || '(no log output)'}`,
        );
      }
    }

    let master = child;
    let self = entry;
    let stopping: Promise<void> | undefined;
    const doveadm = async (...args: string[]): Promise<string> => {
      try {
        const { stdout } = await run('doveadm', ['-c', configFile, ...args]);
        return stdout;
      } catch (error) {
        const e = error as { code?: number; stdout?: string; stderr?: string };
        throw new DoveadmError(
          `doveadm ${args.join(' ')} failed (exit ${String(e.code)}): ${e.stderr || e.stdout || ''}`.trim(),
          e.code ?? null,
        );
      }
    };

    // The auth process checks its passwd-file at most once a second: wait until it has the
    // new user, so the very next login or delivery works.
    const untilAuthKnows = async (user: string): Promise<void> => {
      const deadline = Date.now() + 5000;
      for (;;) {
        try {
          await doveadm('user', user);
          return;
        } catch (error) {
          if (Date.now() > deadline) throw error;
          await new Promise((r) => setTimeout(r, 100));
        }
      }
    };

    return {
      ...listeners,
      ca: certificates.ca,
      certificates,
      users,
      configFile,
      logFile: paths.logFile,
      maildir(user, mailbox = 'INBOX') {
        const parts = mailbox.toUpperCase() === 'INBOX' ? ['INBOX'] : mailbox.split('/');
        if (!USER_PATTERN.test(user) || parts.some((p) => p === '' || p === '.' || p === '..')) {
          throw new Error(`not a mailbox of this server: ${user} ${mailbox}`);
        }
        return join(paths.mailRoot, user, 'Maildir', ...parts);
      },
      async addUser(user, password = randomPassword()) {
        const added = { user, password };
        checkUser(added);
        if (users.some((u) => u.user === user)) throw new Error(`user exists: ${user}`);
        users.push(added);
        await writePasswd();
        await untilAuthKnows(user);
        return added;
      },
      async kick(user) {
        try {
          await doveadm('kick', user);
          return true;
        } catch (error) {
          // doveadm exits with EX_NOUSER (68) when the user had no connection to drop.
          if (error instanceof DoveadmError && error.exitCode === 68) return false;
          throw error;
        }
      },
      async restart() {
        await stopChild(master);
        running.delete(self);
        const again = spawn(dovecotBinary(), ['-F', '-c', configFile], {
          stdio: ['ignore', 'ignore', 'ignore'],
          detached: true,
        });
        again.unref();
        master = again;
        self = { child: again, root };
        running.add(self);
        await waitForGreeting(
          host,
          listeners.imapPort,
          instanceName,
          again,
          Date.now() + START_TIMEOUT_MS,
        );
      },
      doveadm,
      log: () => readFile(paths.logFile, 'utf8'),
      stop() {
        stopping ??= (async () => {
          await stopChild(master);
          running.delete(self);
          await rm(root, { recursive: true, force: true, maxRetries: 5 });
        })();
        return stopping;
      },
    };
  } catch (error) {
    if (child) await stopChild(child);
    if (entry) running.delete(entry);
    await rm(root, { recursive: true, force: true, maxRetries: 5 });
    throw error;
  }
}
