/*
 * Runs appShell on small UI folders written to a temporary directory, checking which files it
 * lists and when its build version changes.
 */
import { appendFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { appShell } from './app-shell-route.js';

/**
 * Holds the current test's folder for afterEach to delete; a second builtUi call in one test would
 * leave the first folder behind.
 */
let dir: string | null = null;

afterEach(() => {
  if (dir !== null) rmSync(dir, { recursive: true, force: true });
  dir = null;
});

function builtUi(files: Record<string, string>): string {
  dir = mkdtempSync(join(tmpdir(), 'quorvel-shell-'));
  for (const [path, text] of Object.entries(files)) {
    // Joining ".." to the file's path gives its parent folder, so assets/a.js gets assets created
    // first.
    mkdirSync(join(dir, path, '..'), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  return dir;
}

describe('appShell', () => {
  it('lists the page as "/" and the scripts, styles, icons and manifest; no maps, no worker, no data', () => {
    const ui = builtUi({
      'index.html': '<script src="/assets/index-a1.js"></script>',
      'assets/index-a1.js': 'x',
      'assets/index-a1.js.map': '{}',
      'assets/index-b2.css': 'x',
      'icons/app-icon-192.png': 'x',
      'manifest.webmanifest': '{}',
      'sw.js': 'x',
      'notes.txt': 'x',
    });
    expect(appShell(ui).files).toEqual([
      '/',
      '/assets/index-a1.js',
      '/assets/index-b2.css',
      '/icons/app-icon-192.png',
      '/manifest.webmanifest',
    ]);
  });

  it('is a new version for every new build of the page or its files, and the same one otherwise', () => {
    const ui = builtUi({ 'index.html': '<p>one</p>', 'assets/a.js': 'x' });
    const first = appShell(ui).build;
    expect(appShell(ui).build).toBe(first);
    // The file names stay the same here, so only the page's content can change the hash.
    appendFileSync(join(ui, 'index.html'), '<p>two</p>');
    const second = appShell(ui).build;
    expect(second).not.toBe(first);
    // The page stays the same here; the added name /assets/b.js alone changes the hash.
    writeFileSync(join(ui, 'assets', 'b.js'), 'x');
    expect(appShell(ui).build).not.toBe(second);
  });
});
