import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultDataDir, ensureDataDir } from '../../platform/node/data-dir.js';
import type { Logger } from '../../platform/ports/logger.js';
import { parseCli, USAGE, UsageError, type CliCommand } from './cli.js';
import { consoleLogger } from './console-logger.js';
import { createAppHost } from '../app/app-host.js';
import { DEFAULT_PORT } from '../server/create-host.js';
import { findRunningHost, logoutRunningHost, sendSharedFile, startUrlOf } from './host-client.js';
import { rotateToken } from '../server/access-token.js';
import { endAllSessions } from '../server/session-store.js';
import { openInBrowser } from './open-browser.js';
import { runCheck } from './check-run.js';
import { runService } from './service-command.js';

/** A line for the user on the terminal, beside the start URL. */
const say = (line: string) => process.stdout.write(`${line}\n`);

/**
 * The built UI (vite's output, dist/ui): from the sources (src/host/cli) three folders up and
 * into dist; from the host's build (dist/host/host/cli) three folders up is dist itself.
 */
const UI_DIR = fileURLToPath(
  new URL(import.meta.url.endsWith('.ts') ? '../../../dist/ui' : '../../../ui', import.meta.url),
);

/**
 * `quorvel start`: serves the app until interrupted. When a host already
 * serves the data directory, its start URL is shown (and opened) instead of
 * starting a second one on another port.
 */
async function start(
  command: Extract<CliCommand, { kind: 'start' }>,
  logger: Logger,
  file?: string,
): Promise<void> {
  const dataDir = defaultDataDir(command.dataDir);
  const running = file === undefined ? await findRunningHost(dataDir) : null;
  if (running) {
    const url = startUrlOf(running, command.payload);
    process.stdout.write(
      `Quorvel is already running. Open this address in your browser:\n  ${url}\n`,
    );
    if (command.open) openInBrowser(url, say);
    return;
  }
  const host = await createAppHost({
    dataDir,
    port: command.port ?? DEFAULT_PORT,
    // A port the user named is taken or nothing; the default falls back to a free one.
    strictPort: command.port !== undefined,
    host: command.host,
    keepToken: command.keepToken,
    uiDir: UI_DIR,
    logger,
    launchPayload: command.payload,
  });
  if (file !== undefined) host.shareFile(basename(file), readFileSync(file));
  process.stdout.write(
    `Quorvel is running. Open this address in your browser:\n  ${host.startUrl}\n`,
  );
  if (command.open) openInBrowser(host.startUrl, say);
  const stop = () => {
    void host.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

/** `quorvel open FILE`: hands the file to the running host, or starts one with it. */
async function open(command: Extract<CliCommand, { kind: 'open' }>, logger: Logger): Promise<void> {
  const bytes = readFileSync(command.file);
  const name = basename(command.file);
  const running = await findRunningHost(defaultDataDir(command.dataDir));
  if (running) {
    if (await sendSharedFile(running, name, bytes)) {
      process.stdout.write(`Handed ${name} to the running app.\n`);
      return;
    }
    logger.warn('the running app refused the file; starting a new one');
  }
  await start(
    {
      kind: 'start',
      dataDir: command.dataDir,
      port: command.port,
      host: command.host,
      open: command.open,
      keepToken: command.keepToken,
    },
    logger,
    command.file,
  );
}

/**
 * `quorvel logout`: ends every browser's session and replaces the token. A
 * running host is asked to do it, so it drops its open pages at once and does
 * not keep sessions in memory that the files no longer hold.
 */
async function logout(command: Extract<CliCommand, { kind: 'logout' }>): Promise<number> {
  const dataDir = ensureDataDir(defaultDataDir(command.dataDir));
  const running = await findRunningHost(dataDir);
  if (running) {
    if (!(await logoutRunningHost(running))) {
      process.stderr.write('The running app refused to log out.\n');
      return 1;
    }
  } else {
    endAllSessions(dataDir);
    rotateToken(dataDir);
  }
  process.stdout.write('Logged out every browser; the next start URL logs in again.\n');
  return 0;
}

async function main(argv: readonly string[]): Promise<void> {
  const logger = consoleLogger();
  let command: CliCommand;
  try {
    command = parseCli(argv);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    process.stderr.write(`${error.message}\n\n${USAGE}\n`);
    process.exitCode = 2;
    return;
  }
  switch (command.kind) {
    case 'help':
      process.stdout.write(`${USAGE}\n`);
      return;
    case 'start':
      return start(command, logger);
    case 'check':
      process.exitCode = await runCheck(command, logger);
      return;
    case 'service':
      process.exitCode = await runService(command, logger);
      return;
    case 'open':
      return open(command, logger);
    case 'logout':
      process.exitCode = await logout(command);
      return;
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  process.stderr.write(`quorvel: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
