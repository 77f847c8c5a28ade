import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import WebSocket from 'ws';
import type { Host } from '../../src/host/server/create-host.js';
import { WIRE_PATH } from '../../src/protocol/wire.js';

/** One HTTP answer, its body as text. */
export interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * One HTTP request with full control of Host and the other headers. The path
 * is sent exactly as given (node:http does not re-encode it), so a test can
 * send what no browser would.
 */
export function call(
  host: Pick<Host, 'port'>,
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: string | Buffer,
): Promise<Answer> {
  return new Promise<Answer>((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port: host.port,
        // A fresh connection each time: a kept-alive one may lead to a host that was restarted.
        agent: false,
        method,
        path,
        headers: { host: `127.0.0.1:${host.port}`, ...headers },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** The `name=value` part of the answer's login cookie, or '' when it set none. */
export function cookieOf(answer: Answer): string {
  return (answer.headers['set-cookie']?.[0] ?? '').split(';')[0] ?? '';
}

/** Logs in with a start URL like a browser does and returns the cookie it got. */
export async function login(host: Host, startUrl: string = host.startUrl): Promise<string> {
  const url = new URL(startUrl);
  return cookieOf(await call(host, 'GET', url.pathname + url.search));
}

/** A raw WebSocket to the host's wire with the login cookie and the host's own Origin. */
export async function openWire(host: Host, cookie: string): Promise<RawWire> {
  const socket = new WebSocket(`ws://127.0.0.1:${host.port}${WIRE_PATH}`, {
    headers: { cookie, origin: `http://127.0.0.1:${host.port}` },
  });
  const wire = new RawWire(socket);
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  return wire;
}

/** A WebSocket that keeps every message the host sent, parsed. */
export class RawWire {
  readonly received: unknown[] = [];
  /** The close code, once closed. */
  closeCode: number | undefined;

  constructor(readonly socket: WebSocket) {
    socket.on('message', (data: Buffer) => this.received.push(JSON.parse(data.toString())));
    socket.on('close', (code) => (this.closeCode = code));
  }

  send(message: unknown): void {
    this.socket.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  close(): void {
    this.socket.close();
  }
}
