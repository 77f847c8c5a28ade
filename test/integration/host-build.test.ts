/*
 * Compiles the host once through the build script and then checks the output in two ways: by
 * importing a built module and by running the built entry point in a child process. Both tests
 * read the folder that beforeAll fills, so neither works without that step. The output folder
 * carries the process id, which keeps simultaneous runs apart, and afterAll removes it together
 * with the temporary data folder.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const run = promisify(execFile);
const script = new URL('../../scripts/build-host.js', import.meta.url);

// `npm start` runs the host built to JavaScript, without a TypeScript loader.
describe('the host built to JavaScript', () => {
  // Inside the repository, so the build finds node_modules as dist/host does.
  const out = fileURLToPath(new URL(`../../dist/host-test-${process.pid}`, import.meta.url));
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-host-build-'));

  beforeAll(async () => {
    await run(process.execPath, [script.pathname, out]);
  }, 60_000);
  afterAll(() => {
    rmSync(out, { recursive: true, force: true });
    rmSync(dir, { recursive: true, force: true });
  });

  it('spawns its check process from the build, not through tsx', async () => {
    // The import has to be dynamic: the module exists only once beforeAll has run.
    const module = (await import(pathToFileURL(join(out, 'host/cli/check-command.js')).href)) as {
      entryPointCommand(): { file: string; args: string[] };
    };
    expect(module.entryPointCommand()).toEqual({
      file: process.execPath,
      args: [join(out, 'host/cli/main.js')],
    });
  });

  it('runs a check of an empty data directory with plain node', async () => {
    const data = join(dir, 'data');
    const { stdout, stderr } = await run(process.execPath, [
      join(out, 'host/cli/main.js'),
      'check',
      '--data-dir',
      data,
    ]);
    // A non-zero exit already rejects the awaited run, so these lines only add that nothing was
    // printed as a complaint.
    expect(stderr).toBe('');
    expect(stdout).not.toMatch(/error/i);
  });
});
