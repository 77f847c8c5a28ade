#!/usr/bin/env node
// The command-line launcher: runs the host's entry point in a child Node process and passes its
// exit status on. The host built to JavaScript (dist/host, made by `npm run build:host` and by
// `npm start`) runs as it is; without a build, or with sources changed since it was made, the
// sources run through tsx's loader, so a stale build never answers for the code in the tree.
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const built = join(root, 'dist', 'host', 'host', 'cli', 'main.js');

/** When the host was last built, or null without a build. */
function builtAt() {
  try {
    return JSON.parse(readFileSync(join(root, 'dist', 'host', 'build-info.json'), 'utf8')).builtAt;
  } catch {
    return null;
  }
}

/** Whether any host source (src/ but the UI) changed after `time`. */
function changedSince(dir, time) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (path !== join(root, 'src', 'ui') && changedSince(path, time)) return true;
    } else if (entry.name.endsWith('.ts') && statSync(path).mtimeMs > time) return true;
  }
  return false;
}

const time = builtAt();
const args =
  typeof time === 'number' && !changedSince(join(root, 'src'), time)
    ? [built]
    : [
        '--import',
        pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href,
        join(root, 'src', 'host', 'cli', 'main.ts'),
      ];
const child = spawn(process.execPath, [...args, ...process.argv.slice(2)], { stdio: 'inherit' });

// Ctrl-C reaches the child through the terminal; a signal sent to this
// process alone is passed on. Either way the child decides when to stop.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (signal === 'SIGTERM') child.kill(signal);
  });
}
child.on('exit', (code, signal) => {
  process.exitCode = code ?? (signal ? 1 : 0);
});
