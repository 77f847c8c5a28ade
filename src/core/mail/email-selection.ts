/**
 * The selected rows of the message list: a set of row indexes, kept sorted
 * ascending. It names rows, not messages, so whoever inserts a row above
 * selected ones shifts them with {@link EmailSelection.shiftFrom}.
 */
export class EmailSelection {
  private readonly indexes = new Set<number>();

  get size(): number {
    return this.indexes.size;
  }

  has(index: number): boolean {
    return this.indexes.has(index);
  }

  add(index: number): void {
    this.indexes.add(index);
  }

  delete(index: number): void {
    this.indexes.delete(index);
  }

  clear(): void {
    this.indexes.clear();
  }

  /** The selected indexes, ascending. */
  values(): number[] {
    return [...this.indexes].sort((a, b) => a - b);
  }

  /**
   * The range gesture: from the nearest selected row below `index` up to it;
   * only when nothing below is selected, from `index` up to the nearest
   * selected row above; with nothing selected, `index` alone.
   */
  selectRange(index: number): void {
    const sorted = this.values();
    const below = sorted.filter((i) => i < index).pop();
    const above = sorted.find((i) => i > index);
    const [from, to] =
      below !== undefined ? [below, index] : above !== undefined ? [index, above] : [index, index];
    for (let i = from; i <= to; i++) this.indexes.add(i);
  }

  /** A row was inserted at `position`: selected rows at or after it move down by one. */
  shiftFrom(position: number): void {
    const moved = this.values().map((i) => (i >= position ? i + 1 : i));
    this.indexes.clear();
    for (const i of moved) this.indexes.add(i);
  }
}
