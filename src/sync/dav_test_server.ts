import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { v2 as webdav } from 'webdav-server';

export const DAV_USER = 'reader';
export const DAV_PASSWORD = 'pass-word-9';
const ACCOUNT_AUTH = `Basic ${Buffer.from(`${DAV_USER}:${DAV_PASSWORD}`).toString('base64')}`;

/** How a test makes the server fail a request, by its method. */
export type DavFault = (method: string) => 'drop' | number | 'garbage' | null;

export interface TestDavServer {
  /** The server's WebDAV address. */
  url: string;
  /** The server's in-memory files, for the test to read and change. */
  server: webdav.WebDAVServer;
  /** Set to make requests fail; null lets every request through. */
  fault: DavFault | null;
  /** Each request received, as its method and path, in order. */
  requests: string[];
  /** The text of a file, or null when there is none. */
  read(path: string): Promise<string | null>;
  stop(): Promise<void>;
}

/**
 * A GET with its entity tag, answered 304 when the caller's tag is the file's, as real servers
 * do (the library's server gives tags only in listings).
 */
function answerConditionally(
  ctx: webdav.HTTPRequestContext,
  path: string,
  handle: TestDavServer,
  next: () => void,
): void {
  ctx.server.getResource(ctx, path, (error, resource) => {
    if (error || !resource) {
      handle.requests.push(`GET ${path}`);
      next();
      return;
    }
    resource.etag((etagError, etag) => {
      if (etagError || !etag) {
        handle.requests.push(`GET ${path}`);
        next();
        return;
      }
      ctx.response.setHeader('etag', etag);
      // Only the account's own requests: a wrong password goes on to the server's 401.
      const authorized = ctx.request.headers.authorization === ACCOUNT_AUTH;
      if (authorized && ctx.request.headers['if-none-match'] === etag) {
        handle.requests.push(`GET ${path} 304`);
        ctx.setCode(304);
        ctx.exit();
        return;
      }
      handle.requests.push(`GET ${path}`);
      next();
    });
  });
}

/**
 * A real WebDAV server in memory on 127.0.0.1, with one user, answering GET with entity tags. A
 * fault set by the test answers a request itself before the server sees it: a status, a page of
 * HTML, or the connection cut.
 */
export async function startDavServer(): Promise<TestDavServer> {
  const users = new webdav.SimpleUserManager();
  const user = users.addUser(DAV_USER, DAV_PASSWORD, false);
  const privileges = new webdav.SimplePathPrivilegeManager();
  privileges.setRights(user, '/', ['all']);
  const options = Object.assign(new webdav.WebDAVServerOptions(), {
    hostname: '127.0.0.1',
    port: 0,
    httpAuthentication: new webdav.HTTPBasicAuthentication(users, 'test'),
    privilegeManager: privileges,
    requireAuthentification: true,
  });
  const server = new webdav.WebDAVServer(options);
  const listening: { http?: Server } = {};
  const handle: TestDavServer = {
    url: '',
    server,
    fault: null,
    requests: [],
    read: (path) =>
      new Promise((resolve) => {
        server.getResource(
          webdav.ExternalRequestContext.create(server),
          path,
          (error, resource) => {
            if (error || !resource) {
              resolve(null);
              return;
            }
            resource.openReadStream((streamError, stream) => {
              if (streamError || !stream) {
                resolve(null);
                return;
              }
              const chunks: Buffer[] = [];
              stream.on('data', (chunk: Buffer) => chunks.push(chunk));
              stream.on('end', () => resolve(Buffer.concat(chunks).toString()));
              stream.on('error', () => resolve(null));
            });
          },
        );
      }),
    stop: () =>
      new Promise((resolve) => {
        listening.http?.closeAllConnections();
        server.stop(() => resolve());
      }),
  };
  server.beforeRequest((ctx, next) => {
    const method = ctx.request.method ?? '';
    const path = ctx.requested.path.toString();
    const fault = handle.fault?.(method) ?? null;
    if (fault === null && method === 'GET') {
      answerConditionally(ctx, path, handle, next);
      return;
    }
    handle.requests.push(`${method} ${path}`);
    if (fault === null) {
      next();
    } else if (fault === 'drop') {
      ctx.request.socket.destroy();
    } else if (fault === 'garbage') {
      ctx.response.writeHead(200, { 'content-type': 'text/html' });
      ctx.response.end('<html><body>Welcome to the hotel network</body></html>');
    } else {
      ctx.setCode(fault);
      ctx.exit();
    }
  });
  listening.http = await new Promise<Server | undefined>((resolve) => server.start(resolve));
  const { port } = listening.http?.address() as AddressInfo;
  handle.url = `http://127.0.0.1:${port}/`;
  return handle;
}
