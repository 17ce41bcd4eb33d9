import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createDemoHandler } from '../../demo/server.ts';

/** Bytes per write of a trickled answer. */
const CHUNK_BYTES = 4096;

export interface MediaServer {
  /** The origin, "http://127.0.0.1:PORT". */
  url: string;
  close(): Promise<void>;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Writes `body` a chunk at a time at `bytesPerSecond`; stops when the client has gone. */
async function trickle(res: ServerResponse, body: Buffer, bytesPerSecond: number): Promise<void> {
  const pause = (CHUNK_BYTES / bytesPerSecond) * 1000;
  for (let at = 0; at < body.length; at += CHUNK_BYTES) {
    if (res.destroyed) return;
    res.write(body.subarray(at, at + CHUNK_BYTES));
    await sleep(pause);
  }
}

/**
 * The demo services on a port of their own, each answer sent at the rate `bytesPerSecond` gives
 * for its path, per connection, so that a download of the small demo clips lasts long enough to
 * be watched, paused and resumed. Stopping it takes the media offline.
 */
export function startMediaServer(bytesPerSecond: (path: string) => number): Promise<MediaServer> {
  const handler = createDemoHandler({ faults: true });
  const server = createServer((req, res) => {
    const rate = bytesPerSecond(new URL(req.url ?? '/', 'http://media.invalid').pathname);
    const end = res.end.bind(res) as (chunk?: Buffer) => ServerResponse;
    const slowEnd = (chunk?: unknown): ServerResponse => {
      if (!(chunk instanceof Uint8Array) || chunk.length <= CHUNK_BYTES) {
        return end(chunk instanceof Uint8Array ? Buffer.from(chunk) : undefined);
      }
      trickle(res, Buffer.from(chunk), rate).then(
        () => {
          if (!res.destroyed) end();
        },
        () => res.destroy(),
      );
      return res;
    };
    res.end = slowEnd as ServerResponse['end'];
    handler(req, res);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}`,
        close: () =>
          new Promise<void>((done, fail) => {
            server.close((error) => (error ? fail(error) : done()));
            server.closeAllConnections();
          }),
      });
    });
  });
}
