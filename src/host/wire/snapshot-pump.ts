import type { ChangeNotifier } from '../../core/change-notifier.js';
import type { Logger } from '../../platform/ports/logger.js';

/** Turns a state object into what its snapshot carries (plain JSON). */
export type SnapshotWriter = () => unknown;

/** One snapshot ready to send. */
export interface Snapshot {
  readonly name: string;
  readonly state: unknown;
}

/** Runs `flush` once, after the current turn of the event loop. */
export type TickScheduler = (flush: () => void) => void;

/**
 * Watches the registered state objects and hands their snapshots to the
 * pusher. Announcements within one tick coalesce: a state object that
 * announced five times while one operation ran is written and sent once.
 */
export class SnapshotPump {
  private readonly _writers = new Map<string, SnapshotWriter>();
  private readonly _unlisten = new Map<string, () => void>();
  private readonly _dirty = new Set<string>();
  private _scheduled = false;

  constructor(
    private readonly _push: (snapshots: Snapshot[]) => void,
    private readonly _logger: Logger,
    private readonly _schedule: TickScheduler = (flush) => void setImmediate(flush),
  ) {}

  /** Registers a state object under a name; the returned function unregisters it. */
  register(name: string, notifier: ChangeNotifier, toJson: SnapshotWriter): () => void {
    if (this._writers.has(name)) throw new Error(`A snapshot named ${name} is registered already`);
    this._writers.set(name, toJson);
    this._unlisten.set(
      name,
      notifier.addListener(() => this._markDirty(name)),
    );
    return () => {
      this._unlisten.get(name)?.();
      this._unlisten.delete(name);
      this._writers.delete(name);
      this._dirty.delete(name);
    };
  }

  /** Every registered state object's current snapshot, for a client that just connected. */
  all(): Snapshot[] {
    return [...this._writers.keys()].flatMap((name) => this._write(name));
  }

  /** Stops listening to every state object. */
  close(): void {
    for (const unlisten of this._unlisten.values()) unlisten();
    this._unlisten.clear();
    this._writers.clear();
    this._dirty.clear();
  }

  private _markDirty(name: string): void {
    this._dirty.add(name);
    if (this._scheduled) return;
    this._scheduled = true;
    this._schedule(() => this._flush());
  }

  /**
   * Sends what changed since the last push now instead of at the next tick. The
   * answer to a method goes out after this, so a screen that awaited the method
   * already holds the state the method left.
   */
  flushNow(): void {
    if (this._dirty.size > 0) this._flush();
  }

  private _flush(): void {
    this._scheduled = false;
    const names = [...this._dirty];
    this._dirty.clear();
    const snapshots = names.flatMap((name) => this._write(name));
    if (snapshots.length > 0) this._push(snapshots);
  }

  private _write(name: string): Snapshot[] {
    const writer = this._writers.get(name);
    if (!writer) return [];
    try {
      return [{ name, state: writer() }];
    } catch (error) {
      // A broken writer must not stop the other snapshots; the screen keeps its last state.
      this._logger.error(`snapshot ${name} could not be written`, error);
      return [];
    }
  }
}
