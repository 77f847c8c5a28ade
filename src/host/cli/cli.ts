/*
 * Turns the raw argument list into one `CliCommand`, a union told apart by `kind`, without
 * carrying anything out. `parseCli` first lets Node's `parseArgs` split options from positionals,
 * then settles help, checks the port and builds the command named by the first positional. Input
 * it cannot accept ends in a `UsageError`, so a caller can tell a mistyped line from other
 * failures.
 */
import { parseArgs } from 'node:util';
import { isServiceAction, type ServiceAction } from './service-command.js';

/** What the command line asks for. */
export type CliCommand =
  | { readonly kind: 'help' }
  | {
      readonly kind: 'start';
      /**
       * Undefined when not given, which leaves the default to whoever runs the command; 0 is a
       * given value, so test for undefined rather than truthiness.
       */
      readonly port?: number;
      readonly host?: string;
      readonly dataDir?: string;
      /**
       * The inverse of `--no-open`: true unless that flag is present.
       */
      readonly open: boolean;
      /**
       * Passed on exactly as typed; its encoding is not checked here.
       */
      readonly payload?: string;
      readonly keepToken: boolean;
    }
  | {
      readonly kind: 'check';
      readonly dataDir?: string;
      readonly job?: string;
      readonly whenClosed: boolean;
    }
  | { readonly kind: 'service'; readonly action: ServiceAction; readonly dataDir?: string }
  | { readonly kind: 'logout'; readonly dataDir?: string }
  | {
      readonly kind: 'open';
      readonly file: string;
      readonly dataDir?: string;
      readonly port?: number;
      readonly host?: string;
      /** Whether a host started for the file opens the browser. */
      readonly open: boolean;
      readonly keepToken: boolean;
    };

/** A command line that cannot be run; its message says why. */
export class UsageError extends Error {
  override readonly name = 'UsageError';
}

export const USAGE = `Usage:
  quorvel start [--port N] [--host H] [--data-dir D] [--no-open] [--keep-token] [--payload P]
      Serves the app and prints its start URL (with the access token);
      opens it in the browser unless --no-open. Port 7420 by default (a free
      one when that is taken); binds 127.0.0.1 unless --host says otherwise.
      Every start makes a new access token, so older start URLs no longer
      log in (browsers that did stay logged in); --keep-token keeps the last.
      --payload hands a notification's payload (base64url JSON, e.g. with
      accountHash) to the app as its launch arguments.
  quorvel open FILE [--port N] [--host H] [--data-dir D] [--no-open] [--keep-token]
      Hands FILE (a configuration export) to the running app, or starts the
      app with it as quorvel start does (same options). The app asks how to
      import the file once it is open in a browser.
  quorvel logout [--data-dir D]
      Logs every browser out (at once, if the app is running) and makes a
      new access token: only the next start URL logs in again.
  quorvel check [--data-dir D] [--job NAME] [--when-closed]
      Runs the background check once for a registered job (all jobs without
      --job); the app's scheduler starts this by itself. --when-closed (the
      system's scheduler) leaves the check to the app while it runs.
  quorvel service install | uninstall | status [--data-dir D]
      Registers the background check with your own scheduler (a systemd user
      timer on Linux, a launchd agent on macOS), so it runs every 15 minutes
      while the app is closed; uninstall removes it, status tells.
  quorvel --help

The data directory defaults to the per-user data folder of the system
(QUORVEL_DATA_DIR overrides it, --data-dir overrides both).`;

/**
 * One table serves all commands, so an option is recognized after any of them, and a command's
 * result carries only the ones it uses: `logout --job x` parses and the job is dropped. The port
 * is declared as a string because `parseArgs` knows only strings and booleans; `parsePort`
 * converts it.
 */
const OPTIONS = {
  port: { type: 'string' },
  host: { type: 'string' },
  'data-dir': { type: 'string' },
  'no-open': { type: 'boolean' },
  'keep-token': { type: 'boolean' },
  payload: { type: 'string' },
  job: { type: 'string' },
  'when-closed': { type: 'boolean' },
  help: { type: 'boolean', short: 'h' },
} as const;

/** Reads the command line (without node and the script). */
export function parseCli(argv: readonly string[]): CliCommand {
  let parsed;
  try {
    // Strict mode makes unknown options and missing values throw. Positionals must be allowed
    // explicitly, since the command, the service action and the file all arrive that way.
    parsed = parseArgs({ args: [...argv], options: OPTIONS, allowPositionals: true, strict: true });
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  const { values, positionals } = parsed;
  const [command, ...rest] = positionals;
  // Comes before the port is read, so `start --port eighty --help` still shows help. An unknown
  // option has already thrown by then.
  if (values.help || command === undefined || command === 'help') return { kind: 'help' };
  const dataDir = values['data-dir'];
  // Checked ahead of the switch, so a malformed port is refused whichever command it accompanies.
  const port = values.port === undefined ? undefined : parsePort(values.port);
  switch (command) {
    case 'start':
      noMore(rest);
      return {
        kind: 'start',
        port,
        host: values.host,
        dataDir,
        open: !values['no-open'],
        payload: values.payload,
        keepToken: values['keep-token'] ?? false,
      };
    case 'check':
      noMore(rest);
      return {
        kind: 'check',
        dataDir,
        job: values.job,
        whenClosed: values['when-closed'] ?? false,
      };
    case 'service': {
      const [action, ...extra] = rest;
      // A bare `quorvel service` leaves `action` undefined and is refused here too; past this
      // check the type is narrowed to `ServiceAction`.
      if (!isServiceAction(action))
        throw new UsageError('quorvel service needs install, uninstall or status');
      noMore(extra);
      return { kind: 'service', action, dataDir };
    }
    case 'logout':
      noMore(rest);
      return { kind: 'logout', dataDir };
    case 'open': {
      const [file, ...extra] = rest;
      // Only the presence of the name is checked; whether the file exists or can be read is not
      // looked at here.
      if (file === undefined) throw new UsageError('quorvel open needs a FILE');
      noMore(extra);
      return {
        kind: 'open',
        file,
        dataDir,
        port,
        host: values.host,
        open: !values['no-open'],
        keepToken: values['keep-token'] ?? false,
      };
    }
    default:
      throw new UsageError(`Unknown command: ${command}`);
  }
}

/**
 * Accepts whole decimal numbers from 0 to 65535. The digit test is needed because `Number` alone
 * is more lenient: it reads an empty string as 0, `1e3` as 1000 and `0x50` as 80.
 */
function parsePort(text: string): number {
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) throw new UsageError(`Not a port number: ${text}`);
  return port;
}

/**
 * Refuses leftover positionals, naming the first: `start extra` fails with "Unexpected argument:
 * extra". Commands that take a positional of their own remove it before calling this.
 */
function noMore(rest: readonly string[]): void {
  if (rest.length > 0) throw new UsageError(`Unexpected argument: ${rest[0]}`);
}
