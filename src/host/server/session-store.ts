import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The file in the data directory that keeps the logged-in browsers' sessions. */
export const SESSIONS_FILE_NAME = 'sessions.json';

/** How long a browser stays logged in after it opened a start URL. */
export const SESSION_MAX_AGE_SECONDS = 30 * 24 * 60 * 60;

/** A session as it is kept: the hash of its id, never the id. */
interface StoredSession {
  /** SHA-256 of the session id, base64url. */
  readonly hash: string;
  /** Epoch milliseconds after which it no longer logs in. */
  readonly expires: number;
}

/** A new session: its id goes into the browser's cookie and nowhere else. */
export interface NewSession {
  readonly id: string;
  readonly maxAgeSeconds: number;
}

/**
 * The sessions of the browsers that logged in with a start URL, kept in the
 * data directory so they outlast a restart of the host (an open page
 * reconnects by itself) and of the browser (the cookie is persistent).
 *
 * Only a SHA-256 hash of each id is stored: whoever reads the file (a backup,
 * another program of the user) learns no cookie that logs in. Expired
 * sessions are dropped whenever the file is read or written.
 */
export class SessionStore {
  private readonly _file: string;
  private _sessions: StoredSession[];

  constructor(
    private readonly _dataDir: string,
    private readonly _now: () => number = Date.now,
  ) {
    this._file = join(_dataDir, SESSIONS_FILE_NAME);
    this._sessions = readSessions(this._file);
    if (this._prune()) this._save();
  }

  /** Starts a session and stores its hash. */
  create(): NewSession {
    const id = randomBytes(32).toString('base64url');
    this._prune();
    this._sessions.push({
      hash: hashOf(id),
      expires: this._now() + SESSION_MAX_AGE_SECONDS * 1000,
    });
    this._save();
    return { id, maxAgeSeconds: SESSION_MAX_AGE_SECONDS };
  }

  /**
   * Whether a presented session id belongs to a live session. Every stored
   * hash is compared in constant time, so the time taken tells nothing about
   * which hash came close.
   */
  isValid(id: string | undefined): boolean {
    if (id === undefined || id === '') return false;
    if (this._prune()) this._save();
    const presented = Buffer.from(hashOf(id));
    let found = false;
    for (const session of this._sessions) {
      const stored = Buffer.from(session.hash);
      if (stored.length === presented.length && timingSafeEqual(stored, presented)) found = true;
    }
    return found;
  }

  /** Ends every session: no browser stays logged in. */
  endAll(): void {
    this._sessions = [];
    endAllSessions(this._dataDir);
  }

  /** Drops expired sessions; true when there were any. */
  private _prune(): boolean {
    const now = this._now();
    const live = this._sessions.filter((session) => session.expires > now);
    const pruned = live.length !== this._sessions.length;
    this._sessions = live;
    return pruned;
  }

  /** Writes the file whole through a temporary one, so a crash leaves the old or the new. */
  private _save(): void {
    const temp = `${this._file}.${process.pid}.tmp`;
    writeFileSync(temp, JSON.stringify(this._sessions), { mode: 0o600 });
    if (process.platform !== 'win32') chmodSync(temp, 0o600);
    renameSync(temp, this._file);
  }
}

/** Ends every session of a data directory whose host is not running. */
export function endAllSessions(dataDir: string): void {
  rmSync(join(dataDir, SESSIONS_FILE_NAME), { force: true });
}

function hashOf(id: string): string {
  return createHash('sha256').update(id).digest('base64url');
}

/** The stored sessions; a missing or unreadable file holds none (everyone logs in again). */
function readSessions(file: string): StoredSession[] {
  let value: unknown;
  try {
    value = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value.filter(
    (entry): entry is StoredSession =>
      typeof entry === 'object' &&
      entry !== null &&
      typeof (entry as StoredSession).hash === 'string' &&
      typeof (entry as StoredSession).expires === 'number',
  );
}
