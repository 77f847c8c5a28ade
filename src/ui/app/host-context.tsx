import { createContext, useContext, useEffect, useState, useSyncExternalStore } from 'react';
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
  const [state, setState] = useState<unknown>(undefined);
  useEffect(() => link.onSnapshot(name, setState), [link, name]);
  return state;
}

/** The state of the connection to the host; redraws when it changes. */
export function useLinkStatus(): ConnectionStatus {
  const link = useHostLink();
  return useSyncExternalStore(link.onStatus.bind(link), () => link.status);
}
