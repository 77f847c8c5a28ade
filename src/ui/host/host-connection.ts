import {
  DIALOG_VALIDATE,
  clientMessage,
  dialogValidateResult,
  hostMessage,
  type ClientMessage,
  type DialogSpec,
  type HostMessage,
  type NavigateMessage,
  type ToastMessage,
} from '../../protocol/wire.js';

/** The state of the connection to the host, as the app shows it. */
export type ConnectionStatus = 'connecting' | 'open' | 'closed';

/** The part of a WebSocket this module uses (the browser's, or `ws` in tests). */
export interface WireSocket {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
}

/** What the connection reads from and watches in the page. */
export interface PageEnvironment {
  /** The address of the host's WebSocket endpoint. */
  readonly wireUrl: string;
  openSocket(url: string): WireSocket;
  languages(): string[];
  timeZone(): string;
  darkMode(): boolean;
  visible(): boolean;
  /** Calls `listener` whenever visibility or the colour scheme changes; returns an unsubscribe. */
  watch(listener: () => void): () => void;
}

export interface HostConnectionOptions {
  /** Reconnect delays grow from this... */
  readonly minBackoffMs?: number;
  /** ...up to this. */
  readonly maxBackoffMs?: number;
  /** Where debug output goes; silent by default. */
  readonly debug?: (message: string) => void;
}

/** The error a request rejects with: `name` and `message` are the host's. */
export class HostError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }
}

type Listener<T> = (value: T) => void;

/** A small set of typed listeners whose `add` returns the unsubscribe. */
class Listeners<T> {
  private readonly _set = new Set<Listener<T>>();
  add(listener: Listener<T>): () => void {
    this._set.add(listener);
    return () => {
      this._set.delete(listener);
    };
  }
  emit(value: T): void {
    for (const listener of [...this._set]) listener(value);
  }
}

interface PendingRequest {
  resolve(result: unknown): void;
  reject(error: Error): void;
}

// WebSocket.OPEN; not read from the global so the module runs where there is none.
const SOCKET_OPEN = 1;

/**
 * The app's one connection to the host: requests with ids, pushes of
 * snapshots, dialogs, toasts and navigation, and the page's lifecycle and
 * appearance sent back. It reconnects after the host went away (a restart) and
 * then says hello (and drawn) again, so the host sends every snapshot anew.
 */
export class HostConnection {
  private readonly _env: PageEnvironment;
  private readonly _minBackoffMs: number;
  private readonly _maxBackoffMs: number;
  private readonly _debug: (message: string) => void;

  private _socket: WireSocket | null = null;
  private _status: ConnectionStatus = 'closed';
  private _started = false;
  private _drawn = false;
  private _backoffMs: number;
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  private _unwatch: (() => void) | null = null;
  private _lastVisible: boolean | null = null;
  private _lastAppearance = '';

  private _nextId = 1;
  private readonly _pending = new Map<number, PendingRequest>();
  /** Messages waiting for the socket to open (requests made while connecting). */
  private readonly _outbox: ClientMessage[] = [];
  private readonly _snapshots = new Map<string, unknown>();
  private readonly _openDialogs = new Set<number>();

  private readonly _statusListeners = new Listeners<ConnectionStatus>();
  private readonly _snapshotListeners = new Map<string, Listeners<unknown>>();
  private readonly _dialogListeners = new Listeners<{ dialogId: number; dialog: DialogSpec }>();
  private readonly _dialogCloseListeners = new Listeners<number>();
  private readonly _toastListeners = new Listeners<Pick<ToastMessage, 'kind' | 'text'>>();
  private readonly _navigateListeners = new Listeners<
    Pick<NavigateMessage, 'route' | 'startAccountHash'>
  >();

  constructor(env: PageEnvironment, options: HostConnectionOptions = {}) {
    this._env = env;
    this._minBackoffMs = options.minBackoffMs ?? 250;
    this._maxBackoffMs = options.maxBackoffMs ?? 4000;
    this._backoffMs = this._minBackoffMs;
    this._debug = options.debug ?? (() => {});
  }

  get status(): ConnectionStatus {
    return this._status;
  }

  /** Connects, and keeps reconnecting until {@link stop}. */
  start(): void {
    if (this._started) return;
    this._started = true;
    this._unwatch = this._env.watch(() => this._sendPageState());
    this._connect();
  }

  /** Closes the connection for good; pending requests reject. */
  stop(): void {
    this._started = false;
    this._unwatch?.();
    this._unwatch = null;
    if (this._retryTimer) clearTimeout(this._retryTimer);
    this._retryTimer = null;
    const socket = this._socket;
    this._socket = null;
    if (socket) {
      socket.onclose = null;
      socket.close();
    }
    this._lost();
  }

  /**
   * Tells the host that the app has drawn its first frame: from then on core
   * sees a navigation context (dialogs, toasts, locale). Sent again after every
   * reconnect.
   */
  drawn(): void {
    if (this._drawn) return;
    this._drawn = true;
    if (this._status === 'open') this._send({ type: 'drawn' });
  }

  /** Calls a host method; rejects with a {@link HostError} carrying the host's error. */
  request(method: string, params?: unknown): Promise<unknown> {
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      const message = clientMessage.safeParse({ type: 'request', id, method, params });
      if (!message.success) {
        this._pending.delete(id);
        reject(new HostError('InvalidParamsError', `Parameters of ${method} are not JSON`));
        return;
      }
      if (this._status === 'open') this._send(message.data);
      else this._outbox.push(message.data);
    });
  }

  /**
   * Listens to the snapshots of one state object; the last one received, if
   * any, is delivered at once.
   */
  onSnapshot(name: string, listener: (state: unknown) => void): () => void {
    let listeners = this._snapshotListeners.get(name);
    if (!listeners) {
      listeners = new Listeners<unknown>();
      this._snapshotListeners.set(name, listeners);
    }
    const unsubscribe = listeners.add(listener);
    if (this._snapshots.has(name)) listener(this._snapshots.get(name));
    return unsubscribe;
  }

  /** The last snapshot received of a state object, or undefined. */
  getSnapshot(name: string): unknown {
    return this._snapshots.get(name);
  }

  /** A dialog that core asks for; answer it with {@link answerDialog}. */
  onDialog(listener: (dialog: { dialogId: number; dialog: DialogSpec }) => void): () => void {
    return this._dialogListeners.add(listener);
  }

  /**
   * The dialog must close without an answer: another tab answered it, core
   * gave it up, or the connection was lost (every open dialog closes then).
   */
  onDialogClose(listener: (dialogId: number) => void): () => void {
    return this._dialogCloseListeners.add(listener);
  }

  onToast(listener: (toast: Pick<ToastMessage, 'kind' | 'text'>) => void): () => void {
    return this._toastListeners.add(listener);
  }

  onNavigate(
    listener: (target: Pick<NavigateMessage, 'route' | 'startAccountHash'>) => void,
  ): () => void {
    return this._navigateListeners.add(listener);
  }

  onStatus(listener: (status: ConnectionStatus) => void): () => void {
    return this._statusListeners.add(listener);
  }

  /** Closes a dialog with its result; undefined means dismissed. */
  answerDialog(dialogId: number, result: unknown): void {
    this._openDialogs.delete(dialogId);
    const message = clientMessage.safeParse({ type: 'dialogResult', dialogId, result });
    if (!message.success) {
      this._debug(`dialog ${dialogId}: result is not JSON`);
      return;
    }
    this._send(message.data);
  }

  /** Runs the dialog's field validator in the host: an error text or null. */
  async validateDialog(dialogId: number, text: string): Promise<string | null> {
    const result = dialogValidateResult.safeParse(
      await this.request(DIALOG_VALIDATE, { dialogId, text }),
    );
    if (!result.success)
      throw new HostError('ProtocolError', 'The host answered the validation with no text');
    return result.data;
  }

  private _connect(): void {
    this._setStatus('connecting');
    let socket: WireSocket;
    try {
      socket = this._env.openSocket(this._env.wireUrl);
    } catch (error) {
      this._debug(`cannot open the connection: ${String(error)}`);
      this._scheduleReconnect();
      return;
    }
    this._socket = socket;
    socket.onopen = () => this._opened();
    socket.onmessage = (event) => this._received(event.data);
    socket.onerror = () => this._debug('connection error');
    socket.onclose = () => {
      if (this._socket !== socket) return;
      this._socket = null;
      this._lost();
      this._scheduleReconnect();
    };
  }

  private _opened(): void {
    this._backoffMs = this._minBackoffMs;
    this._lastVisible = this._env.visible();
    this._lastAppearance = '';
    this._send({
      type: 'hello',
      languages: this._env.languages(),
      timeZone: this._env.timeZone(),
      darkMode: this._env.darkMode(),
      visible: this._lastVisible,
    });
    this._lastAppearance = this._appearanceKey();
    if (this._drawn) this._send({ type: 'drawn' });
    this._setStatus('open');
    for (const message of this._outbox.splice(0)) this._send(message);
  }

  /** The connection is gone: reject what waits for an answer, close the dialogs. */
  private _lost(): void {
    for (const [, pending] of this._pending)
      pending.reject(new HostError('ConnectionClosedError', 'The connection to the host was lost'));
    this._pending.clear();
    this._outbox.length = 0;
    for (const dialogId of [...this._openDialogs]) {
      this._openDialogs.delete(dialogId);
      this._dialogCloseListeners.emit(dialogId);
    }
    this._setStatus('closed');
  }

  private _scheduleReconnect(): void {
    if (!this._started || this._retryTimer) return;
    const delay = this._backoffMs;
    this._backoffMs = Math.min(this._backoffMs * 2, this._maxBackoffMs);
    this._retryTimer = setTimeout(() => {
      this._retryTimer = null;
      if (this._started) this._connect();
    }, delay);
  }

  private _setStatus(status: ConnectionStatus): void {
    if (this._status === status) return;
    this._status = status;
    this._statusListeners.emit(status);
  }

  private _send(message: ClientMessage): void {
    const socket = this._socket;
    if (!socket || socket.readyState !== SOCKET_OPEN) return;
    socket.send(JSON.stringify(message));
  }

  private _appearanceKey(): string {
    return `${this._env.darkMode()}|${this._env.timeZone()}`;
  }

  /** Sends visibility and appearance when they changed since last sent. */
  private _sendPageState(): void {
    if (this._status !== 'open') return;
    const visible = this._env.visible();
    if (visible !== this._lastVisible) {
      this._lastVisible = visible;
      this._send({ type: 'lifecycle', state: visible ? 'resumed' : 'paused' });
    }
    const appearance = this._appearanceKey();
    if (appearance !== this._lastAppearance) {
      this._lastAppearance = appearance;
      this._send({
        type: 'appearance',
        darkMode: this._env.darkMode(),
        timeZone: this._env.timeZone(),
      });
    }
  }

  private _received(data: unknown): void {
    let parsed: unknown;
    try {
      parsed = JSON.parse(String(data));
    } catch {
      this._debug('dropped a message that is not JSON');
      return;
    }
    const message = hostMessage.safeParse(parsed);
    if (!message.success) {
      this._debug(`dropped an invalid message: ${message.error.message}`);
      return;
    }
    this._dispatch(message.data);
  }

  private _dispatch(message: HostMessage): void {
    switch (message.type) {
      case 'response':
      case 'error': {
        const pending = this._pending.get(message.id);
        if (!pending) return;
        this._pending.delete(message.id);
        if (message.type === 'response') pending.resolve(message.result);
        else pending.reject(new HostError(message.error.name, message.error.message));
        return;
      }
      case 'snapshot':
        this._snapshots.set(message.name, message.state);
        this._snapshotListeners.get(message.name)?.emit(message.state);
        return;
      case 'dialog':
        this._openDialogs.add(message.dialogId);
        this._dialogListeners.emit({ dialogId: message.dialogId, dialog: message.dialog });
        return;
      case 'dialogClose':
        if (!this._openDialogs.delete(message.dialogId)) return;
        this._dialogCloseListeners.emit(message.dialogId);
        return;
      case 'toast':
        this._toastListeners.emit({ kind: message.kind, text: message.text });
        return;
      case 'navigate':
        this._navigateListeners.emit({
          route: message.route,
          startAccountHash: message.startAccountHash,
        });
        return;
    }
  }
}
