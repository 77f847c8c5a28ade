import type { SnapshotEntry, SnapshotOf } from '../../protocol/contract.js';
import { Emitter } from '../shared/utils/emitter.js';

interface Held {
  readonly raw: unknown;
  /** The state parsed with the entry it was last read through. */
  parsed?: { readonly entry: SnapshotEntry; readonly value: unknown };
}

/**
 * The last snapshot of each state object. A snapshot is parsed with its
 * declared schema the first time it is read after it arrived, and that
 * result is kept until the next one arrives, so a screen that draws often
 * parses nothing twice. One that does not fit its schema reads as absent.
 */
export class SnapshotStore {
  private readonly _held = new Map<string, Held>();
  private readonly _changes = new Map<string, Emitter<void>>();

  constructor(private readonly _debug: (message: string) => void) {}

  /** A snapshot arrived from the host. */
  put(name: string, raw: unknown): void {
    this._held.set(name, { raw });
    this._changes.get(name)?.emit();
  }

  /** The state object's latest snapshot, parsed, or undefined before the first (or when invalid). */
  get<S extends SnapshotEntry>(entry: S): SnapshotOf<S> | undefined {
    const held = this._held.get(entry.name);
    if (!held) return undefined;
    if (held.parsed?.entry !== entry) {
      const result = entry.state.safeParse(held.raw);
      if (!result.success) this._debug(`snapshot ${entry.name} does not fit its schema`);
      held.parsed = { entry, value: result.success ? result.data : undefined };
    }
    return held.parsed.value as SnapshotOf<S> | undefined;
  }

  /** Calls `listener` after each new snapshot of the entry; returns the unsubscribe. */
  onChange(entry: SnapshotEntry, listener: () => void): () => void {
    let changes = this._changes.get(entry.name);
    if (!changes) {
      changes = new Emitter<void>();
      this._changes.set(entry.name, changes);
    }
    return changes.on(listener);
  }
}
