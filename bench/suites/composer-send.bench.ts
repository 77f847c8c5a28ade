/**
 * Sending a message with a 10 MB attachment: the composer's submission
 * (building the MIME message with nodemailer's composer, choosing 8bit text,
 * submitting on nodemailer's SMTP connection) against nodemailer's own
 * sendMail with the same file on the same SMTP server, a local smtp-server
 * that reads and discards every message. Sides alternate after a warm-up;
 * medians with their spread. The memory case reports the host's peak
 * (resident set and the heap with its external buffers) above the idle level
 * while one send runs: the attachment's bytes in memory once as the encoded
 * message the sent folder's APPEND needs, not several times.
 *
 * The app sends through its outbox: the message built once, written into the
 * outbox's SQLite file, submitted as written and deleted from the outbox. Its
 * case measures that whole path against the same sendMail.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { createTransport } from 'nodemailer';
import { SMTPServer } from 'smtp-server';
import { Outbox } from '../../src/host/app/outbox/outbox.js';
import { SmtpMailSubmission } from '../../src/platform/node/mail/smtp-submission.js';
import { SqliteOutboxStore } from '../../src/platform/node/outbox-store.js';
import type { MailAccount } from '../../src/platform/ports/mail-account.js';
import type { OutgoingMessage } from '../../src/platform/ports/mail-submission.js';
import { silentLogger } from '../../src/platform/ports/logger.js';
import { alternated, round, sideFigures, timeRatio, type BenchFigures } from '../bench-kit.js';

export const name = 'composer send';

const ATTACHMENT_BYTES = 10 * 1024 * 1024;

function account(port: number): MailAccount {
  const block = (type: 'imap' | 'smtp') => ({
    serverConfig: {
      type,
      hostname: '127.0.0.1',
      port,
      socketType: 'plain' as const,
      authentication: 'none' as const,
      usernameType: 'emailAddress' as const,
    },
    authentication: { password: '' },
    serverCapabilities: [],
    pathSeparator: '/',
  });
  return {
    incoming: block('imap'),
    outgoing: block('smtp'),
    outgoingClientDomain: 'quorvel.test',
    aliases: [],
    supportsPlusAliases: false,
    attributes: {},
    name: 'bench',
    userName: 'Bench',
    email: 'bench@quorvel.test',
  };
}

async function sink(): Promise<{ port: number; close: () => Promise<void> }> {
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['AUTH', 'STARTTLS'],
    logger: false,
    size: 64 * 1024 * 1024,
    onData(stream, _session, done) {
      stream.on('data', () => undefined);
      stream.on('end', () => done());
    },
  });
  const port = await new Promise<number>((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve((server.server.address() as { port: number }).port),
    ),
  );
  return { port, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

// A collection before each measurement, so the idle level holds no garbage of the last send.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

/** The peak above the idle level of RSS and of heap + external buffers while `op` runs. */
async function memoryPeak(op: () => Promise<unknown>): Promise<{ rssMb: number; heapMb: number }> {
  collectGarbage();
  const idle = process.memoryUsage();
  let rss = idle.rss;
  let heap = idle.heapUsed + idle.external;
  const sample = setInterval(() => {
    const now = process.memoryUsage();
    rss = Math.max(rss, now.rss);
    heap = Math.max(heap, now.heapUsed + now.external);
  }, 2);
  try {
    await op();
  } finally {
    clearInterval(sample);
  }
  const mb = (bytes: number) => round(bytes / (1024 * 1024), 1);
  return { rssMb: mb(rss - idle.rss), heapMb: mb(heap - idle.heapUsed - idle.external) };
}

export async function run(): Promise<Record<string, BenchFigures>> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-bench-send-'));
  const server = await sink();
  try {
    const file = join(dir, 'figures.bin');
    writeFileSync(file, randomBytes(ATTACHMENT_BYTES));
    const submission = new SmtpMailSubmission({ logger: silentLogger });
    const text = 'The figures are attached.\n';
    const html = '<p>The figures are attached.</p>';
    const message: OutgoingMessage = {
      from: { personalName: 'Bench', email: 'bench@quorvel.test' },
      to: [{ personalName: null, email: 'to@quorvel.test' }],
      cc: [],
      bcc: [],
      subject: 'Figures',
      messageId: '<bench@quorvel.test>',
      inReplyTo: null,
      references: null,
      body: {
        kind: 'alternative',
        text,
        html,
        attachments: [
          {
            kind: 'file',
            path: file,
            fileName: 'figures.bin',
            mediaType: 'application/octet-stream',
            size: ATTACHMENT_BYTES,
            modificationDate: new Date(),
          },
        ],
      },
    };
    const target = account(server.port);
    const ours = () => submission.submit(target, message);
    const outbox = new Outbox({
      store: new SqliteOutboxStore(dir),
      submission,
      account: () => Promise.resolve(target),
      netAvailable: () => true,
      report: () => undefined,
      logger: silentLogger,
    });
    const form = {
      from: '',
      to: [],
      cc: [],
      bcc: [],
      subject: 'Figures',
      html,
      text,
      encrypted: false,
    };
    const outboxed = async () => {
      const { outcome } = await outbox.submit({
        accountEmail: target.email,
        prepared: await submission.prepare(message),
        sentMailboxPath: null,
        form,
        delayMs: 0,
        replaces: null,
      });
      if (outcome.kind !== 'sent') throw new Error(`the outbox did not send: ${outcome.kind}`);
    };
    const transport = createTransport({
      host: '127.0.0.1',
      port: server.port,
      secure: false,
      ignoreTLS: true,
    });
    const raw = () =>
      transport.sendMail({
        from: '"Bench" <bench@quorvel.test>',
        to: 'to@quorvel.test',
        subject: 'Figures',
        text,
        html,
        attachments: [{ path: file, filename: 'figures.bin' }],
      });
    // Memory first: the timed rounds leave the heap grown.
    const memory = await memoryPeak(ours);
    const rawMemory = await memoryPeak(raw);
    const outboxMemory = await memoryPeak(outboxed);
    const samples = await alternated({ ours, raw, outboxed }, { warmup: 3, runs: 25 });
    transport.close();
    outbox.close();
    return {
      'send with a 10 MB attachment': {
        ...sideFigures('ours', samples['ours']!),
        ...sideFigures('raw', samples['raw']!),
        ratio: timeRatio(samples['ours']!, samples['raw']!),
      },
      'the same send through the outbox': {
        ...sideFigures('outbox', samples['outboxed']!),
        ...sideFigures('raw', samples['raw']!),
        ratio: timeRatio(samples['outboxed']!, samples['raw']!),
      },
      'memory while sending it': {
        oursPeakRssMb: memory.rssMb,
        oursPeakHeapMb: memory.heapMb,
        outboxPeakRssMb: outboxMemory.rssMb,
        outboxPeakHeapMb: outboxMemory.heapMb,
        rawPeakRssMb: rawMemory.rssMb,
        rawPeakHeapMb: rawMemory.heapMb,
      },
    };
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
