import { useCallback, useEffect, useRef } from 'react';

/** A history entry the guard adds on top of the composer's own. */
const GUARD = 'quorvel-composer-guard';

/**
 * Guards a screen that holds unsent work. While `dirty` says so, closing or
 * reloading the tab raises the browser's leave-page prompt, and the
 * browser's back first asks `confirmLeave`: an extra history entry on top
 * of the screen's takes the back, so the screen stays mounted with what was
 * written while the question is open. `leave` goes back past the screen.
 */
export function useLeaveGuard(
  dirty: () => boolean,
  confirmLeave: () => Promise<boolean>,
  fallback: () => void,
): { leave: () => void } {
  const leaving = useRef(false);
  const asking = useRef(false);
  const dirtyRef = useRef(dirty);
  const confirmRef = useRef(confirmLeave);
  useEffect(() => {
    dirtyRef.current = dirty;
    confirmRef.current = confirmLeave;
  });

  const leave = useCallback(() => {
    leaving.current = true;
    const guarded = (window.history.state as { [GUARD]?: boolean } | null)?.[GUARD] === true;
    // Opened as the first page of the tab: there is nothing to go back to.
    const idx = (window.history.state as { idx?: number } | null)?.idx ?? 0;
    if (idx === 0 && !guarded) fallback();
    else window.history.go(guarded ? -2 : -1);
  }, [fallback]);

  useEffect(() => {
    const base = window.history.state as Record<string, unknown> | null;
    window.history.pushState({ ...base, [GUARD]: true }, '', window.location.href);
    const onPop = () => {
      if (leaving.current || asking.current) return;
      if (!dirtyRef.current()) {
        leaving.current = true;
        window.history.back();
        return;
      }
      window.history.pushState({ ...base, [GUARD]: true }, '', window.location.href);
      asking.current = true;
      void confirmRef.current().then((yes) => {
        asking.current = false;
        if (yes) {
          leaving.current = true;
          window.history.go(-2);
        }
      });
    };
    const onBeforeUnload = (event: BeforeUnloadEvent) => {
      if (leaving.current || !dirtyRef.current()) return;
      event.preventDefault();
      // Older browsers show the prompt only for a set returnValue.
      event.returnValue = '';
    };
    window.addEventListener('popstate', onPop);
    window.addEventListener('beforeunload', onBeforeUnload);
    return () => {
      window.removeEventListener('popstate', onPop);
      window.removeEventListener('beforeunload', onBeforeUnload);
    };
  }, []);
  return { leave };
}
