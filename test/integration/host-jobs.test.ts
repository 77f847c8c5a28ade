import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createHost, type Host } from '../../src/host/server/create-host.js';
import { TASK_LOG_FILE_NAME } from '../../src/platform/node/task-log-file.js';
import { RecordingLogger } from '../support/recording-logger.js';
import { useTempDir } from '../support/temp-dir.js';

// The host's scheduler with a short period really starts the headless check
// process (`quorvel check`) and records the run.

describe('the job scheduler in the host', () => {
  const temp = useTempDir('quorvel-jobs-');
  let host: Host | undefined;
  afterEach(async () => {
    await host?.close();
    host = undefined;
  });

  it('starts the check process for a due job with its input and records how it ended', async () => {
    const logger = new RecordingLogger();
    host = await createHost({
      dataDir: join(temp(), 'data'),
      port: 0,
      logger,
      jobs: { tickMs: 100, hasNetwork: () => true },
    });
    await host.jobScheduler.registerPeriodicTask({
      uniqueName: 'quorvel-check-task',
      taskName: 'newEmailCheck',
      frequencySeconds: 3600,
      requiresNetwork: true,
      inputData: {
        accountHash: 'ab12',
        title: 'New email message',
        notificationAttributes: ['subject'],
      },
    });
    await expect
      .poll(() => logger.lines.find((line) => line.includes('ended with')), {
        timeout: 30_000,
        interval: 100,
      })
      .toBe('debug job quorvel-check-task: ended with 1');
    // The child read the job's input from the job table: without "mailAccount" the check
    // logs its start and answers failure, with no end line.
    expect(readFileSync(join(temp(), 'data', TASK_LOG_FILE_NAME), 'utf8')).toMatch(
      /^={51}\nTask started: [^\n]+\n$/,
    );
    expect(logger.lines.filter((line) => line.includes('starting newEmailCheck'))).toHaveLength(1);
  });
});
