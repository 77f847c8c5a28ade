import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Command } from '../../platform/node/job-runner.js';

/** Whether this host runs from its TypeScript sources (tsx, tests) rather than the build. */
const runsFromSource = import.meta.url.endsWith('.ts');

/**
 * The command that runs this program's entry point in a new Node process,
 * found from here so the child needs no particular working directory: the
 * same Node binary on the built entry (dist/host) when this host runs from
 * the build, else with tsx's loader on the sources.
 */
export function entryPointCommand(): Command {
  if (!runsFromSource) {
    return { file: process.execPath, args: [fileURLToPath(new URL('./main.js', import.meta.url))] };
  }
  const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
  const main = fileURLToPath(new URL('./main.ts', import.meta.url));
  return { file: process.execPath, args: ['--import', tsx, main] };
}
