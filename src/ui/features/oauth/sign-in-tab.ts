/** The sign-in page's tab as the page that opened it sees it. */
export interface SignInTab {
  /** Stops watching and closes the tab when it is still open. */
  close(): void;
}

/** What opening and watching a tab needs of the browser (the window, in the app). */
export interface TabHost {
  open(url: string, target: string): WindowLike | null;
  /** Whether the app's own tab is in front (the user came back to it). */
  isFrontmost(): boolean;
  setInterval(callback: () => void, ms: number): number;
  clearInterval(handle: number): void;
}

/** The parts of a window handle used here. */
export interface WindowLike {
  opener: unknown;
  readonly closed: boolean;
  location: { href: string };
  close(): void;
}

const WATCH_INTERVAL_MS = 500;

/**
 * Opens `url` in a new tab (call it from a click: browsers block other
 * opens) and calls `onClosed` once the user has closed it. The tab starts
 * blank so that its link back to this page can be cut before the provider's
 * page loads there (a foreign page could otherwise navigate the app's tab).
 * A provider page that isolates itself (Cross-Origin-Opener-Policy) makes
 * the handle read as closed while it is still open; the tab counts as closed
 * only once the app's own tab is in front again. Null when the browser
 * refused to open a tab.
 */
export function openSignInTab(url: string, host: TabHost, onClosed: () => void): SignInTab | null {
  const tab = host.open('about:blank', '_blank');
  if (tab === null) return null;
  tab.opener = null;
  tab.location.href = url;
  const timer = host.setInterval(() => {
    if (!tab.closed || !host.isFrontmost()) return;
    host.clearInterval(timer);
    onClosed();
  }, WATCH_INTERVAL_MS);
  return {
    close() {
      host.clearInterval(timer);
      // Closing a closed tab does nothing; `closed` may read true for a tab that is still open.
      tab.close();
    },
  };
}

/** The app's window as a {@link TabHost}. */
export const browserTabHost: TabHost = {
  open: (url, target) => window.open(url, target),
  isFrontmost: () => document.visibilityState === 'visible' && document.hasFocus(),
  setInterval: (callback, ms) => window.setInterval(callback, ms),
  clearInterval: (handle) => window.clearInterval(handle),
};
