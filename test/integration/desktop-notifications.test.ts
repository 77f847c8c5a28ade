/*
 * Starts a real app host with PATH reduced to one directory, which decides whether a notify-send
 * can be found. One test puts a recording script there and reads back the arguments it received;
 * the other leaves the directory empty and reads the log. PATH belongs to the whole process, so it
 * is saved once and restored after each test.
 */
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createAppHost, type AppHost } from '../../src/host/app/app-host.js';
import { RecordingLogger } from '../support/recording-logger.js';
import { useTempDir } from '../support/temp-dir.js';
import { eventually } from './mail-test-accounts.js';

// The app host with no page connected: its notifications go to the desktop's
// service, here a stand-in notify-send on PATH that records its arguments.

describe('notifications of the host while no page is connected', () => {
  const temp = useTempDir('quorvel-desktop-');
  const path = process.env.PATH;
  let host: AppHost | undefined;
  afterEach(async () => {
    // Restored first, so a failing close cannot leave the reduced PATH to later tests.
    process.env.PATH = path;
    await host?.close();
    host = undefined;
  });

  async function start(bin: string): Promise<{ host: AppHost; logger: RecordingLogger }> {
    mkdirSync(bin, { recursive: true });
    // Has to be set before the host is created, and replaces PATH entirely so that an installed
    // notify-send is not picked up.
    process.env.PATH = bin;
    const logger = new RecordingLogger();
    host = await createAppHost({
      dataDir: join(temp(), 'data'),
      port: 0,
      jobs: false,
      keychain: null,
      logger,
    });
    return { host, logger };
  }

  it('go to notify-send with the title and the body lines as arguments', async () => {
    const bin = join(temp(), 'bin');
    const log = join(temp(), 'calls.log');
    mkdirSync(bin);
    // The script ends each argument with byte 0x1e and each call with 0x1d. Line breaks would not
    // do as separators, because the body contains some itself. printf is built into the shell, so
    // the reduced PATH does not hurt.
    writeFileSync(
      join(bin, 'notify-send'),
      `#!/bin/sh\nfor a in "$@"; do printf '%s\\036' "$a"; done >> '${log}'\nprintf '\\035' >> '${log}'\n`,
    );
    chmodSync(join(bin, 'notify-send'), 0o755);
    const { host } = await start(bin);
    await host.app.notifier.showSimpleNotification(
      '-u critical\n"Mira" <mira@quorvel.test>\n',
      '{}',
    );
    const calls = readFileSync(log, 'utf8')
      .split('\x1d')
      .filter((call) => call !== '');
    expect(calls).toHaveLength(1);
    // Each argument ends with a separator, so splitting leaves an empty last piece, which is
    // dropped.
    const args = calls[0]?.split('\x1e').slice(0, -1) ?? [];
    // The body starts with "-u critical" on purpose: placed after "--", it is taken as text and
    // not as an option. Its final line break is gone.
    expect(args.slice(args.indexOf('--'))).toEqual([
      '--',
      'New email message',
      '-u critical\n"Mira" <mira@quorvel.test>',
    ]);
    expect(args).toContainEqual(expect.stringMatching(/^--icon=.*ic_launcher\.png$/));
  });

  it('are not shown where notify-send is missing, which the log says once', async () => {
    const { host, logger } = await start(join(temp(), 'empty-bin'));
    await host.app.notifier.showSimpleNotification('One\n', '{}');
    await host.app.notifier.showSimpleNotification('Two\n', '{}');
    // Waits for the warning, which need not be logged by the time the calls return. The exact
    // comparison then shows that two notifications produced a single line.
    await eventually(() => logger.lines.some((line) => line.includes('notify-send')));
    expect(logger.lines.filter((line) => line.includes('notify-send'))).toEqual([
      'warn notify-send is not installed: desktop notifications are not shown',
    ]);
  });
});
