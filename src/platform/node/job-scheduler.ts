import type Database from 'better-sqlite3';
import { join } from 'node:path';
import type { JobInputValue, JobScheduler, PeriodicJob } from '../ports/job-scheduler.js';
import { openSqliteFile } from './sqlite-file.js';

/** The job table's file name inside the data directory. */
export const JOBS_FILE_NAME = 'jobs.sqlite';

/** A job with what the scheduler knows of its runs. */
export interface JobRecord extends PeriodicJob {
  /** When its last run started (ms since the epoch), or null before the first. */
  readonly lastRunMs: number | null;
  /** The exit code of its last finished run, or null. */
  readonly lastExitCode: number | null;
}

interface Row {
  unique_name: string;
  task_name: string;
  frequency_seconds: number;
  requires_network: number;
  input_json: string;
  last_run_ms: number | null;
  last_exit_code: number | null;
}

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS jobs (
    unique_name TEXT PRIMARY KEY NOT NULL,
    task_name TEXT NOT NULL,
    frequency_seconds INTEGER NOT NULL,
    requires_network INTEGER NOT NULL,
    input_json TEXT NOT NULL,
    last_run_ms INTEGER,
    last_exit_code INTEGER
  ) WITHOUT ROWID
`;

/**
 * The persistent job table: jobs survive restarts of the host, and the
 * background check process reads its input from the same file.
 */
export class SqliteJobScheduler implements JobScheduler {
  private readonly _db: Database.Database;

  constructor(dataDir: string) {
    this._db = openSqliteFile(join(dataDir, JOBS_FILE_NAME));
    this._db.exec(SCHEMA);
  }

  /**
   * Registers a job, replacing one of the same unique name. The app registers
   * its job at every start, so the time of the last run is kept: a restart
   * does not make the job due at once.
   */
  registerPeriodicTask(job: PeriodicJob): Promise<void> {
    if (!(job.frequencySeconds > 0)) {
      return Promise.reject(new RangeError('A periodic job needs a positive period'));
    }
    this._db
      .prepare(
        `INSERT INTO jobs (unique_name, task_name, frequency_seconds, requires_network, input_json)
         VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (unique_name) DO UPDATE SET task_name = excluded.task_name,
           frequency_seconds = excluded.frequency_seconds, requires_network = excluded.requires_network,
           input_json = excluded.input_json`,
      )
      .run(
        job.uniqueName,
        job.taskName,
        job.frequencySeconds,
        job.requiresNetwork ? 1 : 0,
        JSON.stringify(job.inputData),
      );
    return Promise.resolve();
  }

  cancelAll(): Promise<void> {
    this._db.exec('DELETE FROM jobs');
    return Promise.resolve();
  }

  listJobs(): Promise<PeriodicJob[]> {
    return Promise.resolve(
      this.records().map(({ lastRunMs: _run, lastExitCode: _code, ...job }) => job),
    );
  }

  /** Every job with its run times, by unique name. */
  records(): JobRecord[] {
    return this._db.prepare<[], Row>('SELECT * FROM jobs ORDER BY unique_name').all().map(toRecord);
  }

  /** One job, or null when no job has that name. */
  record(uniqueName: string): JobRecord | null {
    const row = this._db
      .prepare<[string], Row>('SELECT * FROM jobs WHERE unique_name = ?')
      .get(uniqueName);
    return row ? toRecord(row) : null;
  }

  markStarted(uniqueName: string, nowMs: number): void {
    this._db
      .prepare('UPDATE jobs SET last_run_ms = ? WHERE unique_name = ?')
      .run(nowMs, uniqueName);
  }

  markFinished(uniqueName: string, exitCode: number): void {
    this._db
      .prepare('UPDATE jobs SET last_exit_code = ? WHERE unique_name = ?')
      .run(exitCode, uniqueName);
  }

  close(): void {
    this._db.close();
  }
}

/**
 * The jobs due at `nowMs`: never run, or their period passed since the last
 * run started; a job that needs a network waits while there is none. A last
 * run in the future means the clock was set back: the job runs rather than
 * wait out the difference.
 */
export function dueJobs(
  records: readonly JobRecord[],
  nowMs: number,
  networkUp: boolean,
): JobRecord[] {
  return records.filter(
    (job) =>
      (!job.requiresNetwork || networkUp) &&
      (job.lastRunMs === null ||
        job.lastRunMs > nowMs ||
        nowMs - job.lastRunMs >= job.frequencySeconds * 1000),
  );
}

function toRecord(row: Row): JobRecord {
  return {
    uniqueName: row.unique_name,
    taskName: row.task_name,
    frequencySeconds: row.frequency_seconds,
    requiresNetwork: row.requires_network === 1,
    inputData: JSON.parse(row.input_json) as Record<string, JobInputValue>,
    lastRunMs: row.last_run_ms,
    lastExitCode: row.last_exit_code,
  };
}
