/** A listener of an {@link Emitter}. */
export type Listener<T> = (value: T) => void;

/** The UI's one event type: typed listeners whose `on` returns the unsubscribe. */
export class Emitter<T> {
  private readonly _listeners = new Set<Listener<T>>();

  on(listener: Listener<T>): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** Calls every listener; one added or removed while emitting takes effect next time. */
  emit(value: T): void {
    for (const listener of [...this._listeners]) listener(value);
  }
}
