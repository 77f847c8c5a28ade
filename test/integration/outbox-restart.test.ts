import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  connectImap,
  startDovecot,
  startSmtpServer,
  type DovecotServer,
  type SmtpTestServer,
} from '../support/mail-servers/index.js';
import { FaultProxy } from '../support/fault-proxy.js';
import { useTempDir } from '../support/temp-dir.js';
import { testMailAccount } from './mail-test-accounts.js';

// The outbox's promise across a crash: a process killed (SIGKILL) at each step
// of a send, and started again on the same data directory. A message written
// but not yet handed to the server goes out once after the restart; one the
// server may have or has taken is never submitted again.

const PROCESS = fileURLToPath(new URL('./outbox-process.ts', import.meta.url));

interface Line {
  event: string;
  state?: string;
  entries?: { id: string; state: string }[];
}

/** The outbox process and the lines it printed. */
class OutboxProcess {
  readonly lines: Line[] = [];
  private readonly waiters: (() => void)[] = [];
  readonly exited: Promise<void>;
  private stderr = '';

  constructor(readonly child: ChildProcessWithoutNullStreams) {
    let pending = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      pending += chunk;
      const parts = pending.split('\n');
      pending = parts.pop() ?? '';
      for (const part of parts) this.lines.push(JSON.parse(part) as Line);
      for (const wake of this.waiters.splice(0)) wake();
    });
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (this.stderr += chunk));
    this.exited = new Promise((resolve) => child.once('exit', () => resolve()));
  }

  /** Resolves with the first line that satisfies `test`; fails if the process ends first. */
  async waitFor(test: (line: Line) => boolean): Promise<Line> {
    let ended = false;
    void this.exited.then(() => {
      ended = true;
      for (const wake of this.waiters.splice(0)) wake();
    });
    for (;;) {
      const found = this.lines.find(test);
      if (found !== undefined) return found;
      if (ended) throw new Error(`the outbox process ended: ${this.stderr}`);
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  async kill(): Promise<void> {
    this.child.kill('SIGKILL');
    await this.exited;
  }
}

describe('the outbox when its process is killed in the middle of a send', () => {
  const temp = useTempDir('quorvel-outbox-kill-');
  let dovecot: DovecotServer;
  let smtp: SmtpTestServer;
  let smtpProxy: FaultProxy;
  let imapProxy: FaultProxy;
  const started: OutboxProcess[] = [];

  beforeAll(async () => {
    dovecot = await startDovecot({ tls: 'none' });
    smtp = await startSmtpServer({ dovecot, tls: 'none' });
    smtpProxy = await FaultProxy.start(smtp.host, smtp.port);
    imapProxy = await FaultProxy.start(dovecot.host, dovecot.imapPort);
  });
  afterEach(async () => {
    for (const process of started.splice(0)) await process.kill();
    smtpProxy.heal();
    imapProxy.heal();
  });
  afterAll(async () => {
    await smtpProxy?.close();
    await imapProxy?.close();
    await smtp?.stop();
    await dovecot?.stop();
  });

  /** Starts the outbox process on `dataDir`: "send SUBJECT" or "resume". */
  function start(dataDir: string, ...args: string[]): OutboxProcess {
    const base = testMailAccount({ ...dovecot, imapPort: imapProxy.port }, dovecot.users[0]!);
    const account = {
      ...base,
      outgoing: {
        ...base.outgoing,
        serverConfig: { ...base.outgoing.serverConfig, hostname: smtp.host, port: smtpProxy.port },
      },
    };
    const file = join(dataDir, 'account.json');
    writeFileSync(file, JSON.stringify({ account, to: dovecot.users[1]!.user }));
    const child = spawn(process.execPath, ['--import', 'tsx', PROCESS, dataDir, file, ...args], {
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    const outbox = new OutboxProcess(child);
    started.push(outbox);
    return outbox;
  }

  const delivered = (subject: string) =>
    smtp.delivered.filter((d) => d.raw.toString().includes(subject)).length;
  /** The message left the outbox: sent, its copy stored or given up. */
  const removed = (line: Line) => line.event === 'removed';

  async function sentCopies(subject: string): Promise<number> {
    const imap = await connectImap(dovecot, dovecot.users[0]);
    try {
      await imap.mailboxOpen('Sent');
      let count = 0;
      for await (const message of imap.fetch('1:*', { envelope: true }))
        if (message.envelope?.subject === subject) count++;
      return count;
    } catch {
      return 0;
    } finally {
      await imap.logout();
    }
  }

  it('sends a message written before the submission once, after the restart', async () => {
    const subject = 'Written, then the power went';
    const dataDir = temp();
    // The server never greets: the message is on disk, nothing of it has left.
    smtpProxy.stall();
    const first = start(dataDir, 'send', subject);
    await first.waitFor((line) => line.event === 'written');
    await first.kill();
    smtpProxy.heal();

    const again = start(dataDir, 'resume');
    await again.waitFor((line) => line.state === 'accepted');
    await again.waitFor(removed);
    expect(delivered(subject)).toBe(1);
    expect(await sentCopies(subject)).toBe(1);
  });

  it('sends a message whose undo delay the crash cut short once, after the restart', async () => {
    const subject = 'Waiting for its undo, then the power went';
    const dataDir = temp();
    const first = start(dataDir, 'send', subject, '600000');
    await first.waitFor((line) => line.event === 'done');
    await first.kill();
    expect(delivered(subject)).toBe(0);

    const again = start(dataDir, 'resume');
    await again.waitFor(removed);
    expect(again.lines.filter((line) => line.state === 'accepted')).toHaveLength(1);
    expect(delivered(subject)).toBe(1);
  });

  it('never submits again a message the server accepted, and stores its sent copy after the restart', async () => {
    const subject = 'Accepted, then the power went';
    const dataDir = temp();
    // The sent copy's APPEND hangs: the process dies with the acceptance recorded, the copy not stored.
    imapProxy.stall();
    const first = start(dataDir, 'send', subject);
    await first.waitFor((line) => line.state === 'accepted');
    await first.kill();
    imapProxy.heal();
    expect(delivered(subject)).toBe(1);

    const again = start(dataDir, 'resume');
    await again.waitFor(removed);
    expect(again.lines.some((line) => line.state === 'submitting')).toBe(false);
    expect(delivered(subject)).toBe(1);
    expect(await sentCopies(subject)).toBe(1);
  });

  it('shows a message whose text was on its way as unknown after the restart, and does not resend it', async () => {
    const subject = 'Handed over, then the power went';
    const dataDir = temp();
    const first = start(dataDir, 'send', subject);
    // Killed the moment the text starts to go: the server may or may not get it.
    await first.waitFor((line) => line.state === 'submitting');
    await first.kill();
    const copies = delivered(subject);

    const again = start(dataDir, 'resume');
    const shown = await again.waitFor((line) => line.event === 'entries');
    expect(shown.entries).toEqual([expect.objectContaining({ state: 'unknown' })]);
    expect(again.lines.filter((line) => line.state !== undefined)).toEqual([]);
    expect(delivered(subject)).toBe(copies);
  });
});
