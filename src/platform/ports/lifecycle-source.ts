/**
 * The app's lifecycle as the host sees its screens: `resumed` while a page is
 * visible, `hidden`/`paused` when the page is hidden, `detached` when the last
 * client went away. `inactive` exists for completeness; the host does not map
 * window blur to it, since on a desktop that would disconnect on every click
 * into another window.
 */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** Where lifecycle changes come from (the host's UI bridge implements it). */
export interface LifecycleSource {
  /** Calls `listener` on every change; returns the unsubscribe. */
  onLifecycleChanged(listener: (state: AppLifecycleState) => void): () => void;
}
