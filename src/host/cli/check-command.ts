import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Command } from '../../platform/node/job-runner.js';

/**
 * The command that runs this program's entry point in a new Node process:
 * the same Node binary with tsx's loader, found from here so the child needs
 * no particular working directory.
 */
export function entryPointCommand(): Command {
  const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
  const main = fileURLToPath(new URL('./main.ts', import.meta.url));
  return { file: process.execPath, args: ['--import', tsx, main] };
}
