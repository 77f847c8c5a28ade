/** A box on screen, as `getBoundingClientRect` gives it. */
export interface TapBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** What a popup registers: a key whose laid-out box counts as inside. */
export interface TapKey {
  /** The box on screen now, or null while the key has none laid out. */
  box(): TapBox | null;
}

interface _PopupEntry {
  readonly key: TapKey;
  readonly onOutsideTap: () => void;
  active: boolean;
}

/**
 * Closes popups on a tap outside them. The screen hands every tap-down to
 * `handle` before anything else sees it. Unregistering only marks an entry:
 * callbacks usually close a popup, which unregisters during the pass, and the
 * pass must walk an unchanged list; marked entries are removed after it.
 */
export class OutsideTapManager {
  private readonly entries: _PopupEntry[] = [];

  /** Adds an active entry. */
  register(key: TapKey, onOutsideTap: () => void): void {
    this.entries.push({ key, onOutsideTap, active: true });
  }

  /** Marks the first entry with `key` inactive. */
  unregister(key: TapKey): void {
    const entry = this.entries.find((e) => e.key === key && e.active);
    if (entry !== undefined) entry.active = false;
  }

  /** Runs `onOutsideTap` of each active entry whose box does not hold the point (screen coordinates). */
  handle(event: { readonly clientX: number; readonly clientY: number }): void {
    for (const entry of [...this.entries]) {
      if (!entry.active) continue;
      const box = entry.key.box();
      if (box === null) continue;
      const x = event.clientX - box.left;
      const y = event.clientY - box.top;
      if (x < 0 || x >= box.width || y < 0 || y >= box.height) entry.onOutsideTap();
    }
    for (let i = this.entries.length - 1; i >= 0; i--)
      if (!this.entries[i]!.active) this.entries.splice(i, 1);
  }

  /** How many entries the list holds, inactive ones included (for tests). */
  get size(): number {
    return this.entries.length;
  }
}
