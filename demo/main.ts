/*
 * Runs the demo from the command line: it checks the arguments and prerequisites, starts
 * everything through `startDemo`, prints a summary and opens the browser. `main` then returns, and
 * the process lives on until a signal reaches `stop`. The signal handler and the startup code
 * share `demo`, `interrupted` and `stopping`, which decide whether a signal is only noted, starts
 * the teardown or ends the process at once.
 */
import { rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { consoleLogger } from '../src/host/cli/console-logger.js';
import { openInBrowser } from '../src/host/cli/open-browser.js';
import { DemoPrerequisiteError, checkPrerequisites } from './demo-servers.js';
import { LOCAL_PEOPLE } from './demo-people.js';
import { startDemo, type RunningDemo } from './start-demo.js';

// `npm run demo [-- --no-open]`: the app on a seeded demo mailbox until Ctrl-C.

const UI_DIR = fileURLToPath(new URL('../dist/ui', import.meta.url));
const USAGE = 'usage: npm run demo [-- --no-open]';

function summary(demo: RunningDemo, seconds: string): string {
  // The first person is the demo account, which `startDemo` logs in as; the rest are the other
  // local recipients.
  const others = LOCAL_PEOPLE.slice(1)
    .map((p) => p.address)
    .join(', ');
  return [
    `Quorvel demo is running (ready in ${seconds} s). Open this address in your browser:`,
    `  ${demo.host.startUrl}`,
    '',
    `Account ${demo.mailbox.account.address}: ${demo.mailbox.messages.length} messages in ${demo.mailbox.folders.length} folders,`,
    'with its OpenPGP key in the keyring. Mail to yourself or to ' + others,
    'is delivered; the demo server refuses every other recipient.',
    `Data directory (removed at the end): ${demo.dataDir}`,
    'Press Ctrl-C to stop the demo and delete its mail and data.',
    '',
  ].join('\n');
}

async function main(argv: readonly string[]): Promise<void> {
  const unknown = argv.filter((a) => a !== '--no-open');
  if (unknown.length > 0) {
    process.stderr.write(`unknown option ${unknown[0]}\n${USAGE}\n`);
    // Nothing has been started yet, so setting the code and returning is enough for the process to
    // end by itself.
    process.exitCode = 2;
    return;
  }
  const started = performance.now();
  // Runs before the signal handlers are installed and before any server starts; what it throws is
  // reported by the `catch` at the end.
  checkPrerequisites();

  // Signals are taken from the start: an interrupt while the servers come up must not kill
  // the process outright, which would leave Dovecot (its own process group) running.
  let demo: RunningDemo | null = null;
  // `interrupted` records that a signal came, even before there is a demo to stop; `stopping`
  // records that teardown has begun.
  let interrupted = false;
  let stopping = false;
  const stop = (): void => {
    interrupted = true;
    if (demo === null) return;
    if (stopping) {
      // A second Ctrl-C while stopping leaves at once; the kit's exit hook kills Dovecot.
      rmSync(demo.dataDir, { recursive: true, force: true });
      // 130 is the shell's convention for an end by Ctrl-C: 128 plus signal number 2. The removal
      // above is synchronous because nothing pending would finish after this call.
      process.exit(130);
    }
    stopping = true;
    process.stdout.write('\nStopping the demo…\n');
    // Needs no rejection handler: the teardown catches each step's error and resolves to the list
    // of failures.
    void demo.stop().then((failures) => {
      for (const failure of failures) process.stderr.write(`could not stop ${failure}\n`);
      process.exit(failures.length === 0 ? 0 : 1);
    });
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  process.stdout.write('Starting the demo mail servers and seeding the demo mailbox…\n');
  demo = await startDemo({ uiDir: UI_DIR, logger: consoleLogger() });
  // A signal during startup could only be noted, as `demo` was still null. Now that it is set, the
  // same function can take everything down, and no browser is opened.
  if (interrupted) return stop();
  process.stdout.write(summary(demo, ((performance.now() - started) / 1000).toFixed(1)));
  if (!argv.includes('--no-open'))
    openInBrowser(demo.host.startUrl, (line) => process.stdout.write(`${line}\n`));
}

main(process.argv.slice(2)).catch((error: unknown) => {
  const text = error instanceof Error ? error.message : String(error);
  process.stderr.write(
    error instanceof DemoPrerequisiteError
      ? `The demo cannot start. ${text}\n`
      : `quorvel demo: ${text}\n`,
  );
  // By now `startDemo` has already undone its own steps if it was the one that failed.
  process.exit(1);
});
