/**
 * The app's lifecycle as the connected screens make it: "resumed" while some
 * screen is visible, "paused" while every screen is hidden, "detached" while
 * no screen is connected at all.
 */
export type AppLifecycleState = 'resumed' | 'paused' | 'detached';

/** Lifecycle events of the app, for the session that pauses and resumes with them. */
export interface AppLifecycle {
  readonly lifecycleState: AppLifecycleState;
  /** Calls `listener` on every change of the state; returns the unsubscribe. */
  onLifecycle(listener: (state: AppLifecycleState) => void): () => void;
}
