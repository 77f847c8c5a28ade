/** How long a first tap waits for a second one before it counts as a single tap. */
export const DOUBLE_TAP_MS = 250;

/** Starts a timer; the returned function cancels it. */
export type StartTimer = (run: () => void, ms: number) => () => void;

/**
 * Tells a tap from a double tap on one target: a tap fires `onTap` only once
 * no second tap followed within {@link DOUBLE_TAP_MS}; a second tap in time
 * fires `onDoubleTap` instead, so a double tap never toggles the row first.
 */
export class TapGesture {
  private _pending: (() => void) | null = null;

  constructor(
    private readonly _onTap: () => void,
    private readonly _onDoubleTap: () => void,
    private readonly _startTimer: StartTimer = (run, ms) => {
      const id = setTimeout(run, ms);
      return () => clearTimeout(id);
    },
  ) {}

  /** A tap landed on the target. */
  tap(): void {
    if (this._pending !== null) {
      this._pending();
      this._pending = null;
      this._onDoubleTap();
      return;
    }
    this._pending = this._startTimer(() => {
      this._pending = null;
      this._onTap();
    }, DOUBLE_TAP_MS);
  }

  /** Drops a tap still waiting (the row went away). */
  cancel(): void {
    this._pending?.();
    this._pending = null;
  }
}
