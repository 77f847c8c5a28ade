import {
  PROTOCOL_VERSION,
  hostMessage,
  type ClientMessage,
  type HostMessage,
} from '../../protocol/wire.js';
import { Emitter } from '../shared/utils/emitter.js';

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
  /** Loads the page anew: the host speaks another protocol version than this build. */
  reload(): void;
}

export interface SocketLinkOptions {
  /** Reconnect delays grow from this... */
  readonly minBackoffMs?: number;
  /** ...up to this. */
  readonly maxBackoffMs?: number;
  /** Where debug output goes; silent by default. */
  readonly debug?: (message: string) => void;
}

// WebSocket.OPEN; not read from the global so the module runs where there is none.
const SOCKET_OPEN = 1;

/**
 * The socket to the host and its upkeep: connecting and reconnecting with a
 * growing back-off, the hello (and drawn) after every connect, the page's
 * visibility and appearance sent when they change, the host's messages parsed
 * once as they arrive. A host of another protocol version makes the page reload.
 */
export class SocketLink {
  /** Every valid message from the host except the welcome. */
  readonly messages = new Emitter<HostMessage>();
  readonly statusChanges = new Emitter<ConnectionStatus>();
  /** The connection is gone (closed or lost): what waits for an answer gives up. */
  readonly lost = new Emitter<void>();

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
  /** Messages waiting for the socket to open (requests made while connecting). */
  private readonly _outbox: ClientMessage[] = [];

  constructor(
    private readonly _env: PageEnvironment,
    options: SocketLinkOptions = {},
  ) {
    this._minBackoffMs = options.minBackoffMs ?? 250;
    this._maxBackoffMs = options.maxBackoffMs ?? 4000;
    this._backoffMs = this._minBackoffMs;
    this._debug = options.debug ?? (() => {});
  }

  get status(): ConnectionStatus {
    return this._status;
  }

  get debug(): (message: string) => void {
    return this._debug;
  }

  /** Connects, and keeps reconnecting until {@link stop}. */
  start(): void {
    if (this._started) return;
    this._started = true;
    this._unwatch = this._env.watch(() => this._sendPageState());
    this._connect();
  }

  /** Closes the connection for good. */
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
    this._lose();
  }

  /** The app drew its first frame; sent now and after every reconnect. */
  drawn(): void {
    if (this._drawn) return;
    this._drawn = true;
    if (this._status === 'open') this._send({ type: 'drawn' });
  }

  /** Sends a message now, or once the socket opens when it is connecting. */
  post(message: ClientMessage): void {
    if (this._status === 'open') this._send(message);
    else this._outbox.push(message);
  }

  /** Sends a message now; one sent while the socket is not open is lost. */
  sendNow(message: ClientMessage): void {
    this._send(message);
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
      this._lose();
      this._scheduleReconnect();
    };
  }

  private _opened(): void {
    this._backoffMs = this._minBackoffMs;
    this._lastVisible = this._env.visible();
    this._send({
      type: 'hello',
      protocolVersion: PROTOCOL_VERSION,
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

  private _lose(): void {
    this._outbox.length = 0;
    this.lost.emit();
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
    this.statusChanges.emit(status);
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
    if (message.data.type !== 'welcome') return this.messages.emit(message.data);
    if (message.data.protocolVersion === PROTOCOL_VERSION) return;
    this._debug(`the host speaks protocol ${message.data.protocolVersion}: reloading`);
    this.stop();
    this._env.reload();
  }
}
