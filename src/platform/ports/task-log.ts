/** The background check's log file ("workmanager_log.txt"): appended to, never shortened. */
export interface TaskLog {
  append(text: string): Promise<void>;
}
