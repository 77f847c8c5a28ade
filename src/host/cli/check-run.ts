import { callbackDispatcher } from '../../core/background-task.js';
import { defaultDataDir, ensureDataDir } from '../../platform/node/data-dir.js';
import { DesktopNotifier } from '../../platform/node/desktop-notifier.js';
import { hasNonInternalInterface } from '../../platform/node/job-runner.js';
import { SqliteJobScheduler, type JobRecord } from '../../platform/node/job-scheduler.js';
import { ImapMailLibrary } from '../../platform/node/mail/imap-mail-library.js';
import {
  preferencesFileIn,
  SqlitePreferencesStoreFactory,
} from '../../platform/node/preferences-store.js';
import { SqliteSecureStoreFactory } from '../../platform/node/secure-store.js';
import { taskLogFile } from '../../platform/node/task-log-file.js';
import { systemClock } from '../../platform/ports/clock.js';
import type { Logger } from '../../platform/ports/logger.js';
import { ACCOUNT_SECRETS_SETTINGS } from '../../platform/ports/secure-store.js';
import { iconFile } from '../app/notification-icons.js';
import { findRunningHost } from './host-client.js';

/** What `quorvel check` was asked for. */
export interface CheckRequest {
  readonly dataDir?: string;
  /** One job by its unique name; every registered job without it. */
  readonly job?: string;
  /**
   * Started by the user's own scheduler: a running host for the data
   * directory checks by itself, so this run leaves it to the host (no
   * notification twice), and a job that needs a network waits without one.
   */
  readonly whenClosed?: boolean;
}

/**
 * `quorvel check`: the headless background check, once for each asked-for
 * job, in a process of its own with its own stores, mail client and the
 * desktop's notification service. The exit status is 0 when every run
 * answered success, 1 when one failed, 2 for a job that is not registered.
 */
export async function runCheck(request: CheckRequest, logger: Logger): Promise<number> {
  const dataDir = ensureDataDir(defaultDataDir(request.dataDir));
  if (request.whenClosed && (await findRunningHost(dataDir)) !== null) {
    logger.info('the app is running and checks for new mail itself');
    return 0;
  }
  const scheduler = new SqliteJobScheduler(dataDir);
  const preferences = new SqlitePreferencesStoreFactory(preferencesFileIn(dataDir));
  const secureStores = new SqliteSecureStoreFactory({ dataDir, logger });
  try {
    const named = request.job === undefined ? null : scheduler.record(request.job);
    if (request.job !== undefined && named === null) {
      logger.error(`no job named ${request.job} is registered`);
      return 2;
    }
    let jobs: JobRecord[] = named === null ? scheduler.records() : [named];
    if (request.whenClosed) {
      const networkUp = hasNonInternalInterface();
      jobs = jobs.filter((job) => networkUp || !job.requiresNetwork);
    }
    let ok = true;
    for (const job of jobs) {
      if (request.whenClosed) scheduler.markStarted(job.uniqueName, systemClock.now());
      const answer = await callbackDispatcher(job.taskName, job.inputData, {
        preferences: preferences.open(),
        secureStore: secureStores.open(ACCOUNT_SECRETS_SETTINGS),
        mailLibrary: new ImapMailLibrary({ logger }),
        notifications: new DesktopNotifier(logger, iconFile),
        log: taskLogFile(dataDir),
        clock: systemClock,
        random: Math.random,
      });
      if (request.whenClosed) scheduler.markFinished(job.uniqueName, answer ? 0 : 1);
      ok = answer && ok;
    }
    return ok ? 0 : 1;
  } finally {
    scheduler.close();
    preferences.close();
    await secureStores.close();
  }
}
