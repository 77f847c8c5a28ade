/*
 * Runs the launcher in a child process and compares its exit code and output with the effect on a
 * host living in this process. The two sides meet through the data directory, which is passed to
 * the command as an argument, so a test can look at the host's sockets, files and job table right
 * after the command ends. The host variable is shared with the cleanup hook, which closes whatever
 * host a test left there.
 */
import { execFile } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { createHost, type Host } from '../../src/host/server/create-host.js';
import type { SharedFile } from '../../src/host/server/shared-files.js';
import { TASK_LOG_FILE_NAME } from '../../src/platform/node/task-log-file.js';
import { call, login, openWire } from '../support/host-http.js';
import { useTempDir } from '../support/temp-dir.js';

// The command-line launcher as a user runs it, against a host in this process.

const launcher = fileURLToPath(new URL('../../bin/quorvel.js', import.meta.url));

/**
 * The promise resolves even when the command fails, so a test can assert on a non-zero exit code
 * instead of catching an error.
 */
function quorvel(args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      [launcher, ...args],
      { timeout: 30_000 },
      (error, stdout, stderr) => {
        // A normal failure has the exit code as a number, so an exit with 2 gives 2. A process
        // that could not be started has a text code and one killed by the 30-second timeout has
        // none; both become -1, which no test expects.
        const code = error ? (typeof error.code === 'number' ? error.code : -1) : 0;
        resolve({ code, stdout, stderr });
      },
    );
  });
}

describe('the quorvel command', () => {
  const temp = useTempDir('quorvel-cli-');
  let host: Host | undefined;
  afterEach(async () => {
    // Optional because the help and unknown-command cases start no host.
    await host?.close();
    host = undefined;
  });

  it('hands a file to the running host with the token of the data dir', async () => {
    host = await createHost({ dataDir: join(temp(), 'data'), port: 0, jobs: false });
    const files: SharedFile[] = [];
    host.onSharedFile((file) => files.push(file));
    const file = join(temp(), 'QuorvelAccounts.json');
    writeFileSync(file, '{"accounts":[]}');
    const result = await quorvel(['open', file, '--data-dir', host.dataDir]);
    expect(result).toMatchObject({
      code: 0,
      stdout: 'Handed QuorvelAccounts.json to the running app.\n',
    });
    // There is no polling here: the listener must have received the file by the time the command
    // exits.
    expect(files.map((f) => f.name)).toEqual(['QuorvelAccounts.json']);
    expect(await files[0]?.text()).toBe('{"accounts":[]}');
  });

  it('shows the running host instead of starting a second one on the same data dir', async () => {
    host = await createHost({ dataDir: join(temp(), 'data'), port: 0, jobs: false });
    const result = await quorvel([
      'start',
      '--no-open',
      '--data-dir',
      host.dataDir,
      '--payload',
      'e30',
    ]);
    // An exit code of 0 also shows that the command returned by itself; a second host left running
    // would hit the timeout and give -1.
    expect(result).toMatchObject({ code: 0 });
    expect(result.stdout).toContain(`already running`);
    expect(result.stdout).toContain(`${host.startUrl}&payload=e30\n`);
    // The URL shown is the running host's own: it logs in.
    const shown = /(http:\S+)\n/.exec(result.stdout)?.[1] ?? '';
    expect(await login(host, shown)).toMatch(new RegExp(`^quorvel_${host.port}=`));
  });

  it('logs every browser out of the running host at once, and of a stopped one', async () => {
    host = await createHost({ dataDir: join(temp(), 'data'), port: 0, jobs: false });
    const cookie = await login(host);
    // Taken before the logout, so that it still holds the address that must stop working
    // afterwards.
    const oldUrl = new URL(host.startUrl);
    const page = await openWire(host, cookie);
    const result = await quorvel(['logout', '--data-dir', host.dataDir]);
    expect(result).toMatchObject({ code: 0 });
    // The close reaches the page's socket independently of the command's exit, hence the poll.
    // Codes from 4000 to 4999 are left to applications by the WebSocket protocol.
    await expect.poll(() => page.closeCode).toBe(4001);
    expect((await call(host, 'GET', '/api/health', { cookie })).status).toBe(401);
    expect((await call(host, 'GET', oldUrl.pathname + oldUrl.search)).status).toBe(401);
    // Logging in again shows that the logout replaced the login and did not lock the host.
    const fresh = await login(host);
    expect((await call(host, 'GET', '/api/health', { cookie: fresh })).status).toBe(200);

    // Without a running host the command edits the data directory itself.
    const { dataDir, port } = host;
    // Both the address and the fresh cookie come from the live host, so they are valid up to the
    // second logout.
    const keptUrl = host.startUrl;
    await host.close();
    expect(await quorvel(['logout', '--data-dir', dataDir])).toMatchObject({ code: 0 });
    // The restart keeps port and token, so the logout is what must have changed the address. The
    // port matters for the cookie too: its name contains the port, and on another port it would be
    // refused for its name alone.
    host = await createHost({ dataDir, port, strictPort: true, jobs: false, keepToken: true });
    expect(host.startUrl).not.toBe(keptUrl);
    expect((await call(host, 'GET', '/api/health', { cookie: fresh })).status).toBe(401);
  });

  it.each([
    [['--help'], 0, /^Usage:\n {2}quorvel start/],
    [['frobnicate'], 2, /^Unknown command: frobnicate/],
  ])('%j exits with %i', async (args, code, output) => {
    const result = await quorvel(args);
    expect(result.code).toBe(code);
    // Help is looked for on stdout and a complaint on stderr, chosen by the expected exit code.
    expect(code === 0 ? result.stdout : result.stderr).toMatch(output);
  });

  it('runs the check for a registered job and fails for an unknown one', async () => {
    const dataDir = join(temp(), 'data');
    host = await createHost({ dataDir, port: 0, jobs: false });
    // Registered straight on the scheduler of a host that runs no jobs itself, so the log read
    // below comes from the command's own run.
    await host.jobScheduler.registerPeriodicTask({
      uniqueName: 'quorvel-check-task',
      taskName: 'newEmailCheck',
      frequencySeconds: 900,
      requiresNetwork: true,
      inputData: { accountHash: 'ab12' },
    });
    const known = await quorvel(['check', '--data-dir', dataDir, '--job', 'quorvel-check-task']);
    // The job lacks the account: the check logs its start and answers failure.
    expect(known).toMatchObject({ code: 1 });
    expect(readFileSync(join(dataDir, TASK_LOG_FILE_NAME), 'utf8')).toMatch(
      /^={51}\nTask started: /,
    );
    // Code 2 sets a job that cannot be found apart from a check that ran and failed, which gave 1
    // above.
    const unknown = await quorvel(['check', '--data-dir', dataDir, '--job', 'other']);
    expect(unknown).toMatchObject({ code: 2 });
    expect(unknown.stderr).toContain('no job named other is registered');
  });
});
