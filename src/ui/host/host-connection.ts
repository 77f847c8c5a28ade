import { dialogValidate, type DialogRequest } from '../../protocol/dialogs.js';
import type {
  ErrorNameOf,
  MethodEntry,
  ParamsOf,
  ResultOf,
  SnapshotEntry,
  SnapshotOf,
} from '../../protocol/contract.js';
import {
  clientMessage,
  type HostMessage,
  type NavigateMessage,
  type ToastMessage,
} from '../../protocol/wire.js';
import { Emitter } from '../shared/utils/emitter.js';
import {
  SocketLink,
  type ConnectionStatus,
  type PageEnvironment,
  type SocketLinkOptions,
} from './socket-link.js';
import { SnapshotStore } from './snapshot-store.js';

export type { ConnectionStatus, PageEnvironment, WireSocket } from './socket-link.js';
export type HostConnectionOptions = SocketLinkOptions;

/**
 * The error a call rejects with: `name` and `message` are the host's, or
 * ConnectionClosedError when the connection went away first, or
 * ProtocolError when the host's answer does not fit the method's result.
 */
export class HostError<N extends string = string> extends Error {
  override readonly name: N;
  constructor(name: N, message: string) {
    super(message);
    this.name = name;
  }
}

/** What a failed call of `M` rejects with. */
export type CallError<M extends MethodEntry> = HostError<
  ErrorNameOf<M> | 'ConnectionClosedError' | 'ProtocolError'
>;

/** A dialog the host's core asks for. */
export interface HostDialog {
  readonly dialogId: number;
  readonly dialog: DialogRequest;
}

interface PendingCall {
  readonly entry: MethodEntry;
  resolve(result: unknown): void;
  reject(error: Error): void;
}

/**
 * The app's one connection to the host: declared methods called with ids and
 * their results parsed, snapshots kept and parsed on first read, dialogs,
 * toasts and navigation. It reconnects after the host went away (a restart)
 * and then says hello (and drawn) again, so the host sends every snapshot anew.
 */
export class HostConnection {
  private readonly _link: SocketLink;
  private readonly _snapshots: SnapshotStore;
  private _nextId = 1;
  private readonly _pending = new Map<number, PendingCall>();
  private readonly _openDialogs = new Set<number>();

  private readonly _dialogs = new Emitter<HostDialog>();
  private readonly _dialogCloses = new Emitter<number>();
  private readonly _toasts = new Emitter<Pick<ToastMessage, 'kind' | 'text'>>();
  private readonly _navigations = new Emitter<
    Pick<NavigateMessage, 'route' | 'startAccountHash'>
  >();

  constructor(env: PageEnvironment, options: HostConnectionOptions = {}) {
    this._link = new SocketLink(env, options);
    this._snapshots = new SnapshotStore(this._link.debug);
    this._link.messages.on((message) => this._dispatch(message));
    this._link.lost.on(() => this._lost());
  }

  get status(): ConnectionStatus {
    return this._link.status;
  }

  /** Connects, and keeps reconnecting until {@link stop}. */
  start(): void {
    this._link.start();
  }

  /** Closes the connection for good; pending calls reject. */
  stop(): void {
    this._link.stop();
  }

  /**
   * Tells the host that the app has drawn its first frame: from then on core
   * sees a navigation context (dialogs, toasts, locale). Sent again after every
   * reconnect.
   */
  drawn(): void {
    this._link.drawn();
  }

  /** Calls a declared host method; rejects with a {@link HostError} carrying the host's error. */
  call<M extends MethodEntry>(entry: M, params: ParamsOf<M>): Promise<ResultOf<M>> {
    const id = this._nextId++;
    return new Promise<ResultOf<M>>((resolve, reject) => {
      const message = clientMessage.safeParse({ type: 'request', id, method: entry.name, params });
      if (!message.success) {
        reject(new HostError('InvalidParamsError', `Parameters of ${entry.name} are not JSON`));
        return;
      }
      this._pending.set(id, { entry, resolve: resolve, reject });
      this._link.post(message.data);
    });
  }

  /** The latest snapshot of a state object, parsed; undefined before the first. */
  snapshot<S extends SnapshotEntry>(entry: S): SnapshotOf<S> | undefined {
    return this._snapshots.get(entry);
  }

  /**
   * Listens to the snapshots of one state object; the last one received, if
   * any, is delivered at once.
   */
  onSnapshot<S extends SnapshotEntry>(
    entry: S,
    listener: (state: SnapshotOf<S> | undefined) => void,
  ): () => void {
    const unsubscribe = this._snapshots.onChange(entry, () => listener(this.snapshot(entry)));
    if (this.snapshot(entry) !== undefined) listener(this.snapshot(entry));
    return unsubscribe;
  }

  /** A dialog that core asks for; answer it with {@link answerDialog}. */
  onDialog(listener: (dialog: HostDialog) => void): () => void {
    return this._dialogs.on(listener);
  }

  /**
   * The dialog must close without an answer: another tab answered it, core
   * gave it up, or the connection was lost (every open dialog closes then).
   */
  onDialogClose(listener: (dialogId: number) => void): () => void {
    return this._dialogCloses.on(listener);
  }

  onToast(listener: (toast: Pick<ToastMessage, 'kind' | 'text'>) => void): () => void {
    return this._toasts.on(listener);
  }

  onNavigate(
    listener: (target: Pick<NavigateMessage, 'route' | 'startAccountHash'>) => void,
  ): () => void {
    return this._navigations.on(listener);
  }

  onStatus(listener: (status: ConnectionStatus) => void): () => void {
    return this._link.statusChanges.on(listener);
  }

  /** Closes a dialog with its result; undefined means dismissed. */
  answerDialog(dialogId: number, result: unknown): void {
    this._openDialogs.delete(dialogId);
    const message = clientMessage.safeParse({ type: 'dialogResult', dialogId, result });
    if (!message.success) {
      this._link.debug(`dialog ${dialogId}: result is not JSON`);
      return;
    }
    this._link.sendNow(message.data);
  }

  /** Runs the dialog's field validator in the host: an error text or null. */
  validateDialog(dialogId: number, text: string): Promise<string | null> {
    return this.call(dialogValidate, { dialogId, text });
  }

  /** The connection is gone: reject what waits for an answer, close the dialogs. */
  private _lost(): void {
    for (const [, pending] of this._pending)
      pending.reject(new HostError('ConnectionClosedError', 'The connection to the host was lost'));
    this._pending.clear();
    for (const dialogId of [...this._openDialogs]) {
      this._openDialogs.delete(dialogId);
      this._dialogCloses.emit(dialogId);
    }
  }

  private _dispatch(message: HostMessage): void {
    switch (message.type) {
      case 'response':
      case 'error':
        return this._answered(message);
      case 'snapshot':
        return this._snapshots.put(message.name, message.state);
      case 'dialog':
        this._openDialogs.add(message.dialogId);
        return this._dialogs.emit({ dialogId: message.dialogId, dialog: message.dialog });
      case 'dialogClose':
        if (this._openDialogs.delete(message.dialogId)) this._dialogCloses.emit(message.dialogId);
        return;
      case 'toast':
        return this._toasts.emit({ kind: message.kind, text: message.text });
      case 'navigate':
        return this._navigations.emit({
          route: message.route,
          startAccountHash: message.startAccountHash,
        });
      case 'welcome':
        return;
    }
  }

  private _answered(message: Extract<HostMessage, { type: 'response' | 'error' }>): void {
    const pending = this._pending.get(message.id);
    if (!pending) return;
    this._pending.delete(message.id);
    if (message.type === 'error')
      return pending.reject(new HostError(message.error.name, message.error.message));
    // The result is parsed here, where it enters, and nowhere after.
    const result = pending.entry.result.safeParse(message.result ?? null);
    if (result.success) return pending.resolve(result.data);
    this._link.debug(`the answer of ${pending.entry.name} does not fit its schema`);
    pending.reject(new HostError('ProtocolError', 'The host answered with something unexpected'));
  }
}
