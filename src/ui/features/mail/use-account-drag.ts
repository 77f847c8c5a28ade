import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type MouseEvent,
  type PointerEvent,
} from 'react';

/** How long a press lasts before the block lifts for dragging. */
const LONG_PRESS_MS = 500;
/** How far a finger may wander during the press before it counts as scrolling instead. */
const PRESS_SLOP_PX = 8;

/** A block being dragged: where the pointer is and which block it is over. */
export interface AccountDrag {
  readonly email: string;
  /** The pointer's height in the viewport, and its distance from the block's top at the lift. */
  readonly clientY: number;
  readonly grabOffset: number;
  readonly left: number;
  readonly width: number;
  /** The other account under the pointer, or null. */
  readonly overEmail: string | null;
}

interface Press {
  readonly email: string;
  readonly pointerId: number;
  readonly x: number;
  readonly y: number;
  readonly timer: ReturnType<typeof setTimeout>;
}

/**
 * Long-press drag and drop of account blocks along the vertical axis. A press
 * held still for half a second lifts the block; releasing it over another
 * block calls `onDrop(dragged, target)`. Moving before the lift lets the
 * column scroll as usual. While a block is lifted, touch moves are kept from
 * scrolling the page, and the click that ends the press does not also tap
 * the header.
 */
export function useAccountDrag(onDrop: (email: string, targetEmail: string) => void) {
  const [drag, setDrag] = useState<AccountDrag | null>(null);
  const blocks = useRef(new Map<string, HTMLElement>());
  const press = useRef<Press | null>(null);
  const dragging = useRef<AccountDrag | null>(null);
  const swallowClick = useRef(false);

  const update = (next: AccountDrag | null) => {
    dragging.current = next;
    setDrag(next);
  };

  const cancelPress = () => {
    if (press.current !== null) clearTimeout(press.current.timer);
    press.current = null;
  };

  const blockAt = (clientY: number, except: string): string | null => {
    for (const [email, element] of blocks.current) {
      if (email === except) continue;
      const rect = element.getBoundingClientRect();
      if (clientY >= rect.top && clientY < rect.bottom) return email;
    }
    return null;
  };

  useEffect(() => {
    // Touch moves are passive in React; only a native listener may stop the scroll.
    const stopScroll = (event: TouchEvent) => {
      if (dragging.current !== null) event.preventDefault();
    };
    document.addEventListener('touchmove', stopScroll, { passive: false });
    return () => {
      document.removeEventListener('touchmove', stopScroll);
      cancelPress();
    };
  }, []);

  const register = useCallback((email: string, element: HTMLElement | null) => {
    if (element === null) blocks.current.delete(email);
    else blocks.current.set(email, element);
  }, []);

  /** The pointer handlers of the block of `email`. */
  const handlers = (email: string) => ({
    onPointerDown: (event: PointerEvent<HTMLElement>) => {
      if (event.button !== 0 || dragging.current !== null) return;
      cancelPress();
      swallowClick.current = false;
      const element = event.currentTarget;
      const { clientX, clientY, pointerId } = event;
      const timer = setTimeout(() => {
        press.current = null;
        const rect = element.getBoundingClientRect();
        // Later moves and the release come to this block wherever the pointer goes.
        if (element.isConnected) element.setPointerCapture(pointerId);
        update({
          email,
          clientY,
          grabOffset: clientY - rect.top,
          left: rect.left,
          width: rect.width,
          overEmail: null,
        });
      }, LONG_PRESS_MS);
      press.current = { email, pointerId, x: clientX, y: clientY, timer };
    },
    onPointerMove: (event: PointerEvent<HTMLElement>) => {
      const current = dragging.current;
      if (current === null) {
        const pending = press.current;
        if (
          pending !== null &&
          Math.hypot(event.clientX - pending.x, event.clientY - pending.y) > PRESS_SLOP_PX
        )
          cancelPress();
        return;
      }
      update({
        ...current,
        clientY: event.clientY,
        overEmail: blockAt(event.clientY, current.email),
      });
    },
    onPointerUp: () => {
      cancelPress();
      const current = dragging.current;
      if (current === null) return;
      swallowClick.current = true;
      update(null);
      if (current.overEmail !== null) onDrop(current.email, current.overEmail);
    },
    onPointerCancel: () => {
      cancelPress();
      update(null);
    },
    onClickCapture: (event: MouseEvent<HTMLElement>) => {
      if (!swallowClick.current) return;
      swallowClick.current = false;
      event.preventDefault();
      event.stopPropagation();
    },
    // A long press on a phone otherwise opens the context menu or selects text.
    onContextMenu: (event: MouseEvent<HTMLElement>) => {
      if (press.current !== null || dragging.current !== null) event.preventDefault();
    },
  });

  return { drag, register, handlers };
}

/** The pointer handlers a block spreads onto its element. */
export type AccountDragHandlers = ReturnType<ReturnType<typeof useAccountDrag>['handlers']>;
