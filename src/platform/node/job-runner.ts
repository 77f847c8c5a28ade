import { spawn, type ChildProcess } from 'node:child_process';
import { networkInterfaces } from 'node:os';
import { createInterface } from 'node:readline';
import type { Clock } from '../ports/clock.js';
import type { Logger } from '../ports/logger.js';
import { dueJobs, type JobRecord, type SqliteJobScheduler } from './job-scheduler.js';

/** How often the runner looks for due jobs; periods are minutes, so a minute's delay is nothing. */
export const DEFAULT_TICK_MS = 30_000;

/** A started run of a job; `exited` settles with the exit code (-1 when it could not run). */
export interface JobRun {
  readonly exited: Promise<number>;
  kill(): void;
}

export interface JobRunnerOptions {
  readonly scheduler: SqliteJobScheduler;
  readonly clock: Clock;
  readonly logger: Logger;
  /** Starts the headless check process for one job. */
  readonly startRun: (job: JobRecord) => JobRun;
  readonly hasNetwork?: () => boolean;
  readonly tickMs?: number;
}

/** Whether this machine has a network: some interface that is not the loopback. */
export function hasNonInternalInterface(): boolean {
  return Object.values(networkInterfaces()).some((list) =>
    list?.some((address) => !address.internal),
  );
}

/**
 * Starts the background check for every due job, one run per job at a time,
 * and records when it ran and how it ended.
 */
export class JobRunner {
  private readonly _running = new Map<string, JobRun>();
  private _timer: { cancel(): void } | null = null;

  constructor(private readonly _options: JobRunnerOptions) {}

  /** Looks for due jobs now and then every tick. */
  start(): void {
    if (this._timer) return;
    this._timer = this._options.clock.setInterval(
      () => this.tick(),
      this._options.tickMs ?? DEFAULT_TICK_MS,
    );
    this.tick();
  }

  /** Stops looking and ends the runs still going. */
  async stop(): Promise<void> {
    this._timer?.cancel();
    this._timer = null;
    const runs = [...this._running.values()];
    for (const run of runs) run.kill();
    await Promise.all(runs.map((run) => run.exited));
  }

  /**
   * Starts each due job that is not running already. It runs from a timer, so
   * a failure of the job table (a damaged row, a disk error) is logged and the
   * next tick tries again: thrown from the timer it would end the host.
   */
  tick(): void {
    try {
      this._startDueJobs();
    } catch (error) {
      this._options.logger.error('the job table could not be read', error);
    }
  }

  private _startDueJobs(): void {
    const { scheduler, clock, logger } = this._options;
    const now = clock.now();
    const networkUp = (this._options.hasNetwork ?? hasNonInternalInterface)();
    for (const job of dueJobs(scheduler.records(), now, networkUp)) {
      if (this._running.has(job.uniqueName)) continue;
      scheduler.markStarted(job.uniqueName, now);
      logger.debug(`job ${job.uniqueName}: starting ${job.taskName}`);
      const run = this._options.startRun(job);
      this._running.set(job.uniqueName, run);
      void run.exited.then((code) => {
        this._running.delete(job.uniqueName);
        logger.debug(`job ${job.uniqueName}: ended with ${code}`);
        // A rejection here would be unhandled and end the host.
        try {
          scheduler.markFinished(job.uniqueName, code);
        } catch (error) {
          logger.error(`job ${job.uniqueName}: its end could not be recorded`, error);
        }
      });
    }
  }
}

/** A program and its leading arguments, e.g. node with its loader and the entry script. */
export interface Command {
  readonly file: string;
  readonly args: readonly string[];
}

/**
 * Runs `command` with `args` as a child process (an argument array, no shell),
 * its output lines passed to the debug log.
 */
export function spawnRun(command: Command, args: readonly string[], logger: Logger): JobRun {
  let child: ChildProcess;
  const exited = new Promise<number>((resolve) => {
    child = spawn(command.file, [...command.args, ...args], {
      stdio: ['ignore', 'pipe', 'pipe'],
      shell: false,
    });
    for (const stream of [child.stdout, child.stderr]) {
      if (stream)
        createInterface({ input: stream }).on('line', (line) => logger.debug(`check: ${line}`));
    }
    child.on('error', (error) => {
      logger.error('the background check could not start', error);
      resolve(-1);
    });
    child.on('close', (code) => resolve(code ?? -1));
  });
  return {
    exited,
    kill: () => child.kill(),
  };
}
