/*
 * Runs the job runner against a real SQLite job table in a temporary folder, with time and job
 * processes replaced by fakes. A test registers jobs, starts the runner and moves the clock; the
 * clock fires the runner's ticks, and each started run lands in a list the test can finish by
 * hand. Assertions then read that list and the stored records, so no test waits for real time.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../test/support/recording-logger.js';
import { useTempDir } from '../../../test/support/temp-dir.js';
import type { Clock } from '../ports/clock.js';
import { silentLogger } from '../ports/logger.js';
import type { PeriodicJob } from '../ports/job-scheduler.js';
import { JobRunner, type JobRun } from './job-runner.js';
import { JOBS_FILE_NAME, SqliteJobScheduler, type JobRecord } from './job-scheduler.js';

/** A clock the test moves by hand; interval callbacks run on `advance`. */
class DrivenClock implements Clock {
  ms = 1_700_000_000_000;
  private readonly _intervals = new Set<{ every: number; next: number; callback: () => void }>();
  now = () => this.ms;
  /**
   * Throws so that a runner relying on one-shot timers fails loudly instead of never being woken.
   */
  setTimeout(): { cancel(): void } {
    throw new Error('not used');
  }
  setInterval(callback: () => void, every: number) {
    const entry = { every, next: this.ms + every, callback };
    this._intervals.add(entry);
    return { cancel: () => this._intervals.delete(entry) };
  }
  /**
   * Fires due callbacks one by one in time order, with `ms` set to each one's own moment. With a
   * 60,000 ms interval, advancing 14 minutes gives 14 ticks, not one late tick. The due list is
   * rebuilt each round, so an interval cancelled by a callback does not fire again.
   */
  advance(ms: number): void {
    const end = this.ms + ms;
    for (;;) {
      const due = [...this._intervals]
        .filter((e) => e.next <= end)
        .sort((a, b) => a.next - b.next)[0];
      if (!due) break;
      this.ms = due.next;
      // Moved on before the callback runs; otherwise the same entry would stay due and the loop
      // would not end.
      due.next += due.every;
      due.callback();
    }
    this.ms = end;
  }
}

const job: PeriodicJob = {
  uniqueName: 'quorvel-check-task',
  taskName: 'newEmailCheck',
  frequencySeconds: 900,
  requiresNetwork: true,
  inputData: { accountHash: 'ab', notificationAttributes: ['subject', 'from'] },
};

describe('JobRunner', () => {
  const temp = useTempDir();
  let scheduler: SqliteJobScheduler | undefined;
  // Closes the database even when a test fails halfway; the optional call covers a failure before
  // setUp.
  afterEach(() => scheduler?.close());

  function setUp(network = { up: true }, logger = silentLogger) {
    scheduler = new SqliteJobScheduler(temp());
    const clock = new DrivenClock();
    const started: { job: JobRecord; finish(code: number): void }[] = [];
    const runner = new JobRunner({
      scheduler,
      clock,
      logger,
      tickMs: 60_000,
      // Read from the shared object at each call, so a test can bring the network up while the
      // runner is going.
      hasNetwork: () => network.up,
      startRun(record): JobRun {
        // The promise executor runs synchronously, so `finish` is assigned before it is stored
        // below; the `!` tells the compiler so.
        let finish!: (code: number) => void;
        const exited = new Promise<number>((resolve) => (finish = resolve));
        started.push({ job: record, finish });
        // Killing a run makes it exit with -1, which lets stop() be observed through the recorded
        // exit code.
        return { exited, kill: () => finish(-1) };
      },
    });
    return { scheduler, clock, started, runner, network };
  }

  it('runs a new job at once, then once per period, never two runs at a time', async () => {
    const { scheduler, clock, started, runner } = setUp();
    await scheduler.registerPeriodicTask(job);
    runner.start();
    expect(started.map((s) => s.job.inputData)).toEqual([job.inputData]);

    clock.advance(14 * 60_000);
    // The period is 900 seconds, so at 14 minutes the job is not due yet.
    expect(started).toHaveLength(1);
    // Due again, but the first run is still going.
    clock.advance(2 * 60_000);
    expect(started).toHaveLength(1);

    started[0]?.finish(0);
    // Gives the runner's continuation on the exit promise a turn, so the exit code is stored
    // before it is read.
    await Promise.resolve();
    expect(scheduler.record(job.uniqueName)?.lastExitCode).toBe(0);
    clock.advance(60_000);
    expect(started).toHaveLength(2);
    // The clock stands at 17 minutes, exactly on a tick, so the run's start time equals the
    // current time.
    expect(scheduler.record(job.uniqueName)?.lastRunMs).toBe(clock.ms);
    await runner.stop();
  });

  it('waits for a network when the job needs one', async () => {
    const { scheduler, clock, started, runner, network } = setUp({ up: false });
    await scheduler.registerPeriodicTask(job);
    await scheduler.registerPeriodicTask({
      ...job,
      uniqueName: 'offline-ok',
      requiresNetwork: false,
    });
    runner.start();
    expect(started.map((s) => s.job.uniqueName)).toEqual(['offline-ok']);
    network.up = true;
    clock.advance(60_000);
    // The offline job is not started again: only one minute of its period has passed.
    expect(started.map((s) => s.job.uniqueName)).toEqual(['offline-ok', 'quorvel-check-task']);
    await runner.stop();
  });

  it('keeps the last run when the same job is registered again, and forgets cancelled jobs', async () => {
    const { scheduler, clock, started, runner } = setUp();
    await scheduler.registerPeriodicTask(job);
    runner.start();
    // A failing exit code still counts as a run, so the job is not retried early after the restart
    // below.
    started[0]?.finish(1);
    await runner.stop();

    await scheduler.registerPeriodicTask({ ...job, inputData: { accountHash: 'cd' } });
    clock.advance(60_000);
    runner.start();
    // One minute has passed since the last run. Had registering again reset that time, the restart
    // would have started a second run.
    expect(started).toHaveLength(1);
    expect(await scheduler.listJobs()).toEqual([{ ...job, inputData: { accountHash: 'cd' } }]);

    await scheduler.cancelAll();
    // A whole period passes, so a job still in the table would have become due.
    clock.advance(900_000);
    expect(started).toHaveLength(1);
    expect(await scheduler.listJobs()).toEqual([]);
    await runner.stop();
  });

  it('runs a job whose last run lies in the future (the clock was set back)', async () => {
    const { scheduler, clock, started, runner } = setUp();
    await scheduler.registerPeriodicTask(job);
    // The last run is put one hour ahead, so the elapsed time is -3,600,000 ms. Comparing that
    // with the period alone would hold the job back for an hour and a quarter.
    scheduler.markStarted(job.uniqueName, clock.ms + 3_600_000);
    runner.start();
    expect(started).toHaveLength(1);
    await runner.stop();
  });

  it('logs a damaged job table from its timer instead of throwing, and runs again once it reads', async () => {
    const logger = new RecordingLogger();
    const { scheduler, clock, started, runner } = setUp({ up: true }, logger);
    await scheduler.registerPeriodicTask(job);
    // A second connection to the same file damages the row behind the scheduler's back.
    const db = new Database(join(temp(), JOBS_FILE_NAME));
    try {
      db.prepare('UPDATE jobs SET input_json = ?').run('{"accountHash":');
      runner.start();
      clock.advance(60_000);
      expect(started).toHaveLength(0);
      // One line comes from the check at start and one from the tick a minute later, so the timer
      // survives the first failure.
      expect(logger.lines).toEqual([
        expect.stringContaining('the job table could not be read'),
        expect.stringContaining('the job table could not be read'),
      ]);

      db.prepare('UPDATE jobs SET input_json = ?').run('{"accountHash":"ab"}');
      clock.advance(60_000);
      expect(started.map((s) => s.job.inputData)).toEqual([{ accountHash: 'ab' }]);
    } finally {
      db.close();
      await runner.stop();
    }
  });

  it('ends running checks when it stops', async () => {
    const { scheduler, runner } = setUp();
    await scheduler.registerPeriodicTask(job);
    runner.start();
    await runner.stop();
    // The run was never finished by the test, so -1 can only come from kill, and it is stored by
    // the time stop() resolves.
    expect(scheduler.record(job.uniqueName)?.lastExitCode).toBe(-1);
  });
});
