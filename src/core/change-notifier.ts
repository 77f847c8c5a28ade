/** A listener of a {@link ChangeNotifier}. */
export type ChangeListener = () => void;

/**
 * An observable state object: after a change it announces it, and everything
 * that listens (screens through the host's snapshot pump) reads it again.
 */
export class ChangeNotifier {
  private readonly _listeners = new Set<ChangeListener>();

  /** Adds a listener; the returned function removes it again. */
  addListener(listener: ChangeListener): () => void {
    this._listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: ChangeListener): void {
    this._listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  /** Announces a change to every listener, in the order they were added. */
  notifyListeners(): void {
    // Copy first: a listener may remove itself while being called.
    for (const listener of [...this._listeners]) listener();
  }
}
