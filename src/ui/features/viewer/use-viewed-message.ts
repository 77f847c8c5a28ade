import { useEffect, useMemo, useState } from 'react';
import type { BodyJson, ViewedMessage } from '../../../protocol/features/viewer.js';
import type { ViewerApi } from './viewer-api.js';

/** What the viewer shows of its message, as it loads. */
export interface ViewedMessageState {
  /** Null until opened; then the message, replaced by the fuller one once the body loaded. */
  readonly message: ViewedMessage | null;
  /** Null while loading. */
  readonly body: BodyJson | null;
  /** The message could not be opened (no longer in the list). */
  readonly notFound: boolean;
  readonly isExternalBlocked: boolean;
  readonly markAsReadOnOpen: boolean;
  readonly setSeen: (seen: boolean) => void;
  readonly setExternalBlocked: (blocked: boolean) => void;
}

interface Loaded {
  readonly message: ViewedMessage | null;
  readonly body: BodyJson | null;
  readonly notFound: boolean;
  readonly isExternalBlocked: boolean;
  readonly markAsReadOnOpen: boolean;
}

const INITIAL: Loaded = {
  message: null,
  body: null,
  notFound: false,
  isExternalBlocked: true,
  markAsReadOnOpen: false,
};

/**
 * Opens the message of `guid` once, then loads its body (once per viewer);
 * with "markAsReadOnOpen" the message is marked read after the first drawing.
 */
export function useViewedMessage(api: ViewerApi, guid: number | null): ViewedMessageState {
  const [state, setState] = useState<Loaded>(INITIAL);

  useEffect(() => {
    let current = true;
    setState(INITIAL);
    if (guid === null) {
      setState({ ...INITIAL, notFound: true });
      return;
    }
    void (async () => {
      try {
        const opened = await api.openMessage(guid);
        if (!current) return;
        setState({ ...INITIAL, ...opened });
        if (opened.markAsReadOnOpen && !opened.message.seen) {
          const { seen } = await api.setMessageSeen(opened.message.viewId, true);
          if (current) setState((s) => (s.message ? { ...s, message: { ...s.message, seen } } : s));
        }
        const loaded = await api.loadMessageBody(opened.message.viewId);
        if (!current) return;
        setState((s) => ({
          ...s,
          body: loaded.body,
          message: { ...loaded.message, seen: s.message?.seen ?? loaded.message.seen },
        }));
      } catch (error) {
        if (!current) return;
        setState((s) =>
          s.message === null
            ? { ...s, notFound: true }
            : { ...s, body: { kind: 'failed', description: (error as Error).message } },
        );
      }
    })();
    return () => {
      current = false;
    };
  }, [api, guid]);

  return useMemo(
    () => ({
      ...state,
      setSeen: (seen: boolean) =>
        setState((s) => (s.message ? { ...s, message: { ...s.message, seen } } : s)),
      setExternalBlocked: (blocked: boolean) =>
        setState((s) => ({ ...s, isExternalBlocked: blocked })),
    }),
    [state],
  );
}
