import { WIRE_PATH } from '../../protocol/wire.js';
import type { PageEnvironment, WireSocket } from './host-connection.js';

const DARK_QUERY = '(prefers-color-scheme: dark)';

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
