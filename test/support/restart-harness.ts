import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll } from 'vitest';
import type { MailAccount } from '../../src/platform/ports/mail-account.js';
import { FaultProxy } from './fault-proxy.js';
import {
  connectImap,
  startDovecot,
  startSmtpServer,
  type DovecotServer,
  type SmtpTestServer,
} from './mail-servers/index.js';
import { builtUiDir } from './ui-dir.js';

// What the tests share that kill a process in the middle of a send or a save
// and start it again on the same data: the mail servers behind proxies that
// can hold a step back, and the process itself.

/** Dovecot and the kit's SMTP server (plain), each behind a proxy a test can stall or refuse. */
export interface ProxiedMailServers {
  readonly dovecot: DovecotServer;
  readonly smtp: SmtpTestServer;
  readonly smtpProxy: FaultProxy;
  readonly imapProxy: FaultProxy;
  /** How many messages with this subject the SMTP server took. */
  readonly delivered: (subject: string) => number;
  /** How many messages with this subject the first user's Sent folder holds (none yet: 0). */
  readonly sentCopies: (subject: string) => Promise<number>;
}

type Servers = Pick<ProxiedMailServers, 'dovecot' | 'smtp' | 'smtpProxy' | 'imapProxy'>;

/**
 * Starts the servers and proxies for the describe block it is called in,
 * heals the proxies after each test and stops everything after the last.
 * The servers are there from the block's first test on.
 */
export function useProxiedMailServers(): ProxiedMailServers {
  let started: Servers | null = null;
  beforeAll(async () => {
    const dovecot = await startDovecot({ tls: 'none' });
    const smtp = await startSmtpServer({ dovecot, tls: 'none' });
    const smtpProxy = await FaultProxy.start(smtp.host, smtp.port);
    const imapProxy = await FaultProxy.start(dovecot.host, dovecot.imapPort);
    started = { dovecot, smtp, smtpProxy, imapProxy };
  });
  afterEach(() => {
    started?.smtpProxy.heal();
    started?.imapProxy.heal();
  });
  afterAll(async () => {
    await started?.smtpProxy.close();
    await started?.imapProxy.close();
    await started?.smtp.stop();
    await started?.dovecot.stop();
  });
  const get = (): Servers => {
    if (started === null) throw new Error('The mail servers start before the first test');
    return started;
  };
  return {
    get dovecot() {
      return get().dovecot;
    },
    get smtp() {
      return get().smtp;
    },
    get smtpProxy() {
      return get().smtpProxy;
    },
    get imapProxy() {
      return get().imapProxy;
    },
    delivered: (subject) =>
      get().smtp.delivered.filter((d) => d.raw.toString().includes(subject)).length,
    sentCopies: async (subject) => {
      const { dovecot } = get();
      const imap = await connectImap(dovecot, dovecot.users[0]);
      try {
        await imap.mailboxOpen('Sent');
        let count = 0;
        for await (const message of imap.fetch('1:*', { envelope: true }))
          if (message.envelope?.subject === subject) count++;
        return count;
      } catch {
        // No Sent folder yet, or an empty one (which has no "1:*").
        return 0;
      } finally {
        await imap.logout();
      }
    },
  };
}

/**
 * A TypeScript script in a Node process of its own (run through tsx), for the
 * tests that kill it in the middle of a step and start it again on the same
 * data: the lines it printed so far, a wait for one of them, and its end.
 */
export class KillableProcess {
  /** Its standard output's complete lines, in order. */
  readonly lines: string[] = [];
  readonly exited: Promise<void>;
  private readonly child: ChildProcess;
  private readonly waiters: (() => void)[] = [];
  private ended = false;
  private output = '';

  constructor(script: string, args: readonly string[] = [], env: NodeJS.ProcessEnv = {}) {
    this.child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let pending = '';
    this.child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      pending += chunk;
      const parts = pending.split('\n');
      pending = parts.pop() ?? '';
      this.lines.push(...parts);
      this.output += chunk;
      this.wake();
    });
    this.child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (this.output += chunk));
    this.exited = new Promise((resolve) =>
      this.child.once('close', () => {
        this.ended = true;
        this.wake();
        resolve();
      }),
    );
  }

  /** Whether it still runs (neither ended nor killed). */
  get running(): boolean {
    return !this.ended && this.child.exitCode === null && this.child.signalCode === null;
  }

  /** The first line that passes `test`, once printed; fails with what it wrote if it ends first. */
  async waitFor(test: (line: string) => boolean): Promise<string> {
    for (;;) {
      const found = this.lines.find(test);
      if (found !== undefined) return found;
      if (this.ended) throw new Error(`The process ended: ${this.output}`);
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  /** Kills it at once (SIGKILL: no cleanup of its own runs), and waits for its end. */
  async kill(): Promise<void> {
    if (this.running) this.child.kill('SIGKILL');
    await this.exited;
  }

  /** Asks it to stop (SIGTERM), and waits for its end. */
  async stop(): Promise<void> {
    if (this.running) this.child.kill('SIGTERM');
    await this.exited;
  }

  private wake(): void {
    for (const wake of this.waiters.splice(0)) wake();
  }
}

const hostScript = fileURLToPath(new URL('./app-host-process.ts', import.meta.url));

/** What the app host in a process of its own starts with. */
export interface HostProcessSettings {
  readonly dataDir: string;
  /** The test CA the mail servers' certificates are signed by. */
  readonly ca: string;
  /** The one account it opens. */
  readonly account: MailAccount;
}

/** The app host in its process, with the start URL it printed once its account was open. */
export interface HostProcess {
  readonly process: KillableProcess;
  readonly url: string;
}

/** Starts the app host with the built UI in a process of its own, and waits for its start URL. */
export async function startHostProcess(settings: HostProcessSettings): Promise<HostProcess> {
  const child = new KillableProcess(hostScript, [], {
    QUORVEL_TEST_HOST: JSON.stringify({ ...settings, uiDir: builtUiDir() }),
  });
  const started = await child.waitFor((line) => line.startsWith('START '));
  return { process: child, url: started.slice('START '.length) };
}
