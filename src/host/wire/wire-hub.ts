import type { WebSocket } from 'ws';
import type { Logger } from '../../platform/ports/logger.js';
import { dialogValidate } from '../../protocol/dialogs.js';
import {
  PROTOCOL_VERSION,
  clientMessage,
  type ClientMessage,
  type HostMessage,
} from '../../protocol/wire.js';
import type { DialogBroker } from './dialog-broker.js';
import { exceedsJsonDepth, JsonTooDeepError } from './json-depth.js';
import { toWireError, type MethodRegistry } from './method-registry.js';
import { SnapshotPump, type Snapshot } from './snapshot-pump.js';
import type { UiClient, UiClients } from './ui-clients.js';

/** The close code of a socket whose page speaks another protocol version. */
export const WRONG_PROTOCOL_CLOSE_CODE = 4000;

/**
 * What may wait unsent for one page. A page that stops reading (a frozen
 * tab, a client that never reads) would otherwise keep every snapshot and
 * answer in the host's memory; past this it is dropped, and reconnects.
 */
export const MAX_SEND_BUFFER_BYTES = 8 * 1024 * 1024;

/**
 * The WebSocket side of the host: one connection per screen, each message
 * validated and dispatched to the clients' state, the dialogs or the method
 * registry; snapshots and answers sent back.
 */
export class WireHub {
  private _nextClientId = 1;
  private readonly _sockets = new Map<number, WebSocket>();
  /** The state objects whose snapshots the screens receive. */
  readonly snapshots: SnapshotPump;

  constructor(
    private readonly _clients: UiClients,
    private readonly _methods: MethodRegistry,
    private readonly _dialogs: DialogBroker,
    private readonly _logger: Logger,
  ) {
    _methods.registerMethod(dialogValidate, ({ dialogId, text }) =>
      this._dialogs.validate(dialogId, text),
    );
    this.snapshots = new SnapshotPump((snapshots) => this._pushSnapshots(snapshots), _logger);
  }

  /** Serves one connected screen until its socket closes. */
  attach(socket: WebSocket): void {
    const id = this._nextClientId++;
    const client: UiClient = {
      id,
      send: (message) => {
        if (send(socket, message)) return;
        this._logger.warn(`client ${id}: stopped reading its messages; dropping its connection`);
        socket.terminate();
      },
    };
    this._sockets.set(client.id, socket);
    this._clients.add(client);
    // A fault while handling one message ends that screen's connection, never
    // the host: an exception thrown from a socket listener, or a rejection
    // nobody awaits, would end the whole process.
    const fault = (error: unknown) => {
      this._logger.error(
        `client ${client.id}: a message could not be handled; closing its connection`,
        error,
      );
      socket.close(1011);
    };
    socket.on('message', (data, isBinary) => {
      try {
        if (isBinary) return this._logger.debug('dropped a binary message');
        const bytes = Array.isArray(data)
          ? Buffer.concat(data)
          : Buffer.isBuffer(data)
            ? data
            : Buffer.from(new Uint8Array(data));
        this._received(client, bytes.toString('utf8'), fault);
      } catch (error) {
        fault(error);
      }
    });
    socket.on('close', () => {
      this._sockets.delete(client.id);
      this._clients.remove(client.id);
      if (this._clients.greeted.length === 0) this._dialogs.dismissAll();
    });
  }

  /** Sends snapshots to every screen that said hello. */
  private _pushSnapshots(snapshots: Snapshot[]): void {
    const clients = this._clients.greeted;
    for (const { name, state } of snapshots) {
      for (const client of clients) client.send({ type: 'snapshot', name, state: state as never });
    }
  }

  /** Closes every connection (when the host stops). */
  closeAll(): void {
    this.snapshots.close();
    for (const socket of this._sockets.values()) socket.terminate();
  }

  private _received(client: UiClient, data: string, fault: (error: unknown) => void): void {
    let json: unknown;
    try {
      json = JSON.parse(data);
    } catch {
      return this._logger.debug(`client ${client.id}: dropped a message that is not JSON`);
    }
    // The message schemas recurse into params and results: too deep a message
    // never reaches them. A request still gets its answer, so its caller does
    // not wait for ever.
    if (exceedsJsonDepth(json)) {
      const id = requestId(json);
      if (id === undefined)
        return this._logger.debug(`client ${client.id}: dropped a message nested too deep`);
      return client.send({ type: 'error', id, error: toWireError(new JsonTooDeepError()) });
    }
    const parsed = clientMessage.safeParse(json);
    if (!parsed.success)
      return this._logger.debug(`client ${client.id}: dropped an invalid message`);
    this._dispatch(client, parsed.data, fault);
  }

  private _dispatch(
    client: UiClient,
    message: ClientMessage,
    fault: (error: unknown) => void,
  ): void {
    switch (message.type) {
      case 'hello': {
        client.send({ type: 'welcome', protocolVersion: PROTOCOL_VERSION });
        if (message.protocolVersion !== PROTOCOL_VERSION) {
          // A page of another build would misread what follows: it reloads on
          // the welcome and gets this host's own UI.
          this._logger.debug(
            `client ${client.id}: protocol ${message.protocolVersion} is not ours`,
          );
          this._sockets.get(client.id)?.close(WRONG_PROTOCOL_CLOSE_CODE, 'protocol version');
          return;
        }
        const { languages, timeZone, darkMode, visible } = message;
        this._clients.hello(client.id, { languages, timeZone, darkMode, visible });
        this._pushSnapshotsTo(client);
        this._dialogs.showOpenDialogs(client);
        return;
      }
      case 'drawn':
        this._clients.drawn(client.id);
        return;
      case 'appearance':
        this._clients.page(client.id, { darkMode: message.darkMode, timeZone: message.timeZone });
        return;
      case 'lifecycle':
        this._clients.page(client.id, { visible: message.state === 'resumed' });
        return;
      case 'dialogResult':
        this._dialogs.answer(message.dialogId, message.result, client).catch(fault);
        return;
      case 'request':
        this._request(client, message.id, message.method, message.params).catch(fault);
        return;
    }
  }

  private _pushSnapshotsTo(client: UiClient): void {
    for (const { name, state } of this.snapshots.all()) {
      client.send({ type: 'snapshot', name, state: state as never });
    }
  }

  private async _request(
    client: UiClient,
    id: number,
    method: string,
    params: unknown,
  ): Promise<void> {
    try {
      const result = await this._methods.call(method, params, { clientId: client.id });
      this.snapshots.flushNow();
      client.send({ type: 'response', id, result: result as never });
    } catch (error) {
      this.snapshots.flushNow();
      client.send({ type: 'error', id, error: toWireError(error) });
    }
  }
}

/** The id of what looks like a request (before its schema is checked), else undefined. */
function requestId(json: unknown): number | undefined {
  if (typeof json !== 'object' || json === null) return undefined;
  const { type, id } = json as { type?: unknown; id?: unknown };
  return type === 'request' && typeof id === 'number' && Number.isSafeInteger(id) && id >= 0
    ? id
    : undefined;
}

/** Sends `message`; false when the page has left more than the limit unread. */
function send(socket: WebSocket, message: HostMessage): boolean {
  // 1 = OPEN; a socket that is closing just misses the message.
  if (socket.readyState !== 1) return true;
  if (socket.bufferedAmount > MAX_SEND_BUFFER_BYTES) return false;
  socket.send(JSON.stringify(message));
  return true;
}
