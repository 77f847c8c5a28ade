import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import type { SnapshotEntry, SnapshotOf } from '../../protocol/contract.js';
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

/** The latest snapshot of a declared state object, parsed; undefined before the first. */
export function useSnapshot<S extends SnapshotEntry>(entry: S): SnapshotOf<S> | undefined {
  const link = useHostLink();
  // A stable subscribe function: a new one would resubscribe on every render.
  const subscribe = useCallback(
    (onChange: () => void) => link.onSnapshot(entry, onChange),
    [link, entry],
  );
  return useSyncExternalStore(subscribe, () => link.snapshot(entry));
}

/** The state of the connection to the host; redraws when it changes. */
export function useLinkStatus(): ConnectionStatus {
  const link = useHostLink();
  const subscribe = useCallback((onChange: () => void) => link.onStatus(onChange), [link]);
  return useSyncExternalStore(subscribe, () => link.status);
}
