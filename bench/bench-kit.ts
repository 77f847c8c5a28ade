import { performance } from 'node:perf_hooks';

/** One measured case of a suite: figure name → number (or a short text). */
export type BenchFigures = Record<string, number | string>;

/**
 * What a module bench/suites/NAME.bench.ts exports. `run` measures and
 * answers its cases by name; the runner prints them and saves them as JSON.
 */
export interface BenchSuite {
  /** A short title for the table, e.g. "stores". */
  readonly name: string;
  run(): Promise<Record<string, BenchFigures>>;
}

/** Options of {@link opsPerSecond}. */
export interface MeasureOptions {
  /** Untimed calls first, so caches, JIT and SQLite's page cache settle. */
  readonly warmup?: number;
  /** Keep calling until at least this long has passed. */
  readonly minMs?: number;
}

/**
 * Calls `op` repeatedly (awaiting it when it answers a promise) and answers
 * the calls per second. `op` gets the call's running number, so a case can
 * write a new key each time.
 */
export async function opsPerSecond(
  op: (i: number) => unknown,
  { warmup = 200, minMs = 400 }: MeasureOptions = {},
): Promise<number> {
  let i = 0;
  for (; i < warmup; i++) await op(i);
  let calls = 0;
  const start = performance.now();
  let elapsed = 0;
  // Batches keep the clock reads out of the measured cost of cheap calls.
  while (elapsed < minMs) {
    for (let n = 0; n < 100; n++, calls++) await op(i++);
    elapsed = performance.now() - start;
  }
  return (calls * 1000) / elapsed;
}

/** The median of `runs` timed calls of `op`, in milliseconds. */
export async function medianMs(op: (i: number) => unknown, runs = 25): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await op(i);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? Number.NaN;
}

/**
 * Figures of one case measured against the raw library doing the same work:
 * both rates and how much longer our call takes (1.0 = as fast as raw).
 */
export function versusRaw(oursOpsPerSec: number, rawOpsPerSec: number): BenchFigures {
  return {
    oursOpsPerSec: Math.round(oursOpsPerSec),
    rawOpsPerSec: Math.round(rawOpsPerSec),
    timeOursOverRaw: round(rawOpsPerSec / oursOpsPerSec),
  };
}

/** Rounds to `digits` decimals for the table and the JSON. */
export function round(value: number, digits = 2): number {
  const factor = 10 ** digits;
  return Math.round(value * factor) / factor;
}
