import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import type { ConnectionStatus, HostLink } from './host-link.js';

const HostLinkContext = createContext<HostLink | null>(null);

/** Provides the connection to the host to every screen below it. */
export const HostLinkProvider = HostLinkContext.Provider;

/** The connection to the host; only valid below `HostLinkProvider`. */
export function useHostLink(): HostLink {
  const link = useContext(HostLinkContext);
  if (!link) throw new Error('useHostLink outside HostLinkProvider');
  return link;
}

/** The latest snapshot the host pushed for the state object `name`, or undefined before the first. */
export function useSnapshot(name: string): unknown {
  const link = useHostLink();
  // A stable subscribe function: a new one would resubscribe on every render.
  const subscribe = useCallback(
    (onChange: () => void) => link.onSnapshot(name, onChange),
    [link, name],
  );
  return useSyncExternalStore(subscribe, () => link.getSnapshot(name));
}

/** The state of the connection to the host; redraws when it changes. */
export function useLinkStatus(): ConnectionStatus {
  const link = useHostLink();
  const subscribe = useCallback((onChange: () => void) => link.onStatus(onChange), [link]);
  return useSyncExternalStore(subscribe, () => link.status);
}
