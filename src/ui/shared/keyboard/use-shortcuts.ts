import { useEffect, useRef } from 'react';
import { shortcutAllowed, shortcutFor, type ShortcutAction } from './key-map.js';

/** What a screen does for the shortcuts it takes; an action left out is not a shortcut there. */
export type ShortcutHandlers = Partial<Record<ShortcutAction, () => void>>;

/** An open MUI modal (dialog, menu, drawer): its keys rule, even with the focus outside it. */
const OPEN_MODAL = '.MuiModal-root:not(.MuiModal-hidden)';

/**
 * Installs the app's key map on the document while the screen is mounted.
 * A press fires the handler of its shortcut unless a control had it first
 * (a default prevented), the focus is where typing or the control's own keys
 * rule, or a modal is open. The handlers are read when a key is pressed, so
 * a screen may pass new ones on every render.
 */
export function useShortcuts(handlers: ShortcutHandlers): void {
  const current = useRef(handlers);
  useEffect(() => {
    current.current = handlers;
  });
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.isComposing) return;
      const shortcut = shortcutFor(event);
      if (shortcut === null) return;
      const handler = current.current[shortcut.action];
      if (handler === undefined) return;
      const target = event.target instanceof Element ? event.target : null;
      const onPage = target === null || target === document.body;
      if (!shortcutAllowed(onPage ? null : target, shortcut.reach)) return;
      if (document.querySelector(OPEN_MODAL) !== null) return;
      event.preventDefault();
      handler();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, []);
}
