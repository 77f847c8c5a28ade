import type { RefObject } from 'react';
import type { useLoadingOverlay } from '../../../shared/shell/loading-overlay.js';
import type { useToasts } from '../../../shared/toasts/toasts-context.js';

/**
 * Runs an operation that takes rows away (delete, move) under the loading
 * overlay, shows a refusal as an error toast, and puts the table back at the
 * scroll offset it had: the shorter list would otherwise let the browser move it.
 */
export async function keepScrollOffset(
  scrollRef: RefObject<HTMLDivElement | null>,
  overlay: ReturnType<typeof useLoadingOverlay>,
  toasts: ReturnType<typeof useToasts>,
  operation: () => Promise<unknown>,
): Promise<void> {
  overlay.show();
  const offset = scrollRef.current?.scrollTop ?? 0;
  try {
    await operation();
    const restore = () => {
      if (scrollRef.current) scrollRef.current.scrollTop = offset;
    };
    restore();
    // Once more after the redraw that the shorter list brings.
    requestAnimationFrame(restore);
  } catch (error) {
    toasts.errorMessage(error instanceof Error ? error.message : String(error));
  } finally {
    overlay.hide();
  }
}
