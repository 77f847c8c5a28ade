import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { KillableProcess, useProxiedMailServers } from '../support/restart-harness.js';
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

/** The outbox process, with the lines it printed read as JSON. */
class OutboxProcess {
  constructor(private readonly process: KillableProcess) {}

  get lines(): Line[] {
    return this.process.lines.map((line) => JSON.parse(line) as Line);
  }

  /** Resolves with the first line that satisfies `test`; fails if the process ends first. */
  async waitFor(test: (line: Line) => boolean): Promise<Line> {
    return JSON.parse(await this.process.waitFor((line) => test(JSON.parse(line) as Line))) as Line;
  }

  kill(): Promise<void> {
    return this.process.kill();
  }
}

describe('the outbox when its process is killed in the middle of a send', () => {
  const temp = useTempDir('quorvel-outbox-kill-');
  const mail = useProxiedMailServers();
  const started: OutboxProcess[] = [];

  afterEach(async () => {
    for (const process of started.splice(0)) await process.kill();
  });

  /** Starts the outbox process on `dataDir`: "send SUBJECT" or "resume". */
  function start(dataDir: string, ...args: string[]): OutboxProcess {
    const base = testMailAccount(
      { ...mail.dovecot, imapPort: mail.imapProxy.port },
      mail.dovecot.users[0]!,
    );
    const account = {
      ...base,
      outgoing: {
        ...base.outgoing,
        serverConfig: {
          ...base.outgoing.serverConfig,
          hostname: mail.smtp.host,
          port: mail.smtpProxy.port,
        },
      },
    };
    const file = join(dataDir, 'account.json');
    writeFileSync(file, JSON.stringify({ account, to: mail.dovecot.users[1]!.user }));
    const outbox = new OutboxProcess(new KillableProcess(PROCESS, [dataDir, file, ...args]));
    started.push(outbox);
    return outbox;
  }

  const { delivered, sentCopies } = mail;
  /** The message left the outbox: sent, its copy stored or given up. */
  const removed = (line: Line) => line.event === 'removed';

  it('sends a message written before the submission once, after the restart', async () => {
    const subject = 'Written, then the power went';
    const dataDir = temp();
    // The server never greets: the message is on disk, nothing of it has left.
    mail.smtpProxy.stall();
    const first = start(dataDir, 'send', subject);
    await first.waitFor((line) => line.event === 'written');
    await first.kill();
    mail.smtpProxy.heal();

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
    mail.imapProxy.stall();
    const first = start(dataDir, 'send', subject);
    await first.waitFor((line) => line.state === 'accepted');
    await first.kill();
    mail.imapProxy.heal();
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
