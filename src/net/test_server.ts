import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { AxiosInstance, CreateAxiosDefaults } from 'axios';
import type { HttpTransport } from '../platform/http';
import { WebHttpTransport } from '../platform/http/web';

/**
 * Test support for the discovery client in Node: the browser transport as a deployed page has it
 * (no proxy token, every request direct), over axios's Node adapter instead of XHR.
 */
export class NodeHttpTransport implements HttpTransport {
  private readonly web = new WebHttpTransport({ token: null });

  createClient(defaults?: CreateAxiosDefaults): AxiosInstance {
    return this.web.createClient({ ...defaults, adapter: 'http' });
  }

  mediaUrl(url: string): string {
    return url;
  }
}

/** What the test server answers: a reply, or it keeps the request open, or hangs up. */
export type TestReply =
  { status?: number; headers?: Record<string, string>; body?: string } | 'hang' | 'drop';

/** One request as the server saw it. */
export interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
}

const JSON_TYPE = 'application/json; charset=utf-8';

/** A JSON reply, with extra headers. */
export function jsonReply(value: unknown, headers: Record<string, string> = {}): TestReply {
  return { headers: { 'content-type': JSON_TYPE, ...headers }, body: JSON.stringify(value) };
}

/** A local HTTP server on 127.0.0.1 whose replies a test sets, and which counts what it saw. */
export class TestServer {
  readonly seen: SeenRequest[] = [];
  /** Decides each reply; tests replace it. */
  reply: (request: SeenRequest) => TestReply = () => ({ status: 404 });
  private readonly server: Server;
  private readonly closedRequests: string[] = [];
  private origin = '';

  constructor() {
    this.server = createServer((req, res) => {
      const request: SeenRequest = {
        method: req.method ?? 'GET',
        url: req.url ?? '/',
        headers: req.headers,
      };
      this.seen.push(request);
      res.on('close', () => {
        if (!res.writableFinished) this.closedRequests.push(request.url);
      });
      const reply = this.reply(request);
      if (reply === 'hang') return;
      if (reply === 'drop') {
        req.socket.destroy();
        return;
      }
      res.writeHead(reply.status ?? 200, reply.headers ?? {});
      res.end(reply.body ?? '');
    });
  }

  /** The server's origin, "http://127.0.0.1:PORT". */
  get url(): string {
    return this.origin;
  }

  start(): Promise<string> {
    return new Promise((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(0, '127.0.0.1', () => {
        this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
        resolve(this.origin);
      });
    });
  }

  close(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.server.close((error) => (error ? reject(error) : resolve()));
      this.server.closeAllConnections();
    });
  }

  /** How many requests reached the server for this path (with its query). */
  hits(path: string): number {
    return this.seen.filter((r) => r.url === path).length;
  }

  /** Paths of requests whose connection the client closed before the server answered. */
  get abandoned(): readonly string[] {
    return this.closedRequests;
  }

  /** Resolves once a request for `path` has arrived. */
  async arrival(path: string): Promise<void> {
    while (this.hits(path) === 0) await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
