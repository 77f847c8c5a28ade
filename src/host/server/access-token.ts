import { randomBytes } from 'node:crypto';
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The file in the data directory that keeps the access token. */
export const TOKEN_FILE_NAME = 'access-token';

const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

/**
 * The host's access token: 32 random bytes in base64url, kept (owner-only) in
 * the data directory. It is a login credential only: the start URL carries it
 * and trades it for a session, and the local commands (`quorvel open`,
 * `logout`) present it to a running host. A file that holds no well-formed
 * token is replaced.
 */
export function loadOrCreateToken(dataDir: string): string {
  return readToken(dataDir) ?? rotateToken(dataDir);
}

/**
 * Replaces the token with a new one: every start URL printed before no
 * longer logs in (the sessions it made stay until they end).
 */
export function rotateToken(dataDir: string): string {
  const file = join(dataDir, TOKEN_FILE_NAME);
  const token = randomBytes(32).toString('base64url');
  writeFileSync(file, `${token}\n`, { mode: 0o600 });
  // The mode of writeFileSync applies only to a new file.
  if (process.platform !== 'win32') chmodSync(file, 0o600);
  return token;
}

/** The token of an existing data directory, or null when there is none (or it is unreadable). */
export function readToken(dataDir: string): string | null {
  try {
    const stored = readFileSync(join(dataDir, TOKEN_FILE_NAME), 'utf8').trim();
    return TOKEN_PATTERN.test(stored) ? stored : null;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    return null;
  }
}
