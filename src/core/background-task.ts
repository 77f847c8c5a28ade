import {
  newEmailCheck,
  type BackgroundCheckServices,
  type TaskInput,
} from './notifications/background-check.js';

export type { TaskInput } from './notifications/background-check.js';

/**
 * The background entry point: the headless check process hands it each due
 * job's task name and input, with the services of its own process, and
 * reports its answer (true: success) to the scheduler as its exit status.
 * There is one task, so its name is not looked at.
 */
export function callbackDispatcher(
  _taskName: string,
  inputData: TaskInput | null,
  services: BackgroundCheckServices,
): Promise<boolean> {
  return newEmailCheck(inputData, services);
}
