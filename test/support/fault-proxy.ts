import { createServer, connect, type Server, type Socket } from 'node:net';

/** Which way bytes flow through the proxy: from the client to the server, or back. */
export type FaultDirection = 'toServer' | 'toClient';

/** A cut armed on the proxy: see `FaultProxy.cut`. */
export interface CutOptions {
  /** The direction whose bytes are counted. */
  direction: FaultDirection;
  /** Bytes that still pass in `direction` before the connection is cut (0: at once). */
  afterBytes: number;
  /**
   * Counting starts on the connection whose client sends this text (an IMAP command name,
   * "DATA"...); without it, on the next bytes of any connection.
   */
  when?: string;
  /** Send a TCP reset instead of closing in order (FIN). */
  reset?: boolean;
}

/** What the proxy has seen so far, for assertions. */
export interface ProxyStats {
  accepted: number;
  refused: number;
  open: number;
  cuts: number;
}

interface Link {
  client: Socket;
  server: Socket;
  /** Text recently sent by the client, to find a trigger split over two chunks. */
  tail: string;
  counting: boolean;
  counted: number;
  /** Chunks held back while stalled, in order, with their direction. */
  held: { direction: FaultDirection; chunk: Buffer }[];
}

const TAIL_CHARS = 256;

/**
 * A loopback TCP proxy between a client under test and a test server, which
 * on command cuts a connection after a number of bytes in one direction,
 * stalls every connection (bytes stop, sockets stay open), slows it, refuses
 * new connections, resets all of them, or answers one IMAP command with a
 * refusal of its own (NO, BAD) while the connection stays. `heal()` ends every fault: held
 * bytes flow again and new connections pass.
 */
export class FaultProxy {
  private readonly links = new Set<Link>();
  private armed: (CutOptions & { fired: () => void }) | null = null;
  private answering: { command: string; reply: string; fired: () => void } | null = null;
  private stalled = false;
  private slowMs = 0;
  private refusing = false;
  readonly stats: ProxyStats = { accepted: 0, refused: 0, open: 0, cuts: 0 };

  private constructor(
    private readonly server: Server,
    readonly host: string,
    readonly port: number,
  ) {}

  /** Starts a proxy on a free port of `host` that forwards to `targetHost:targetPort`. */
  static async start(targetHost: string, targetPort: number): Promise<FaultProxy> {
    let proxy: FaultProxy | null = null;
    const server = createServer((client) => proxy?.accept(client, targetHost, targetPort));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, targetHost, resolve);
    });
    const address = server.address();
    if (address === null || typeof address === 'string') throw new Error('proxy has no port');
    proxy = new FaultProxy(server, targetHost, address.port);
    return proxy;
  }

  /**
   * Arms one cut; resolves once it happened. Only the first connection that
   * matches is cut, the next ones pass.
   */
  cut(options: CutOptions): Promise<void> {
    return new Promise((resolve) => {
      this.armed = { ...options, fired: resolve };
      if (options.when === undefined) for (const link of this.links) link.counting = true;
    });
  }

  /**
   * Answers the next IMAP command line that contains `command` ("UID FETCH") itself, with
   * `reply` after the command's tag ("NO ...", "BAD ..."), as a server refusing it would:
   * the command never reaches the server and the connection stays. Resolves once answered.
   */
  answer(command: string, reply: string): Promise<void> {
    return new Promise((resolve) => {
      this.answering = { command, reply, fired: resolve };
    });
  }

  /** Stops every byte in both directions, keeping the sockets open. */
  stall(): void {
    this.stalled = true;
  }

  /** Delays every chunk by `ms` (0 ends the slowing). */
  slow(ms: number): void {
    this.slowMs = ms;
  }

  /** Refuses (resets) new connections until `heal()`. */
  refuse(): void {
    this.refusing = true;
  }

  /** Resets every open connection at once, as a crashed router would. */
  reset(): void {
    for (const link of [...this.links]) this.drop(link, true);
  }

  /** Ends every fault: held bytes flow on, new connections pass, no cut stays armed. */
  heal(): void {
    this.stalled = false;
    this.slowMs = 0;
    this.refusing = false;
    this.armed = null;
    this.answering = null;
    for (const link of this.links) {
      for (const { direction, chunk } of link.held.splice(0)) this.forward(link, direction, chunk);
      link.client.resume();
      link.server.resume();
    }
  }

  /** Connections open through the proxy right now. */
  get openConnections(): number {
    return this.links.size;
  }

  async close(): Promise<void> {
    this.reset();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private accept(client: Socket, targetHost: string, targetPort: number): void {
    if (this.refusing) {
      this.stats.refused++;
      client.resetAndDestroy();
      return;
    }
    this.stats.accepted++;
    const server = connect(targetPort, targetHost);
    const link: Link = {
      client,
      server,
      tail: '',
      counting: this.armed !== null && this.armed.when === undefined,
      counted: 0,
      held: [],
    };
    this.links.add(link);
    this.stats.open = this.links.size;
    client.on('data', (chunk: Buffer) => this.pass(link, 'toServer', chunk));
    server.on('data', (chunk: Buffer) => this.pass(link, 'toClient', chunk));
    const end = (): void => this.drop(link, false);
    for (const socket of [client, server]) {
      socket.on('error', end);
      socket.on('close', end);
      socket.on('end', end);
    }
  }

  private pass(link: Link, direction: FaultDirection, chunk: Buffer): void {
    if (!this.links.has(link)) return;
    if (direction === 'toServer' && this.answering !== null) chunk = this.answerIn(link, chunk);
    if (direction === 'toServer' && this.armed?.when !== undefined && !link.counting) {
      link.tail = (link.tail + chunk.toString('latin1')).slice(-TAIL_CHARS - chunk.length);
      if (link.tail.includes(this.armed.when)) {
        // Counting starts after the trigger: in its own direction the trigger's bytes pass.
        link.counting = true;
        if (this.armed.direction === 'toServer') {
          const at = chunk.toString('latin1').indexOf(this.armed.when);
          const from = at < 0 ? chunk.length : at + this.armed.when.length;
          this.forward(link, direction, chunk.subarray(0, from));
          chunk = chunk.subarray(from);
        }
      }
    }
    const armed = this.armed;
    if (armed !== null && link.counting && armed.direction === direction) {
      const room = armed.afterBytes - link.counted;
      if (chunk.length >= room) {
        this.forward(link, direction, chunk.subarray(0, Math.max(0, room)));
        this.armed = null;
        this.stats.cuts++;
        // Let the bytes before the cut leave before the sockets go.
        setImmediate(() => {
          this.drop(link, armed.reset === true);
          armed.fired();
        });
        return;
      }
      link.counted += chunk.length;
    }
    if (this.stalled) {
      link.held.push({ direction, chunk });
      return;
    }
    if (this.slowMs > 0) {
      const source = direction === 'toServer' ? link.client : link.server;
      source.pause();
      setTimeout(() => {
        this.forward(link, direction, chunk);
        if (!this.stalled) source.resume();
      }, this.slowMs);
      return;
    }
    this.forward(link, direction, chunk);
  }

  /**
   * Takes the command line that the armed answer names out of `chunk` and answers it to the
   * client; returns the rest of the chunk. A client writes each command line whole (imapflow
   * does), so the line is looked for in one chunk.
   */
  private answerIn(link: Link, chunk: Buffer): Buffer {
    const answering = this.answering!;
    const text = chunk.toString('latin1');
    const at = text.indexOf(answering.command);
    const end = text.indexOf('\r\n', at);
    if (at < 0 || end < 0) return chunk;
    const start = text.lastIndexOf('\n', at) + 1;
    const tag = text.slice(start, text.indexOf(' ', start));
    this.answering = null;
    this.forward(link, 'toServer', chunk.subarray(0, start));
    this.forward(link, 'toClient', Buffer.from(`${tag} ${answering.reply}\r\n`, 'latin1'));
    setImmediate(answering.fired);
    return chunk.subarray(end + 2);
  }

  private forward(link: Link, direction: FaultDirection, chunk: Buffer): void {
    if (chunk.length === 0 || !this.links.has(link)) return;
    if (this.stalled) {
      link.held.push({ direction, chunk });
      return;
    }
    (direction === 'toServer' ? link.server : link.client).write(chunk);
  }

  private drop(link: Link, reset: boolean): void {
    if (!this.links.delete(link)) return;
    this.stats.open = this.links.size;
    for (const socket of [link.client, link.server]) {
      if (socket.destroyed) continue;
      if (reset && !socket.connecting) socket.resetAndDestroy();
      // What was written before the cut still leaves, then the connection closes (FIN).
      else socket.destroySoon();
    }
  }
}
