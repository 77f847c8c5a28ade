import { createServer, connect, type AddressInfo, type Server } from 'node:net';

/**
 * A TCP relay in front of a server that counts the bytes the server sends
 * back, so a case can tell how much its client received whatever library
 * it uses. Used for a separate, untimed run: the relay's hop is kept out of
 * the timed figures.
 */
export interface ByteCounter {
  readonly port: number;
  /** Bytes from the server to clients since the last reset. */
  received(): number;
  reset(): void;
  close(): Promise<void>;
}

/** Starts a counting relay on 127.0.0.1 to `host`:`port`. */
export async function startByteCounter(host: string, port: number): Promise<ByteCounter> {
  let received = 0;
  const server: Server = createServer((client) => {
    const upstream = connect(port, host);
    upstream.on('data', (chunk: Buffer) => {
      received += chunk.length;
    });
    upstream.pipe(client);
    client.pipe(upstream);
    const end = (): void => {
      client.destroy();
      upstream.destroy();
    };
    upstream.on('error', end);
    client.on('error', end);
    upstream.on('close', end);
    client.on('close', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    received: () => received,
    reset: () => {
      received = 0;
    },
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.unref();
      }),
  };
}
