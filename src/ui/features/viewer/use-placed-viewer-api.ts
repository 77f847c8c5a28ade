import { useEffect, useMemo, useRef } from 'react';
import type { MessagePlace } from '../../../protocol/features/viewer.js';
import type { HostLink } from '../../host/host-link.js';
import { viewerApi, type ViewerApi } from './viewer-api.js';

/** Resolves the waits for a connected session once it is. */
class ConnectedGate {
  private waiting: (() => void)[] = [];
  isOpen = false;

  set(open: boolean): void {
    this.isOpen = open;
    if (open) for (const resume of this.waiting.splice(0)) resume();
  }

  opened(): Promise<void> {
    return this.isOpen ? Promise.resolve() : new Promise((resume) => this.waiting.push(resume));
  }
}

/**
 * The viewer's calls, opening the message at the route's `place` (its
 * folder and UID) when no list holds it. Finding it there needs the server:
 * an opening refused before the session is connected (a page just
 * reloaded, its session still reconnecting) is asked again once it is.
 * The place is read at each opening, so writing it into the address after
 * the message opened opens nothing anew.
 */
export function usePlacedViewerApi(
  link: Pick<HostLink, 'call'>,
  place: MessagePlace | null,
  connected: boolean,
): ViewerApi {
  const placeNow = useRef(place);
  const gate = useRef(new ConnectedGate());
  useEffect(() => {
    placeNow.current = place;
  }, [place]);
  useEffect(() => {
    gate.current.set(connected);
  }, [connected]);
  return useMemo(() => {
    const base = viewerApi(link);
    const connection = gate.current;
    return {
      ...base,
      openMessage: async (guid: number, given: MessagePlace | null = placeNow.current) => {
        const wasConnected = connection.isOpen;
        try {
          return await base.openMessage(guid, given);
        } catch (error) {
          if (given === null || wasConnected) throw error;
          await connection.opened();
          return base.openMessage(guid, given);
        }
      },
    };
  }, [link]);
}
