import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { SERVICE_WORKER_PATH, SHELL_CACHE_PREFIX } from '../../protocol/app-shell.js';

/** The worker's source in the built UI; the host serves it with the shell in front. */
const WORKER_FILE = 'sw.js';

// What the shell is made of: the page, its scripts and styles, icons and the manifest.
// Source maps are for developers, and the worker is never its own shell file.
const SHELL_FILE = /\.(js|css|svg|png|webmanifest)$/;

/** The shell the service worker caches: the build's version and the files' URL paths. */
export interface AppShell {
  readonly build: string;
  readonly files: readonly string[];
}

function filesBelow(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesBelow(path) : [path];
  });
}

/**
 * The shell of the UI built into `uiDir`. index.html stands as "/", the page
 * every route serves. The build's version is a hash of the page (which names
 * the build's hashed scripts) and of the shell's file names, so every new
 * build of the UI, and so every new host, is a new version.
 */
export function appShell(uiDir: string): AppShell {
  const files = filesBelow(uiDir)
    .map((path) => relative(uiDir, path).split(sep).join('/'))
    .filter((path) => SHELL_FILE.test(path) && path !== WORKER_FILE)
    .sort()
    .map((path) => `/${path}`);
  const hash = createHash('sha256').update(readFileSync(join(uiDir, 'index.html')));
  for (const file of files) hash.update(`\n${file}`);
  return { build: hash.digest('hex').slice(0, 16), files: ['/', ...files] };
}

/** A page route as a pattern of its path (":guid" stands for one segment). */
function routePattern(route: string): string {
  const escaped = route.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return `^${escaped.replace(/:\w+/g, '[^/]+')}$`;
}

/**
 * GET /sw.js: the service worker with its shell in front. Never cached by
 * the browser's HTTP cache (no-cache), so a new host's worker is seen on the
 * next page load.
 */
export function registerAppShellRoute(
  app: FastifyInstance,
  uiDir: string,
  pageRoutes: readonly string[],
): void {
  app.get(SERVICE_WORKER_PATH, async (_request, reply) => {
    const worker = join(uiDir, WORKER_FILE);
    if (!existsSync(worker) || !existsSync(join(uiDir, 'index.html')))
      return reply.code(404).type('text/plain').send('Not Found');
    const shell = {
      ...appShell(uiDir),
      cachePrefix: SHELL_CACHE_PREFIX,
      pages: pageRoutes.map(routePattern),
    };
    return reply
      .header('cache-control', 'no-cache')
      .type('text/javascript; charset=utf-8')
      .send(`const SHELL = ${JSON.stringify(shell)};\n${readFileSync(worker, 'utf8')}`);
  });
}
