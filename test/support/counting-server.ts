import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A 1×1 transparent PNG. */
export const PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * A local HTTP server that records every request it gets, answering images
 * with a pixel and everything else with a short text: what a message's remote
 * content would reach. Its origin stands in for the whole internet in tests.
 */
export class CountingServer {
  private constructor(
    private readonly server: Server,
    readonly origin: string,
    /** The paths requested, in order of arrival. */
    readonly requests: string[],
    /** The Referer header of each request (undefined when it carried none). */
    readonly referers: (string | undefined)[],
  ) {}

  static async start(): Promise<CountingServer> {
    const requests: string[] = [];
    const referers: (string | undefined)[] = [];
    const server = createServer((request: IncomingMessage, response) => {
      requests.push(request.url ?? '');
      referers.push(request.headers.referer);
      const path = request.url ?? '';
      if (/\.(png|gif)(\?|$)/.test(path)) {
        response.writeHead(200, { 'content-type': 'image/png' }).end(PIXEL_PNG);
        return;
      }
      if (path.endsWith('.css')) {
        response.writeHead(200, { 'content-type': 'text/css' }).end('body{color:red}');
        return;
      }
      response.writeHead(200, { 'content-type': 'text/html' }).end('<title>landing</title>ok');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    return new CountingServer(server, `http://127.0.0.1:${port}`, requests, referers);
  }

  /** Forgets the requests seen so far. */
  reset(): void {
    this.requests.splice(0);
    this.referers.splice(0);
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
