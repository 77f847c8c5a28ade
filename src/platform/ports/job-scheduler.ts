/** One value of a job's input data (lists of texts carry e.g. notification attributes). */
export type JobInputValue = string | number | boolean | null | readonly string[];

/** A periodic job as the scheduler keeps it. */
export interface PeriodicJob {
  /** The unique job name; registering a name again replaces the job. */
  readonly uniqueName: string;
  /** The task name handed to the background entry point. */
  readonly taskName: string;
  readonly frequencySeconds: number;
  /** Run only while a network is connected. */
  readonly requiresNetwork: boolean;
  readonly inputData: Readonly<Record<string, JobInputValue>>;
}

/**
 * The periodic background job scheduler. Jobs survive restarts of the host; the
 * scheduler starts the headless background check process for each due job.
 */
export interface JobScheduler {
  registerPeriodicTask(job: PeriodicJob): Promise<void>;
  cancelAll(): Promise<void>;
  listJobs(): Promise<PeriodicJob[]>;
}
