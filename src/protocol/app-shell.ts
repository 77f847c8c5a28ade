/**
 * The installed app's files on the host: the service worker, served with the
 * build it caches, and the web app manifest.
 */

/** GET: the service worker script, its scope the whole host. */
export const SERVICE_WORKER_PATH = '/sw.js';

/** The prefix of the service worker's caches; each cache's name ends in the build it holds. */
export const SHELL_CACHE_PREFIX = 'quorvel-shell-';
