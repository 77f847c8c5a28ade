import Database from 'better-sqlite3';
import { closeSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';

/**
 * How long a connection waits for another connection's write lock before it
 * gives up with SQLITE_BUSY. Our writes are single small statements, so a
 * wait past a few milliseconds means a stalled peer; five seconds covers a
 * slow disk with room to spare.
 */
export const BUSY_TIMEOUT_MS = 5_000;

/**
 * Opens (and creates) an SQLite file shared between processes: WAL journal so
 * readers never block the writer, a busy timeout so two writers queue instead
 * of failing, and `synchronous = NORMAL`, which in WAL mode keeps every commit
 * atomic across a crash of the process (only a power loss can drop the last
 * commits, never tear one).
 *
 * A new file is created readable by the owner only; SQLite gives its -wal and
 * -shm files the same mode.
 */
export function openSqliteFile(file: string): Database.Database {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  // 'a' creates the file when missing (the mode applies only then) and never
  // truncates one; an empty file is a valid empty database.
  closeSync(openSync(file, 'a', 0o600));
  const db = new Database(file);
  try {
    // The timeout first: switching the journal mode itself needs a lock that
    // the other process may hold while it creates the file.
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    switchToWal(db);
    db.pragma('synchronous = NORMAL');
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

/**
 * Puts the file into WAL mode, retrying while another process does the same.
 * Two connections that both read the header (a shared lock) and then want the
 * exclusive lock of the switch would wait on each other forever, so SQLite
 * answers one of them SQLITE_BUSY at once instead of calling the busy
 * handler: the timeout set above does not cover this case.
 */
function switchToWal(db: Database.Database): void {
  const deadline = Date.now() + BUSY_TIMEOUT_MS;
  for (;;) {
    try {
      db.pragma('journal_mode = WAL');
      return;
    } catch (error) {
      if ((error as { code?: unknown }).code !== 'SQLITE_BUSY' || Date.now() > deadline)
        throw error;
      // A short pause with jitter lets the other process finish its switch.
      sleepSync(5 + Math.random() * 20);
    }
  }
}

function sleepSync(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}
