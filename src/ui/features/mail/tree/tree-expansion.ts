/**
 * The folder tree's expansion state (`TreeProvider` of the screens): the
 * decoded paths of the folders whose children are shown, with null for the
 * root. It belongs to the screen, not the host, and every tree view of the
 * screen shares it, so a new view collapsing it collapses them all.
 */
export class TreeProvider {
  private _expandedPaths: (string | null)[] = [null];
  private readonly _listeners = new Set<() => void>();

  /** The expanded paths in the order they were expanded. */
  get expandedPaths(): readonly (string | null)[] {
    return this._expandedPaths;
  }

  /** Whether the root's children (the top-level folders) are shown. */
  get isRootExpanded(): boolean {
    return this._expandedPaths.includes(null);
  }

  /** Whether the folder at `path` (null: the root) shows its children. */
  isExpanded(path: string | null): boolean {
    return this._expandedPaths.includes(path);
  }

  /** Expands a collapsed path or collapses an expanded one, then announces. */
  toggleExpanded(path: string | null = null): void {
    this._expandedPaths = this._expandedPaths.includes(path)
      ? this._expandedPaths.filter((p) => p !== path)
      : [...this._expandedPaths, path];
    this.notifyListeners();
  }

  /**
   * Back to the root alone. It announces too, unlike a reset during a
   * drawing: another view of the same state (the main screen's tree while a
   * dialog's tree opens) must redraw collapsed.
   */
  reset(): void {
    if (this._expandedPaths.length === 1 && this._expandedPaths[0] === null) return;
    this._expandedPaths = [null];
    this.notifyListeners();
  }

  private notifyListeners(): void {
    for (const listener of [...this._listeners]) listener();
  }

  /** Calls `listener` after each change; returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}
