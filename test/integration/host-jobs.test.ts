import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createHost, type Host } from '../../src/host/server/create-host.js';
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
    // The child read the job's input from the job table; the check itself answers "not done".
    expect(logger.lines).toContainEqual(
      expect.stringMatching(
        /^debug check: info Background task newEmailCheck \(input: accountHash, notificationAttributes, title\): the new-mail check is not built yet$/,
      ),
    );
    expect(logger.lines.filter((line) => line.includes('starting newEmailCheck'))).toHaveLength(1);
  });
});
