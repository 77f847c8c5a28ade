import { SERVICE_WORKER_PATH } from '../../../protocol/app-shell.js';

/**
 * Registers the app shell's service worker, which lets the browser install
 * the app into a window of its own and keeps the shell's files for it. A
 * browser without service workers (or a page not in a secure context) runs
 * the app as before; a refused registration changes nothing either.
 */
export function registerServiceWorker(navigatorRef: Navigator = navigator): void {
  if (!('serviceWorker' in navigatorRef)) return;
  navigatorRef.serviceWorker
    .register(SERVICE_WORKER_PATH, { scope: '/' })
    .catch((error: unknown) => console.warn('The app shell could not be registered', error));
}
