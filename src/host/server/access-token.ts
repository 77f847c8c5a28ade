import { randomBytes } from 'node:crypto';
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The file in the data directory that keeps the access token. */
export const TOKEN_FILE_NAME = 'access-token';

const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

/**
 * The host's access token: 32 random bytes in base64url, made at the first
 * start and kept (owner-only) in the data directory so the start URL stays the
 * same across restarts. A file that holds no well-formed token is replaced.
 */
export function loadOrCreateToken(dataDir: string): string {
  const file = join(dataDir, TOKEN_FILE_NAME);
  try {
    const stored = readFileSync(file, 'utf8').trim();
    if (TOKEN_PATTERN.test(stored)) return stored;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const token = randomBytes(32).toString('base64url');
  writeFileSync(file, `${token}\n`, { mode: 0o600 });
  // The mode of writeFileSync applies only to a new file.
  if (process.platform !== 'win32') chmodSync(file, 0o600);
  return token;
}

/** The token of an existing data directory, or null when the host never ran there. */
export function readToken(dataDir: string): string | null {
  try {
    const stored = readFileSync(join(dataDir, TOKEN_FILE_NAME), 'utf8').trim();
    return TOKEN_PATTERN.test(stored) ? stored : null;
  } catch {
    return null;
  }
}
