import { useSyncExternalStore } from 'react';
import type { HostConnection } from './host-connection.js';

/** The latest snapshot of a state object; the component redraws when a new one arrives. */
export function useSnapshot(connection: HostConnection, name: string): unknown {
  return useSyncExternalStore(
    (onChange) => connection.onSnapshot(name, onChange),
    () => connection.getSnapshot(name),
  );
}
