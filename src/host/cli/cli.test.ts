/*
 * Checks how `parseCli` maps argument lists to commands, as plain data without starting anything.
 * One table pairs accepted lines with the fields they must yield, the other lists lines that must
 * end in a `UsageError`.
 */
import { describe, expect, it } from 'vitest';
import { parseCli, UsageError } from './cli.js';

describe('parseCli', () => {
  // An empty line asks for help, and `-h` wins even after a command. Port 0 is accepted as the
  // lower bound.
  it.each([
    [[], { kind: 'help' }],
    [['--help'], { kind: 'help' }],
    [['start', '-h'], { kind: 'help' }],
    [['start'], { kind: 'start', open: true, keepToken: false }],
    [['start', '--keep-token'], { kind: 'start', keepToken: true }],
    [['logout', '--data-dir', 'd'], { kind: 'logout', dataDir: 'd' }],
    [
      ['start', '--port', '8080', '--host', '0.0.0.0', '--data-dir', 'd', '--no-open'],
      { kind: 'start', port: 8080, host: '0.0.0.0', dataDir: 'd', open: false },
    ],
    [['check', '--job', 'quorvel-check-task'], { kind: 'check', job: 'quorvel-check-task' }],
    [['check', '--when-closed'], { kind: 'check', whenClosed: true }],
    [
      ['service', 'install', '--data-dir', 'd'],
      { kind: 'service', action: 'install', dataDir: 'd' },
    ],
    [['service', 'status'], { kind: 'service', action: 'status' }],
    [
      ['open', 'QuorvelAccounts.json', '--data-dir', 'd'],
      { kind: 'open', file: 'QuorvelAccounts.json', dataDir: 'd', open: true },
    ],
    [
      ['open', 'a.json', '--port', '0', '--no-open', '--keep-token'],
      { kind: 'open', file: 'a.json', port: 0, open: false, keepToken: true },
    ],
  ])('%j', (argv, expected) => {
    // Compares only the fields a row names, so defaults such as an undefined `port` need not be
    // spelled out.
    expect(parseCli(argv)).toEqual(expect.objectContaining(expected));
  });

  // Port 70000 is all digits but above 65535, while `eighty` fails the digit check. `--bogus` is
  // refused by `parseArgs` itself and must still surface as a `UsageError`.
  it.each([
    [['stop']],
    [['start', '--port', 'eighty']],
    [['start', '--port', '70000']],
    [['start', 'extra']],
    [['open']],
    [['start', '--bogus']],
    [['logout', 'now']],
    [['service']],
    [['service', 'start']],
    [['service', 'install', 'now']],
  ])('refuses %j', (argv) => {
    expect(() => parseCli(argv)).toThrow(UsageError);
  });
});
