import type { AppLifecycle, AppLifecycleState } from '../../platform/ports/app-lifecycle.js';
import type { Appearance, DeviceAppearance } from '../../platform/ports/device-appearance.js';
import type { HostMessage } from '../../protocol/wire.js';
import { Emitter } from './emitter.js';

/** What a client told about its page in its hello. */
export interface PageState {
  readonly languages: readonly string[];
  readonly timeZone: string;
  readonly darkMode: boolean;
  readonly visible: boolean;
}

/** One connected screen (a browser tab). */
export interface UiClient {
  readonly id: number;
  send(message: HostMessage): void;
}

interface ClientEntry {
  readonly client: UiClient;
  page: PageState | null;
  drawn: boolean;
  /** When it last told us something about its page: the most recent speaks for the device. */
  touched: number;
}

const NO_PAGE: PageState = { languages: [], timeZone: 'UTC', darkMode: false, visible: false };

/**
 * The connected screens and what the app derives from them: the lifecycle
 * (resumed while one is visible, paused while all are hidden, detached without
 * any), the appearance and languages of the one the user touched last, and
 * whether any has drawn (then core has a navigation context).
 */
export class UiClients implements AppLifecycle, DeviceAppearance {
  private readonly _entries = new Map<number, ClientEntry>();
  private _touch = 0;
  private _lifecycle: AppLifecycleState = 'detached';
  private _appearance: Appearance;
  private _hasDrawn = false;

  private readonly _lifecycleEvents = new Emitter<AppLifecycleState>();
  private readonly _appearanceEvents = new Emitter<Appearance>();
  private readonly _drawnEvents = new Emitter<boolean>();
  private readonly _languageEvents = new Emitter<readonly string[]>();

  /** @param initial the appearance until a screen reports its own (the host machine's zone). */
  constructor(initial: Appearance) {
    this._appearance = initial;
  }

  get lifecycleState(): AppLifecycleState {
    return this._lifecycle;
  }

  get appearance(): Appearance {
    return this._appearance;
  }

  /** Whether some connected client has drawn its first frame. */
  get hasDrawn(): boolean {
    return this._hasDrawn;
  }

  /** The languages of the client that said hello last (preferred first). */
  onLanguages(listener: (languages: readonly string[]) => void): () => void {
    return this._languageEvents.on(listener);
  }

  /** Clients that said hello: they receive snapshots, dialogs and toasts. */
  get greeted(): UiClient[] {
    return [...this._entries.values()]
      .filter((entry) => entry.page !== null)
      .map((entry) => entry.client);
  }

  get count(): number {
    return this._entries.size;
  }

  onLifecycle(listener: (state: AppLifecycleState) => void): () => void {
    return this._lifecycleEvents.on(listener);
  }

  onAppearance(listener: (appearance: Appearance) => void): () => void {
    return this._appearanceEvents.on(listener);
  }

  /** Whether a drawn client exists changed: true after the first "drawn", false after the last left. */
  onDrawnChange(listener: (hasDrawn: boolean) => void): () => void {
    return this._drawnEvents.on(listener);
  }

  add(client: UiClient): void {
    this._entries.set(client.id, { client, page: null, drawn: false, touched: ++this._touch });
  }

  remove(clientId: number): void {
    this._entries.delete(clientId);
    this._update();
  }

  hello(clientId: number, page: PageState): void {
    this._change(clientId, (entry) => {
      entry.page = page;
    });
    if (this._entries.has(clientId)) this._languageEvents.emit(page.languages);
  }

  drawn(clientId: number): void {
    this._change(clientId, (entry) => {
      // A client that skipped its hello still counts, with an empty page.
      entry.page ??= NO_PAGE;
      entry.drawn = true;
    });
  }

  page(clientId: number, change: Partial<PageState>): void {
    this._change(clientId, (entry) => {
      entry.page = { ...(entry.page ?? NO_PAGE), ...change };
    });
  }

  private _change(clientId: number, apply: (entry: ClientEntry) => void): void {
    const entry = this._entries.get(clientId);
    if (!entry) return;
    apply(entry);
    entry.touched = ++this._touch;
    this._update();
  }

  private _current(): ClientEntry | undefined {
    let best: ClientEntry | undefined;
    for (const entry of this._entries.values()) {
      if (entry.page && (!best || entry.touched > best.touched)) best = entry;
    }
    return best;
  }

  /** Derives the app's state from the clients and announces what changed. */
  private _update(): void {
    const entries = [...this._entries.values()];
    const lifecycle: AppLifecycleState =
      entries.length === 0
        ? 'detached'
        : entries.some((entry) => entry.page?.visible)
          ? 'resumed'
          : 'paused';
    const current = this._current()?.page;
    const appearance: Appearance = current
      ? { isDarkMode: current.darkMode, timeZone: current.timeZone }
      : this._appearance;
    const hasDrawn = entries.some((entry) => entry.drawn);

    if (
      appearance.isDarkMode !== this._appearance.isDarkMode ||
      appearance.timeZone !== this._appearance.timeZone
    ) {
      this._appearance = appearance;
      this._appearanceEvents.emit(appearance);
    }
    if (hasDrawn !== this._hasDrawn) {
      this._hasDrawn = hasDrawn;
      this._drawnEvents.emit(hasDrawn);
    }
    if (lifecycle !== this._lifecycle) {
      this._lifecycle = lifecycle;
      this._lifecycleEvents.emit(lifecycle);
    }
  }
}
