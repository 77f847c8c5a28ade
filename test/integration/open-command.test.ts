import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { readRunningHost } from '../../src/host/cli/running-host.js';
import { accountRecord } from '../support/settings-fakes.js';
import { useTempDir } from '../support/temp-dir.js';
import { WireScreen } from '../support/wire-screen.js';

// "quorvel open FILE" as a user runs it when no app runs on the data
// directory: it starts the app with the file, which a browser page then
// imports after asking for the import type.

const launcher = fileURLToPath(new URL('../../bin/quorvel.js', import.meta.url));

/** An unencrypted export file holding one account. */
function exportFile(path: string, email: string): string {
  const payload = { ACCOUNTS: { [email]: accountRecord(email) } };
  writeFileSync(
    path,
    JSON.stringify({ encrypted: false, type: 'QuorvelAccounts', version: '1', payload }),
  );
  return path;
}

/** Runs the launcher to its end. */
function quorvel(args: string[]): Promise<{ code: number; stdout: string }> {
  return new Promise((resolve) => {
    execFile(process.execPath, [launcher, ...args], { timeout: 10_000 }, (error, stdout) => {
      resolve({ code: error ? (typeof error.code === 'number' ? error.code : -1) : 0, stdout });
    });
  });
}

describe('quorvel open without a running app', () => {
  const temp = useTempDir('quorvel-open-');
  let child: ChildProcess | undefined;
  let screen: WireScreen | undefined;
  afterEach(() => {
    screen?.connection.stop();
    // The launcher runs the app in a child of its own: end the whole group.
    if (child?.pid !== undefined && child.exitCode === null && child.signalCode === null) {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
    }
    screen = undefined;
    child = undefined;
  });

  it('starts the app with the file, imports it once a page is shown, and takes the next file over', async () => {
    const dataDir = join(temp(), 'data');
    const first = exportFile(join(temp(), 'QuorvelAccounts.json'), 'a@example.org');
    const started = spawn(
      process.execPath,
      [launcher, 'open', first, '--data-dir', dataDir, '--port', '0', '--no-open'],
      { stdio: ['ignore', 'pipe', 'pipe'], detached: true },
    );
    child = started;
    const exited = new Promise<number | null>((resolve) => started.on('exit', resolve));
    const startUrl = await new Promise<string>((resolve, reject) => {
      let out = '';
      started.stderr.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
      started.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString('utf8');
        const match =
          /Quorvel is running\.[^\n]*\n\s*(http:\/\/127\.0\.0\.1:\d+\/\?token=\S+)/.exec(out);
        if (match?.[1]) resolve(match[1]);
      });
      void exited.then(() => reject(new Error(`quorvel open ended: ${out}`)));
    });

    // A page that is connected but has not drawn yet: the settings have
    // loaded, and the file waits for somebody to ask how to import it.
    screen = await WireScreen.connect(startUrl);
    await expect.poll(() => screen?.settings()?.isSettingsLoaded).toBe(true);
    expect(screen.emails()).toEqual([]);
    expect(screen.dialogs).toBe(0);

    screen.connection.drawn();
    await expect.poll(() => screen?.emails()).toEqual(['a@example.org']);
    expect(screen.dialogs).toBe(1);
    expect(screen.toasts).toContainEqual({ kind: 'success', text: 'Import successful' });

    // A second open goes to the app that runs instead of starting another.
    const second = exportFile(join(temp(), 'more.json'), 'b@example.org');
    const host = readRunningHost(dataDir);
    const handed = await quorvel(['open', second, '--data-dir', dataDir, '--no-open']);
    expect(handed).toEqual({ code: 0, stdout: 'Handed more.json to the running app.\n' });
    expect(readRunningHost(dataDir)).toEqual(host);
    await expect.poll(() => screen?.emails()).toEqual(['a@example.org', 'b@example.org']);
    expect(screen.dialogs).toBe(2);

    screen.connection.stop();
    started.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(existsSync(join(dataDir, 'host.json'))).toBe(false);
  });
});
