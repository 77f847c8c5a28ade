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

/** Options of {@link alternated}. */
export interface AlternatedOptions {
  /** Untimed rounds first (every side once per round), so JIT, caches and pools settle. */
  readonly warmup?: number;
  /** Timed rounds; each round runs every side once, in the order given. */
  readonly runs?: number;
  /** Calls per timed sample, for cases too quick to time one call at a time. */
  readonly callsPerSample?: number;
}

/** The timed samples of one side of {@link alternated}. */
export interface SideSamples {
  /** Wall-clock milliseconds per call, one per round. */
  readonly ms: number[];
  /** This process's CPU milliseconds (user + system) per call, one per round. */
  readonly cpuMs: number[];
}

/**
 * Runs every side of a case in turns, round after round (ours, raw, raw2,
 * ours, ...), so that a slow phase of the machine falls on all sides alike,
 * and answers each side's samples. The CPU time is `process.cpuUsage` of this
 * process only: a server the case talks to is not in it.
 */
export async function alternated(
  sides: Record<string, () => unknown>,
  { warmup = 3, runs = 25, callsPerSample = 1 }: AlternatedOptions = {},
): Promise<Record<string, SideSamples>> {
  const entries = Object.entries(sides);
  const samples: Record<string, SideSamples> = {};
  for (const [name] of entries) samples[name] = { ms: [], cpuMs: [] };
  for (let round = 0; round < warmup + runs; round++) {
    for (const [name, op] of entries) {
      const cpu = process.cpuUsage();
      const start = performance.now();
      for (let call = 0; call < callsPerSample; call++) await op();
      const ms = (performance.now() - start) / callsPerSample;
      const used = process.cpuUsage(cpu);
      if (round < warmup) continue;
      samples[name]!.ms.push(ms);
      samples[name]!.cpuMs.push((used.user + used.system) / 1000 / callsPerSample);
    }
  }
  return samples;
}

/** The `q` quantile (0..1) of `values`, by the nearest rank. */
export function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.round(q * (sorted.length - 1))))]!;
}

/**
 * Figures of one side against another of the same case: medians of wall and
 * CPU time, the spread (10th to 90th percentile) of the wall time, and the
 * ratio of the medians (1.0 = as fast as the other side). `prefix` names the
 * columns ("ours", "raw", "naive"...).
 */
export function sideFigures(prefix: string, side: SideSamples): BenchFigures {
  return {
    [`${prefix}Ms`]: round(quantile(side.ms, 0.5)),
    [`${prefix}Spread`]: `${round(quantile(side.ms, 0.1))}–${round(quantile(side.ms, 0.9))}`,
    [`${prefix}CpuMs`]: round(quantile(side.cpuMs, 0.5)),
  };
}

/** How much longer side `a` takes than side `b`, by their medians. */
export function timeRatio(a: SideSamples, b: SideSamples): number {
  return round(quantile(a.ms, 0.5) / quantile(b.ms, 0.5));
}

/**
 * {@link versusRaw} from alternated samples: `ours` and `raw` run in turns,
 * `callsPerSample` calls at a time, and the rates are the medians'.
 */
export async function versusRawAlternated(
  ours: (i: number) => unknown,
  raw: (i: number) => unknown,
  { warmup = 3, runs = 25, callsPerSample = 1_000 }: AlternatedOptions = {},
): Promise<BenchFigures> {
  let i = 0;
  let j = 0;
  const samples = await alternated(
    { ours: () => ours(i++), raw: () => raw(j++) },
    { warmup, runs, callsPerSample },
  );
  const oursMs = quantile(samples['ours']!.ms, 0.5);
  const rawMs = quantile(samples['raw']!.ms, 0.5);
  return {
    ...versusRaw(1000 / oursMs, 1000 / rawMs),
    oursSpreadUs: `${round(quantile(samples['ours']!.ms, 0.1) * 1000)}–${round(quantile(samples['ours']!.ms, 0.9) * 1000)}`,
  };
}
