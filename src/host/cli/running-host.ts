import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The file in the data directory that tells other commands where the host listens. */
export const RUNNING_HOST_FILE_NAME = 'host.json';

/** Where a running host listens. */
export interface RunningHost {
  readonly port: number;
  readonly pid: number;
  /** Its own address, e.g. http://127.0.0.1:7420/ */
  readonly url: string;
}

/** Records the running host (owner-only, like everything in the data directory). */
export function writeRunningHost(dataDir: string, host: RunningHost): void {
  writeFileSync(join(dataDir, RUNNING_HOST_FILE_NAME), JSON.stringify(host), { mode: 0o600 });
}

/** The recorded host, or null when none was recorded or the record is unreadable. */
export function readRunningHost(dataDir: string): RunningHost | null {
  try {
    const value = JSON.parse(
      readFileSync(join(dataDir, RUNNING_HOST_FILE_NAME), 'utf8'),
    ) as Partial<RunningHost>;
    return Number.isInteger(value.port) && Number.isInteger(value.pid)
      ? (value as RunningHost)
      : null;
  } catch {
    return null;
  }
}

/** Removes the record when it is still this process's (a newer host may have replaced it). */
export function removeRunningHost(dataDir: string, pid: number): void {
  if (readRunningHost(dataDir)?.pid === pid)
    rmSync(join(dataDir, RUNNING_HOST_FILE_NAME), { force: true });
}
