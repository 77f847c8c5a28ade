import type { Logger } from '../../platform/ports/logger.js';

/**
 * The debug log on the console: stderr, so a command's own output stays
 * clean; debug lines only with QUORVEL_DEBUG=1.
 */
export function consoleLogger(debug = process.env.QUORVEL_DEBUG === '1'): Logger {
  const write = (level: string, message: string) => process.stderr.write(`${level} ${message}\n`);
  return {
    debug: (message) => {
      if (debug) write('debug', message);
    },
    info: (message) => write('info', message),
    warn: (message) => write('warn', message),
    error: (message, error) =>
      write('error', error === undefined ? message : `${message}: ${describe(error)}`),
  };
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
