import type { JobInputValue } from '../platform/ports/job-scheduler.js';
import type { Logger } from '../platform/ports/logger.js';

/** The input data a job carries to its task. */
export type TaskInput = Readonly<Record<string, JobInputValue>>;

/**
 * The background entry point: the headless check process hands it each due
 * job's task name and input and reports its answer (true: success) to the
 * scheduler as its exit status.
 *
 * The new-mail check itself is not written yet: this logs the run and answers
 * false, so the scheduler records an unsuccessful run rather than a false
 * success.
 */
export function callbackDispatcher(
  taskName: string,
  inputData: TaskInput,
  logger: Logger,
): Promise<boolean> {
  const keys = Object.keys(inputData).sort().join(', ');
  logger.info(
    `Background task ${taskName} (input: ${keys || 'none'}): the new-mail check is not built yet`,
  );
  return Promise.resolve(false);
}
