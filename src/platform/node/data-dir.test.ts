/*
 * Checks how the data directory path is chosen and how the folder is created. The path cases pass
 * platform, environment and home in as plain values, so Linux, macOS and Windows rules are checked
 * without touching the real process or disk. The folder cases work on a real temporary directory
 * and read its permission bits back.
 */
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDir } from '../../../test/support/temp-dir.js';
import { ensureDataDir, resolveDataDir } from './data-dir.js';

describe('resolveDataDir', () => {
  const home = '/home/ann';
  // Each row is name, platform, environment, flag and expected path. `as const` keeps the platform
  // strings literal, so they fit NodeJS.Platform.
  it.each([
    ['linux without XDG', 'linux', {}, undefined, '/home/ann/.local/share/quorvel'],
    ['linux with XDG_DATA_HOME', 'linux', { XDG_DATA_HOME: '/data' }, undefined, '/data/quorvel'],
    [
      'linux ignores a relative XDG_DATA_HOME',
      'linux',
      { XDG_DATA_HOME: 'rel' },
      undefined,
      '/home/ann/.local/share/quorvel',
    ],
    ['macOS', 'darwin', {}, undefined, '/home/ann/Library/Application Support/Quorvel'],
    [
      'the environment overrides the default',
      'linux',
      { QUORVEL_DATA_DIR: '/env/q' },
      undefined,
      '/env/q',
    ],
    [
      'the flag wins over the environment',
      'linux',
      { QUORVEL_DATA_DIR: '/env/q' },
      '/flag/q',
      '/flag/q',
    ],
    ['an empty flag counts as none', 'linux', { QUORVEL_DATA_DIR: '/env/q' }, '', '/env/q'],
  ] as const)('%s', (_case, platform, env, flag, expected) => {
    expect(resolveDataDir({ flag, env, platform, home })).toBe(expected);
  });

  it('uses APPDATA on Windows', () => {
    const dir = resolveDataDir({
      env: { APPDATA: 'C:\\Users\\ann\\AppData\\Roaming' },
      platform: 'win32',
      home,
    });
    // The backslashes come from win32.join, so the result is the same on a POSIX machine.
    expect(dir).toBe('C:\\Users\\ann\\AppData\\Roaming\\Quorvel');
  });
});

describe('ensureDataDir', () => {
  const temp = useTempDir();
  it('creates the folder, and narrows an existing one, to owner-only access', () => {
    const dir = join(temp(), 'nested', 'quorvel');
    ensureDataDir(dir);
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    // This folder exists already, and mkdirSync applies its mode only to folders it creates, so
    // only the chmod can narrow it.
    ensureDataDir(temp());
    expect(statSync(temp()).mode & 0o777).toBe(0o700);
  });
});
