/**
 * The benchmark runner: `npm run bench [-- FILTER...]`.
 *
 * It imports every module bench/suites/*.bench.ts (in name order, or only
 * those whose file name contains one of the FILTER words), runs them one after
 * another and prints one table per suite. All figures, with the machine they
 * were taken on, go to bench/results/latest.json (not committed).
 *
 * A suite module exports (see BenchSuite in bench-kit.ts):
 *
 *   export const name = 'stores';
 *   export async function run(): Promise<Record<string, BenchFigures>> {
 *     return { 'preferences get': versusRaw(ours, raw), ... };
 *   }
 *
 * Each case maps figure names to numbers (or short texts). Measure ours and
 * the raw library in the same run, so the ratio holds on any machine; the
 * helpers in bench-kit.ts (alternated, sideFigures, versusRawAlternated) do
 * that: the sides run in turns after a warm-up, 25 rounds, and the figures
 * are medians with their spread. A suite
 * cleans up what it creates (temp dirs, servers) also when it fails; a failing
 * suite is reported and the others still run, and the runner then exits 1.
 */
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { arch, cpus, platform } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { BenchFigures, BenchSuite } from './bench-kit.js';

const SUITES_DIR = join(import.meta.dirname, 'suites');
const RESULTS_FILE = join(import.meta.dirname, 'results', 'latest.json');

function isSuite(module: unknown): module is BenchSuite {
  const candidate = module as Partial<BenchSuite> | null;
  return typeof candidate?.name === 'string' && typeof candidate.run === 'function';
}

/** Prints the cases of one suite as a table: a row per case, a column per figure. */
function printTable(suite: string, cases: Record<string, BenchFigures>): void {
  const columns = [...new Set(Object.values(cases).flatMap((figures) => Object.keys(figures)))];
  const rows = [
    ['case', ...columns],
    ...Object.entries(cases).map(([name, figures]) => [
      name,
      ...columns.map((column) => {
        const value = figures[column];
        return typeof value === 'number' ? value.toLocaleString('en-US') : (value ?? '');
      }),
    ]),
  ];
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((row) => row[i]!.length)));
  const line = (row: string[]) =>
    row
      .map((cell, i) => (i === 0 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!)))
      .join('  ');
  console.log(`\n${suite}`);
  console.log(line(rows[0]!));
  console.log(widths.map((width) => '-'.repeat(width)).join('  '));
  for (const row of rows.slice(1)) console.log(line(row));
}

async function main(): Promise<void> {
  const filters = process.argv.slice(2);
  const files = readdirSync(SUITES_DIR)
    .filter((file) => file.endsWith('.bench.ts'))
    .filter((file) => filters.length === 0 || filters.some((word) => file.includes(word)))
    .sort();
  const results: Record<string, Record<string, BenchFigures> | { error: string }> = {};
  let failed = false;
  for (const file of files) {
    const module: unknown = await import(pathToFileURL(join(SUITES_DIR, file)).href);
    if (!isSuite(module)) {
      console.error(`${file}: exports no name and run()`);
      failed = true;
      continue;
    }
    try {
      const cases = await module.run();
      results[module.name] = cases;
      printTable(module.name, cases);
    } catch (error) {
      failed = true;
      const message = error instanceof Error ? (error.stack ?? error.message) : String(error);
      results[module.name] = { error: message };
      console.error(`\n${module.name} failed: ${message}`);
    }
  }
  mkdirSync(join(import.meta.dirname, 'results'), { recursive: true });
  const machine = {
    node: process.version,
    platform: platform(),
    arch: arch(),
    cpu: cpus()[0]?.model ?? '',
  };
  writeFileSync(
    RESULTS_FILE,
    `${JSON.stringify({ takenAt: new Date().toISOString(), machine, suites: results }, null, 2)}\n`,
  );
  console.log(`\nFigures saved to bench/results/latest.json`);
  if (failed) process.exitCode = 1;
}

await main();
