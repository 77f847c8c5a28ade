/** A typed event: listeners of one value type, each `on` returning its unsubscribe. */
export class Emitter<T> {
  private readonly _listeners = new Set<(value: T) => void>();

  on(listener: (value: T) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  emit(value: T): void {
    for (const listener of [...this._listeners]) listener(value);
  }
}
