import { chmodSync, mkdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, resolve, win32 } from 'node:path';

/** Where the data directory comes from, as given to the process. */
export interface DataDirSources {
  /** The value of `--data-dir`, when given. */
  readonly flag?: string;
  /** The process environment (QUORVEL_DATA_DIR, XDG_DATA_HOME, APPDATA). */
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly platform: NodeJS.Platform;
  readonly home: string;
}

/**
 * The app's data directory: `--data-dir` wins over QUORVEL_DATA_DIR, which wins
 * over the platform's per-user data folder.
 */
export function resolveDataDir(sources: DataDirSources): string {
  const chosen = nonEmpty(sources.flag) ?? nonEmpty(sources.env.QUORVEL_DATA_DIR);
  if (chosen) return resolve(chosen);
  switch (sources.platform) {
    case 'darwin':
      return join(sources.home, 'Library', 'Application Support', 'Quorvel');
    case 'win32':
      return win32.join(
        nonEmpty(sources.env.APPDATA) ?? win32.join(sources.home, 'AppData', 'Roaming'),
        'Quorvel',
      );
    default: {
      // XDG Base Directory: a relative XDG_DATA_HOME is invalid and must be ignored.
      const xdg = nonEmpty(sources.env.XDG_DATA_HOME);
      const base = xdg?.startsWith('/') ? xdg : join(sources.home, '.local', 'share');
      return join(base, 'quorvel');
    }
  }
}

/** The data directory of this process, from its arguments and environment. */
export function defaultDataDir(flag?: string): string {
  return resolveDataDir({ flag, env: process.env, platform: process.platform, home: homedir() });
}

/**
 * Creates the data directory when missing, readable by the owner only. It holds
 * the access token and the secret store's key, so an existing folder is
 * narrowed to 0700 as well.
 */
export function ensureDataDir(dir: string): string {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  if (process.platform !== 'win32') chmodSync(dir, 0o700);
  return dir;
}

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value;
}
