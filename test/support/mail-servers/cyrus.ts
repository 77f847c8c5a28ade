import { spawn, execFile, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import {
  chmod,
  copyFile,
  mkdir,
  mkdtemp,
  readFile,
  readdir,
  rm,
  writeFile,
} from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { randomBytes } from 'node:crypto';
import type { DovecotServer, MailUser } from './dovecot.js';
import { freePorts } from './free-ports.js';

const run = promisify(execFile);
const CYRUS_BIN = '/usr/lib/cyrus/bin';
// Debian's cyrus-imapd conflicts with dovecot-imapd (both are the system's IMAP server), so the
// kit does not install it: .ci/run unpacks its package here, beside the installed cyrus-common
// (master, lmtpd, the tools and libraries), and the instance runs imapd from there.
const UNPACKED_BIN = fileURLToPath(
  new URL('../../../.tmp/cyrus-imapd/usr/lib/cyrus/bin', import.meta.url),
);

/** The imapd to run: the unpacked package's, else an installed one. */
function imapdBinary(): string {
  const unpacked = join(UNPACKED_BIN, 'imapd');
  return existsSync(unpacked) ? unpacked : join(CYRUS_BIN, 'imapd');
}
const START_TIMEOUT_MS = 15_000;

/** What tests reach of a test IMAP server, whichever it is. */
export type ImapTestServer = Pick<
  DovecotServer,
  | 'host'
  | 'imapPort'
  | 'imapsPort'
  | 'lmtpPort'
  | 'tls'
  | 'idle'
  | 'move'
  | 'ca'
  | 'users'
  | 'addUser'
  | 'kick'
> & {
  /** Which server this is, for test names and the cases where servers differ. */
  readonly kind: 'dovecot' | 'cyrus';
  stop(): Promise<void>;
};

/** Whether Cyrus can run here: cyrus-common installed and an imapd (unpacked or installed). */
export function cyrusInstalled(): boolean {
  return existsSync(join(CYRUS_BIN, 'master')) && existsSync(imapdBinary());
}

/** How a Cyrus instance names folders. */
export interface CyrusOptions {
  /**
   * 'alternate' (the default): "/" between levels and folders beside INBOX, as on Dovecot.
   * 'standard': Cyrus's own default, "." between levels and every folder below INBOX
   * ("INBOX.Sent").
   */
  namespace?: 'alternate' | 'standard';
  users?: MailUser[];
}

function imapdConf(root: string, namespace: 'alternate' | 'standard', serverName: string): string {
  const alternate = namespace === 'alternate' ? 'yes' : 'no';
  return [
    // Named in both greetings: the start knows its own ports from another server's.
    `servername: ${serverName}`,
    `configdirectory: ${root}/conf`,
    `proc_path: ${root}/run/proc`,
    `mboxname_lockpath: ${root}/run/lock`,
    'defaultpartition: default',
    `partition-default: ${root}/spool`,
    `altnamespace: ${alternate}`,
    `unixhierarchysep: ${alternate}`,
    // Logins are full addresses, as on the Dovecot instances.
    'virtdomains: userid',
    'allowplaintext: yes',
    'sasl_pwcheck_method: auxprop',
    'sasl_auxprop_plugin: sasldb',
    `sasl_sasldb_path: ${root}/sasldb2`,
    'sasl_mech_list: PLAIN LOGIN',
    // The inbox and the special-use folders come with the first login, as on Dovecot.
    'autocreate_quota: 0',
    'autocreate_inbox_folders: Sent|Drafts|Trash|Junk|Archive',
    'autocreate_specialuse_folders: Sent|Drafts|Trash|Junk|Archive',
    'xlist-sent: Sent',
    'xlist-drafts: Drafts',
    'xlist-trash: Trash',
    'xlist-junk: Junk',
    'xlist-archive: Archive',
    `lmtpsocket: ${root}/run/socket/lmtp`,
    `idlesocket: ${root}/run/socket/idle`,
    `notifysocket: ${root}/run/socket/notify`,
    `sievedir: ${root}/sieve`,
    // Without its idled daemon Cyrus answers IDLE by looking for changes every this many
    // seconds (60 by default): new mail would take a minute to show.
    'imapidlepoll: 1',
    'syslog_prefix: cyrus-quorvel-test',
    '',
  ].join('\n');
}

function cyrusConf(root: string, host: string, imapPort: number, lmtpPort: number): string {
  const conf = `${root}/imapd.conf`;
  return [
    'START {',
    `  recover cmd="ctl_cyrusdb -C ${conf} -r"`,
    '}',
    'SERVICES {',
    `  imap cmd="${root}/imapd -C ${conf}" listen="${host}:${imapPort}" prefork=0`,
    // -a: deliveries over this socket need no login (a local MTA's).
    `  lmtp cmd="lmtpd -a -C ${conf}" listen="${host}:${lmtpPort}" prefork=0`,
    '}',
    'EVENTS {',
    '}',
    '',
  ].join('\n');
}

/** Writes a login to the instance's SASL database; Cyrus reads it at each login, so it works at once. */
async function saslUser(sasldb: string, user: string, password: string): Promise<void> {
  const [name, domain] = user.split('@') as [string, string];
  const child = execFile('saslpasswd2', ['-p', '-c', '-f', sasldb, '-u', domain, name]);
  child.stdin?.end(password);
  await new Promise<void>((resolve, reject) =>
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error('saslpasswd2')))),
  );
}

/**
 * Ends every imapd process serving `user`, as a server restart would for its connections:
 * each writes a file named by its pid in the instance's proc dir, the user in its third field.
 */
async function killSessions(procDir: string, user: string): Promise<boolean> {
  let killed = false;
  for (const pid of await readdir(procDir)) {
    const fields = (await readFile(join(procDir, pid), 'utf8').catch(() => '')).split('\t');
    if (fields[0] !== 'imap' || fields[2]?.toLowerCase() !== user.toLowerCase()) continue;
    try {
      process.kill(Number(pid), 'SIGTERM');
      killed = true;
    } catch {
      // Gone meanwhile: its connection is down already.
    }
  }
  return killed;
}

/** The first line a port answers with, or null when nothing answers it yet. */
function firstLine(host: string, port: number): Promise<string | null> {
  return new Promise((resolve) => {
    const socket = connect(port, host);
    socket.setEncoding('utf8');
    socket.setTimeout(2000, () => socket.destroy());
    let text = '';
    socket.on('data', (chunk: string) => {
      text += chunk;
      if (!text.includes('\r\n')) return;
      socket.destroy();
      resolve(text.split('\r\n')[0] ?? '');
    });
    socket.once('error', () => resolve(null));
    socket.once('close', () => resolve(null));
  });
}

/** Another server holds a port this instance was to listen on. */
class PortTakenError extends Error {}

/**
 * Waits until the IMAP and LMTP ports greet with this instance's server name. Two suites can
 * be handed the same free port: a greeting naming another server means the other got it.
 */
async function waitForGreetings(
  host: string,
  ports: { imap: number; lmtp: number },
  serverName: string,
  child: ChildProcess,
): Promise<void> {
  const deadline = Date.now() + START_TIMEOUT_MS;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`cyrus master exited with ${child.exitCode}`);
    const [imap, lmtp] = await Promise.all([
      firstLine(host, ports.imap),
      firstLine(host, ports.lmtp),
    ]);
    const ours = [imap, lmtp].map((line) => line?.includes(` ${serverName} `) ?? null);
    if (ours.includes(false))
      throw new PortTakenError(`a port answers for another server: ${imap} / ${lmtp}`);
    if (ours.every(Boolean)) return;
    if (Date.now() > deadline) throw new Error('cyrus did not greet in time');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Starts a private Cyrus IMAP (Debian's cyrus-imapd) for one test suite: its own config,
 * spool, SASL user database and free loopback ports for IMAP (plain) and LMTP. Users log in
 * with their full address; Cyrus's own services and config are never touched.
 */
export async function startCyrus(options: CyrusOptions = {}): Promise<ImapTestServer> {
  const users = options.users;
  const host = '127.0.0.1';
  const list = (
    users ?? [
      { user: 'alice@quorvel.test', password: randomBytes(9).toString('base64url') },
      { user: 'bob@quorvel.test', password: randomBytes(9).toString('base64url') },
    ]
  ).map((u) => ({ ...u }));
  const root = await mkdtemp(join(tmpdir(), 'qcyr-'));
  await chmod(root, 0o755);
  const serverName = `cyrus-${process.pid}-${randomBytes(3).toString('hex')}.quorvel.test`;
  await Promise.all(
    ['conf', 'spool', 'sieve', 'run/proc', 'run/lock', 'run/socket'].map((dir) =>
      mkdir(join(root, dir), { recursive: true }),
    ),
  );
  // Run from the instance's own dir: the checkout's unpacked copy may sit below a dir that
  // Cyrus's own account cannot enter (a clone in a private temp dir).
  await copyFile(imapdBinary(), join(root, 'imapd'));
  await writeFile(
    join(root, 'imapd.conf'),
    imapdConf(root, options.namespace ?? 'alternate', serverName),
  );
  const sasldb = join(root, 'sasldb2');
  for (const { user, password } of list) await saslUser(sasldb, user, password);
  let started: { master: ChildProcess; imapPort: number; lmtpPort: number; stderr: () => string };
  for (let attempt = 1; ; attempt++) {
    const [imapPort, lmtpPort] = (await freePorts(2, host)) as [number, number];
    await writeFile(join(root, 'cyrus.conf'), cyrusConf(root, host, imapPort, lmtpPort));
    // Cyrus drops to its own account when started by root and refuses files it cannot own.
    // Started by any other user, the instance runs as that user.
    if (process.getuid?.() === 0) await run('chown', ['-R', 'cyrus:mail', root]);
    const { master, stderr } = spawnMaster(root);
    try {
      await waitForGreetings(host, { imap: imapPort, lmtp: lmtpPort }, serverName, master);
      started = { master, imapPort, lmtpPort, stderr };
      break;
    } catch (error) {
      await stopMaster(master);
      if (error instanceof PortTakenError && attempt < 4) continue;
      await rm(root, { recursive: true, force: true, maxRetries: 5 });
      throw new Error(`${String(error)}\n${stderr()}`, { cause: error });
    }
  }
  const { master, imapPort, lmtpPort } = started;
  let stopping: Promise<void> | undefined;
  const stop = (): Promise<void> =>
    (stopping ??= (async () => {
      await stopMaster(master);
      await rm(root, { recursive: true, force: true, maxRetries: 5 });
    })());
  return {
    kind: 'cyrus',
    host,
    imapPort,
    imapsPort: null,
    lmtpPort,
    tls: 'none',
    idle: true,
    move: true,
    ca: '',
    users: list,
    async addUser(user: string, password = randomBytes(9).toString('base64url')) {
      await saslUser(sasldb, user, password);
      // Written by root, the database must stay readable by the instance's cyrus account.
      if (process.getuid?.() === 0) await run('chown', ['cyrus:mail', sasldb]);
      const added = { user, password };
      list.push(added);
      return added;
    },
    kick: (user: string) => killSessions(join(root, 'run', 'proc'), user),
    stop,
  };
}

/** Starts the instance's master, in a process group of its own, killed if this process exits. */
function spawnMaster(root: string): { master: ChildProcess; stderr: () => string } {
  const master = spawn(
    join(CYRUS_BIN, 'master'),
    // -D: stay in the foreground, our child; its pid file in the instance's own run dir.
    [
      '-C',
      join(root, 'imapd.conf'),
      '-M',
      join(root, 'cyrus.conf'),
      '-D',
      '-p',
      join(root, 'run', 'master.pid'),
    ],
    { stdio: ['ignore', 'ignore', 'pipe'], detached: true },
  );
  let stderr = '';
  master.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  master.unref();
  (master.stderr as unknown as { unref(): void }).unref();
  process.once('exit', () => {
    if (master.exitCode === null && master.pid !== undefined) process.kill(-master.pid, 'SIGKILL');
  });
  return { master, stderr: () => stderr };
}

/** Ends the master and the services it forked: the whole group, by force after 3 s. */
async function stopMaster(master: ChildProcess): Promise<void> {
  if (master.exitCode !== null || master.signalCode !== null || master.pid === undefined) return;
  const exited = new Promise((resolve) => master.once('exit', resolve));
  process.kill(-master.pid, 'SIGTERM');
  await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 3_000))]);
  if (master.exitCode === null && master.signalCode === null) process.kill(-master.pid, 'SIGKILL');
}
