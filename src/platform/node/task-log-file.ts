import { appendFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { TaskLog } from '../ports/task-log.js';

/** The background check's log file in the data directory. */
export const TASK_LOG_FILE_NAME = 'workmanager_log.txt';

/** Appends to "workmanager_log.txt" (owner-only, like everything in the data directory). */
export function taskLogFile(dataDir: string): TaskLog {
  const path = join(dataDir, TASK_LOG_FILE_NAME);
  return { append: (text) => appendFile(path, text, { mode: 0o600 }) };
}
