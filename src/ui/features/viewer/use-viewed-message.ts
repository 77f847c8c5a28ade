import { useEffect, useMemo, useRef, useState } from 'react';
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
  /** Adds the sender's offered key to the keyring; rejects with the host's error. */
  readonly addOfferedKey: () => Promise<void>;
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
export function useViewedMessage(
  api: ViewerApi,
  guid: number | null,
  /** Whether the session's connection is up: the body and the read mark wait for it. */
  connected: boolean,
): ViewedMessageState {
  const [state, setState] = useState<Loaded>(INITIAL);
  const viewId = state.message?.viewId ?? null;
  const markOnOpen = state.markAsReadOnOpen && state.message?.seen === false;
  // The body asked for as the opening is answered, before the header is drawn:
  // waiting for the drawing (the effect below) would add a frame to every opening.
  const earlyBody = useRef<{ viewId: string; body: ReturnType<ViewerApi['loadMessageBody']> }>(
    null,
  );
  const connectedNow = useRef(connected);
  useEffect(() => {
    connectedNow.current = connected;
  }, [connected]);

  // The header comes from the list's copy of the message: no server needed.
  useEffect(() => {
    let current = true;
    setState(guid === null ? { ...INITIAL, notFound: true } : INITIAL);
    if (guid === null) return;
    api.openMessage(guid).then(
      (opened) => {
        if (!current) return;
        // With a read mark to set first, the body waits for it (the effect below).
        const marks = opened.markAsReadOnOpen && !opened.message.seen;
        if (connectedNow.current && !marks) {
          const body = api.loadMessageBody(opened.message.viewId);
          // Its failure is the effect's to show; meanwhile it is not unhandled.
          body.catch(() => undefined);
          earlyBody.current = { viewId: opened.message.viewId, body };
        }
        setState({ ...INITIAL, ...opened });
      },
      () => {
        if (current) setState({ ...INITIAL, notFound: true });
      },
    );
    return () => {
      current = false;
    };
  }, [api, guid]);

  // The body and the read mark need the server: a page that was just
  // (re)loaded finds the session still reconnecting, and waits for it.
  const [started, setStarted] = useState<{ viewId: string; mark: boolean } | null>(null);
  if (viewId !== null && connected && started?.viewId !== viewId)
    setStarted({ viewId, mark: markOnOpen });
  useEffect(() => {
    if (started === null) return;
    let current = true;
    void (async () => {
      try {
        if (started.mark) {
          const { seen } = await api.setMessageSeen(started.viewId, true);
          if (current) setState((s) => (s.message ? { ...s, message: { ...s.message, seen } } : s));
        }
        const early = earlyBody.current;
        earlyBody.current = null;
        const loaded = await (early?.viewId === started.viewId && !started.mark
          ? early.body
          : api.loadMessageBody(started.viewId));
        if (!current) return;
        setState((s) => ({
          ...s,
          body: loaded.body,
          message: { ...loaded.message, seen: s.message?.seen ?? loaded.message.seen },
        }));
      } catch (error) {
        if (current)
          setState((s) => ({
            ...s,
            body: { kind: 'failed', description: (error as Error).message },
          }));
      }
    })();
    return () => {
      current = false;
    };
  }, [api, started]);

  return useMemo(
    () => ({
      ...state,
      setSeen: (seen: boolean) =>
        setState((s) => (s.message ? { ...s, message: { ...s.message, seen } } : s)),
      setExternalBlocked: (blocked: boolean) =>
        setState((s) => ({ ...s, isExternalBlocked: blocked })),
      addOfferedKey: async () => {
        if (state.message === null) return;
        const { message } = await api.addOfferedKey(state.message.viewId);
        setState((s) => (s.message ? { ...s, message: { ...message, seen: s.message.seen } } : s));
      },
    }),
    [api, state],
  );
}
