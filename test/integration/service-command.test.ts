/*
 * Runs the launcher as a child process with a redirected home and judges it by exit code, output
 * and the unit files on disk. install() is the common first step: each test gives it a fresh
 * temporary home, then reads the units, has systemd-analyze verify them, or goes on to status and
 * uninstall with the same environment and data directory.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { useTempDir } from '../support/temp-dir.js';

// `quorvel service` writes the user's own scheduler files under a temporary
// HOME and XDG_CONFIG_HOME; systemd itself checks the files it writes.

const LAUNCHER = fileURLToPath(new URL('../../bin/quorvel.js', import.meta.url));

interface Run {
  readonly code: number;
  readonly stdout: string;
}

/**
 * Never rejects: a failed run resolves with its exit code, so tests can expect a non-zero one. A
 * process ended by a signal has no exit code and gives -1. The entries of `env` override the
 * inherited environment.
 */
function quorvel(args: string[], env: NodeJS.ProcessEnv): Promise<Run> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      [LAUNCHER, ...args],
      { env: { ...process.env, ...env } },
      (error, stdout) => resolve({ code: error ? Number(error.code ?? -1) : 0, stdout }),
    );
  });
}

/** The path of a program on PATH, or null. */
function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (existsSync(join(dir, name))) return join(dir, name);
  }
  return null;
}

/**
 * Looked up while the module loads, because skipIf needs the answer when the tests are being
 * registered.
 */
const verifier = onPath('systemd-analyze');

/** Installs the check for a data directory under a fresh HOME; answers the unit files. */
async function install(home: string) {
  const env = { HOME: home, XDG_CONFIG_HOME: join(home, 'config') };
  // Spaces, "%" and "$" would split or expand in a unit file written carelessly.
  const dataDir = join(home, 'my mail 100% $HOME');
  mkdirSync(dataDir);
  const unitDir = join(home, 'config', 'systemd', 'user');
  expect((await quorvel(['service', 'install', '--data-dir', dataDir], env)).code).toBe(0);
  // Sorting puts ".service" before ".timer" when the hash is the same; the tests rely on index 0
  // being the service and index 1 the timer.
  const files = readdirSync(unitDir).sort();
  expect(files).toEqual([
    expect.stringMatching(/^quorvel-check-[0-9a-f]{8}\.service$/),
    expect.stringMatching(/^quorvel-check-[0-9a-f]{8}\.timer$/),
  ]);
  return { env, dataDir, unitDir, files, paths: files.map((file) => join(unitDir, file)) };
}

describe.runIf(process.platform === 'linux')('quorvel service on Linux', () => {
  const temp = useTempDir('quorvel-service-');

  it('writes a timer every 900 s for a service that runs the check when the app is closed', async () => {
    const { dataDir, files, paths } = await install(temp());
    const service = readFileSync(paths[0] ?? '', 'utf8');
    // In the unit file "%" and "$" are doubled, so "my mail 100% $HOME" must appear as "my mail
    // 100%% $$HOME". The second replacement is a function because "$$" in a replacement string
    // would insert a single "$".
    expect(service).toContain(
      `"check" "--when-closed" "--data-dir" "${dataDir.replace('%', '%%').replace('$', () => '$$')}"`,
    );
    const timer = readFileSync(paths[1] ?? '', 'utf8');
    expect(timer).toContain('OnUnitActiveSec=900');
    expect(timer).toContain(`Unit=${files[0]}`);
  });

  it.skipIf(verifier === null)(
    'writes units that systemd-analyze verify accepts (skipped where systemd-analyze is not installed)',
    async () => {
      const { paths } = await install(temp());
      const verified = await new Promise<{ code: number; stderr: string }>((resolve) => {
        execFile(verifier ?? '', ['verify', ...paths], (error, _out, stderr) =>
          resolve({ code: error ? Number(error.code ?? -1) : 0, stderr }),
        );
      });
      // Stderr must be empty too, so a mere warning fails the test even when the exit code is 0.
      expect(verified).toEqual({ code: 0, stderr: '' });
    },
  );

  it('tells its status and uninstalls it', async () => {
    const { env, dataDir, unitDir } = await install(temp());
    const status = await quorvel(['service', 'status', '--data-dir', dataDir], env);
    expect(status.code).toBe(0);
    expect(status.stdout).toContain(': installed');
    expect((await quorvel(['service', 'uninstall', '--data-dir', dataDir], env)).code).toBe(0);
    // Uninstalling removes both units but leaves the directory, as readdirSync would throw on a
    // missing one.
    expect(readdirSync(unitDir)).toEqual([]);
    const after = await quorvel(['service', 'status', '--data-dir', dataDir], env);
    // Status tells the two states apart by exit code as well: 0 when installed, 3 when not.
    expect(after.code).toBe(3);
    expect(after.stdout).toContain(': not installed');
  });
});
