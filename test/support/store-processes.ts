import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const WORKER = fileURLToPath(new URL('./stores-worker.ts', import.meta.url));

/** Size of each value the crash test writes: big enough that a write takes many disk pages. */
export const BIG_VALUE_LENGTH = 2 * 1024 * 1024;

/**
 * The big value number `n`: its number in front, then a filler derived from
 * it, so a reader can tell a whole value from a torn or mixed one.
 */
export function bigValue(n: number): string {
  const head = `${String(n).padStart(10, '0')}:`;
  const filler = String.fromCharCode(97 + (n % 26));
  return head + filler.repeat(BIG_VALUE_LENGTH - head.length) + '$';
}

/** True when `text` is exactly one of the values {@link bigValue} makes. */
export function isWholeBigValue(text: string): boolean {
  const n = Number(text.slice(0, 10));
  return Number.isInteger(n) && text === bigValue(n);
}

/** A store worker process and what it printed. */
export interface StoreWorker {
  readonly child: ChildProcessWithoutNullStreams;
  /** Resolves with the first stdout line that satisfies `test`. */
  waitFor(test: (line: string) => boolean): Promise<string>;
  /** Resolves when the process has ended, with its exit code (null when killed) and stderr. */
  exited: Promise<{ code: number | null; stderr: string }>;
  /** Everything printed on stdout so far. */
  lines(): string[];
}

/**
 * Starts test/support/stores-worker.ts in its own Node process (through tsx).
 * Kill what you start: {@link stopWorkers} in an afterEach.
 */
export function startStoreWorker(args: string[]): StoreWorker {
  const child = spawn(process.execPath, ['--import', 'tsx', WORKER, ...args], {
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  const waiters: { test: (line: string) => boolean; resolve: (line: string) => void }[] = [];
  let pending = '';
  let stderr = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
    pending += chunk;
    const parts = pending.split('\n');
    pending = parts.pop() ?? '';
    for (const line of parts) {
      lines.push(line);
      for (const waiter of waiters.splice(0)) {
        if (waiter.test(line)) waiter.resolve(line);
        else waiters.push(waiter);
      }
    }
  });
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  const exited = new Promise<{ code: number | null; stderr: string }>((resolve) =>
    child.on('close', (code) => resolve({ code, stderr })),
  );
  return {
    child,
    exited,
    lines: () => [...lines],
    waitFor(test) {
      const seen = lines.find(test);
      if (seen !== undefined) return Promise.resolve(seen);
      return new Promise((resolve, reject) => {
        waiters.push({ test, resolve });
        void exited.then(({ code, stderr: err }) =>
          reject(new Error(`worker ended (${code}) before the line: ${err}`)),
        );
      });
    },
  };
}

/** Kills every worker still running and waits for them to end. */
export async function stopWorkers(workers: StoreWorker[]): Promise<void> {
  for (const worker of workers) {
    if (worker.child.exitCode === null && worker.child.signalCode === null) {
      worker.child.kill('SIGKILL');
    }
  }
  await Promise.all(workers.map((worker) => worker.exited));
  workers.length = 0;
}
