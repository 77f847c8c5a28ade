/*
 * Keeps outgoing messages in one SQLite table and moves them between states with conditional
 * updates. The envelope and the form are stored as JSON text and the message as a blob. Both
 * reading methods pass their rows through `summary`, which checks the state and the two JSON
 * values; `list` leaves the message bytes out and `get` adds them. A state change tests the
 * current state inside the UPDATE itself, so its result tells the caller whether the row was still
 * where it was expected.
 */
import type Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import type {
  NewOutboxEntry,
  OutboxEntry,
  OutboxState,
  OutboxStore,
  OutboxSummary,
} from '../ports/outbox-store.js';
import { openSqliteFile } from './sqlite-file.js';

/** The outbox's file name inside the data directory. */
export const OUTBOX_FILE_NAME = 'outbox.sqlite';

/**
 * Run at each open. A table that already exists keeps its columns, so editing this text alone does
 * not change an existing file.
 */
const SCHEMA = `
  CREATE TABLE IF NOT EXISTS outbox (
    id TEXT PRIMARY KEY NOT NULL,
    account_email TEXT NOT NULL,
    state TEXT NOT NULL,
    raw BLOB NOT NULL,
    envelope_json TEXT NOT NULL,
    sent_mailbox_path TEXT,
    form_json TEXT NOT NULL,
    created_ms INTEGER NOT NULL,
    due_ms INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    last_error TEXT
  ) WITHOUT ROWID
`;

interface Row {
  id: string;
  account_email: string;
  state: OutboxState;
  /**
   * Absent from rows read with `SUMMARY_COLUMNS`.
   */
  raw?: Buffer;
  envelope_json: string;
  sent_mailbox_path: string | null;
  form_json: string;
  created_ms: number;
  due_ms: number;
  attempts: number;
  last_error: string | null;
}

/**
 * Leaves out `raw`, so listing does not load whole messages. A column that `summary` starts to
 * read must be added here too.
 */
const SUMMARY_COLUMNS = `id, account_email, state, envelope_json, sent_mailbox_path, form_json,
  created_ms, due_ms, attempts, last_error`;

/**
 * The type does not force this list to be complete: a state missing here compiles, but its rows
 * then read as damaged.
 */
const STATES: readonly OutboxState[] = [
  'delayed',
  'queued',
  'submitting',
  'accepted',
  'failed',
  'unknown',
  'held',
];

/**
 * Gives null both for broken JSON and for the JSON text `null`; the two guards below reject it
 * either way.
 */
function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/**
 * An empty `to` list passes, because `every` is true for an empty array.
 */
function isEnvelope(value: unknown): value is OutboxEntry['envelope'] {
  const envelope = value as Partial<OutboxEntry['envelope']> | null;
  return (
    typeof envelope?.from === 'string' &&
    Array.isArray(envelope.to) &&
    envelope.to.every((to) => typeof to === 'string')
  );
}

/**
 * The stored text `{"subject":"x"}` passes the first test and fails at `html`, so its row is
 * skipped.
 */
function isForm(value: unknown): value is OutboxEntry['form'] {
  const form = value as Partial<OutboxEntry['form']> | null;
  return (
    typeof form?.subject === 'string' &&
    typeof form.html === 'string' &&
    typeof form.text === 'string' &&
    typeof form.from === 'string' &&
    [form.to, form.cc, form.bcc].every(Array.isArray)
  );
}

/**
 * A row as the outbox reads it; null for one the file holds damaged (edited
 * by hand, written by a later version), which is left alone in the file:
 * never sent, never deleted, never the reason the outbox stops.
 */
function summary(row: Row): OutboxSummary | null {
  const envelope = parsed(row.envelope_json);
  const form = parsed(row.form_json);
  if (!STATES.includes(row.state) || !isEnvelope(envelope) || !isForm(form)) return null;
  return {
    id: row.id,
    accountEmail: row.account_email,
    state: row.state,
    envelope,
    sentMailboxPath: row.sent_mailbox_path,
    form,
    createdMs: row.created_ms,
    dueMs: row.due_ms,
    attempts: row.attempts,
    lastError: row.last_error,
  };
}

/**
 * The outbox in its own SQLite file of the data directory (WAL, see
 * `openSqliteFile`): a row and each change of its state is one committed
 * statement, which a crash of the process never tears.
 */
export class SqliteOutboxStore implements OutboxStore {
  private readonly _db: Database.Database;
  private readonly _clock: () => number;

  constructor(dataDir: string, clock: () => number = Date.now) {
    this._db = openSqliteFile(join(dataDir, OUTBOX_FILE_NAME));
    this._db.exec(SCHEMA);
    this._clock = clock;
  }

  add(entry: NewOutboxEntry, replaces: string | null = null): string {
    const id = randomBytes(12).toString('base64url');
    // Delete and insert commit together: if the insert throws, the delete is rolled back and the
    // earlier message stays. A `replaces` id that matches no row deletes nothing, and the insert
    // still goes ahead.
    this._db.transaction(() => {
      if (replaces !== null) this._db.prepare('DELETE FROM outbox WHERE id = ?').run(replaces);
      this._db
        .prepare(
          `INSERT INTO outbox (id, account_email, state, raw, envelope_json, sent_mailbox_path,
             form_json, created_ms, due_ms) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          id,
          entry.accountEmail,
          entry.state,
          Buffer.from(entry.raw),
          JSON.stringify(entry.envelope),
          entry.sentMailboxPath,
          JSON.stringify(entry.form),
          this._clock(),
          entry.dueMs,
        );
    })();
    return id;
  }

  get(id: string): OutboxEntry | null {
    const row = this._db.prepare('SELECT * FROM outbox WHERE id = ?').get(id) as Row | undefined;
    const read = row === undefined ? null : summary(row);
    if (read === null || !(row?.raw instanceof Uint8Array)) return null;
    // Copies the bytes out of the driver's Buffer into a plain Uint8Array.
    return { ...read, raw: new Uint8Array(row.raw) };
  }

  list(): OutboxSummary[] {
    // The id settles the order of entries created in the same millisecond, so repeated listings
    // agree.
    const rows = this._db
      .prepare(`SELECT ${SUMMARY_COLUMNS} FROM outbox ORDER BY created_ms, id`)
      .all() as Row[];
    return rows.flatMap((row) => summary(row) ?? []);
  }

  transition(
    id: string,
    from: readonly OutboxState[],
    to: OutboxState,
    change: {
      /**
       * Left out, the stored error stays; null clears it. COALESCE could not tell the two apart,
       * hence the separate flag in the query.
       */
      lastError?: string | null;
      dueMs?: number;
      failedAttempt?: boolean;
      attempts?: number;
    } = {},
  ): boolean {
    // `attempts` sets the base and `failedAttempt` adds one to it: a stored 2 with only
    // `failedAttempt` becomes 3, while `attempts: 0` with `failedAttempt` gives 1. The allowed
    // states travel as one JSON array, so the statement has the same placeholders for any number
    // of them; an empty array matches no row.
    const result = this._db
      .prepare(
        `UPDATE outbox SET state = ?,
           last_error = CASE WHEN ? THEN ? ELSE last_error END,
           due_ms = COALESCE(?, due_ms),
           attempts = COALESCE(?, attempts) + ?
         WHERE id = ? AND state IN (SELECT value FROM json_each(?))`,
      )
      .run(
        to,
        change.lastError !== undefined ? 1 : 0,
        change.lastError ?? null,
        change.dueMs ?? null,
        change.attempts ?? null,
        change.failedAttempt === true ? 1 : 0,
        id,
        JSON.stringify(from),
      );
    // The id is the primary key, so at most one row changes. False means an unknown id or a state
    // outside `from`.
    return result.changes === 1;
  }

  transitionAll(from: OutboxState, to: OutboxState, dueMs?: number): number {
    // Returns how many rows moved. Without `dueMs` each row keeps its own due time, while 0 is
    // written as given.
    return this._db
      .prepare('UPDATE outbox SET state = ?, due_ms = COALESCE(?, due_ms) WHERE state = ?')
      .run(to, dueMs ?? null, from).changes;
  }

  remove(id: string): boolean {
    return this._db.prepare('DELETE FROM outbox WHERE id = ?').run(id).changes === 1;
  }

  close(): void {
    this._db.close();
  }
}
