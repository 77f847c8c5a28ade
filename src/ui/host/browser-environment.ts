import { WIRE_PATH } from '../../protocol/wire.js';
import type { PageEnvironment, WireSocket } from './socket-link.js';

const DARK_QUERY = '(prefers-color-scheme: dark)';
/** When this tab last reloaded for a protocol change (session storage). */
const RELOADED_AT_KEY = 'quorvel.protocolReloadAt';
/** A second reload within this time would be a loop (a stale cached page): it waits. */
const RELOAD_PAUSE_MS = 10_000;

/** The page as the host connection sees it: this tab's address, languages, zone and appearance. */
export function browserEnvironment(): PageEnvironment {
  const scheme = window.location.protocol === 'https:' ? 'wss:' : 'ws:';
  const dark = window.matchMedia(DARK_QUERY);
  return {
    wireUrl: `${scheme}//${window.location.host}${WIRE_PATH}`,
    // The browser's WebSocket is structurally a WireSocket.
    openSocket: (url) => new WebSocket(url) as unknown as WireSocket,
    languages: () => [...navigator.languages],
    timeZone: () => Intl.DateTimeFormat().resolvedOptions().timeZone,
    darkMode: () => dark.matches,
    visible: () => document.visibilityState === 'visible',
    reload() {
      const last = Number(sessionStorage.getItem(RELOADED_AT_KEY) ?? 0);
      const wait = Math.max(0, last + RELOAD_PAUSE_MS - Date.now());
      setTimeout(() => {
        sessionStorage.setItem(RELOADED_AT_KEY, String(Date.now()));
        window.location.reload();
      }, wait);
    },
    watch(listener) {
      // A zone change has no event; it is noticed when the page comes back.
      document.addEventListener('visibilitychange', listener);
      dark.addEventListener('change', listener);
      return () => {
        document.removeEventListener('visibilitychange', listener);
        dark.removeEventListener('change', listener);
      };
    },
  };
}
