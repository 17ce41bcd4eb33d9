import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { resolve } from 'node:path';
import type { Connect, Logger, Plugin } from 'vite';
import {
  PROXY_PATH,
  PROXY_TOKEN_COOKIE,
  PROXY_TOKEN_META,
} from '../src/platform/http/proxy_protocol.ts';
import { createProxyHandler, isLoopbackHost } from './proxy.ts';

const TOKEN_BYTES = 32;

/** A fresh secret for one server run; base64url needs no escaping in HTML or a cookie. */
function newToken(): string {
  return randomBytes(TOKEN_BYTES).toString('base64url');
}

function tokenMeta(token: string): string {
  return `<meta name="${PROXY_TOKEN_META}" content="${token}">`;
}

/** Puts the token meta first in `<head>`, so it is there before any app script runs. */
export function injectTokenMeta(html: string, token: string): string {
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (!head) return tokenMeta(token) + html;
  const at = head.index + head[0].length;
  return html.slice(0, at) + tokenMeta(token) + html.slice(at);
}

function cookieFor(req: IncomingMessage, token: string): string {
  return `${PROXY_TOKEN_COOKIE}_${req.socket.localPort ?? 0}=${token}; HttpOnly; SameSite=Strict; Path=${PROXY_PATH}`;
}

function acceptsHtml(req: IncomingMessage): boolean {
  return (req.headers.accept ?? '').includes('text/html');
}

interface Mounted {
  /** The token pages get, or null when the proxy is off and the app must go direct. */
  token: string | null;
}

/**
 * Mounts the proxy and, on every page load, the cookie that lets `<video>` and `<img>`
 * requests through.
 */
function mount(
  middlewares: Connect.Server,
  host: string | boolean | undefined,
  logger: Logger,
): Mounted {
  const enabled = isLoopbackHost(host);
  const token = newToken();
  middlewares.use(
    PROXY_PATH,
    createProxyHandler({
      token,
      enabled,
      onFailure: (message) => logger.warn(`[proxy] ${message}`, { timestamp: true }),
    }),
  );
  if (!enabled) {
    logger.warn(`[proxy] off: the server listens beyond loopback (host ${String(host)})`);
    return { token: null };
  }
  middlewares.use((req: IncomingMessage, res: ServerResponse, next: Connect.NextFunction) => {
    if (acceptsHtml(req)) res.appendHeader('Set-Cookie', cookieFor(req, token));
    next();
  });
  return { token };
}

/**
 * The built index.html with the token in it. The token changes every run, so the page is never
 * stored and never answered with 304 from an earlier run.
 */
function servePreviewIndex(file: string, token: string): Connect.NextHandleFunction {
  return (req, res, next) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      next();
      return;
    }
    const path = new URL(req.url ?? '/', 'http://preview.invalid').pathname;
    if (path !== '/' && path !== '/index.html') {
      next();
      return;
    }
    readFile(file, 'utf8').then(
      (html) => {
        const body = injectTokenMeta(html, token);
        res.statusCode = 200;
        res.setHeader('Content-Type', 'text/html; charset=utf-8');
        res.setHeader('Cache-Control', 'no-store');
        res.setHeader('Content-Length', Buffer.byteLength(body));
        res.end(req.method === 'HEAD' ? undefined : body);
      },
      (error: unknown) => next(error),
    );
  };
}

/** The preview proxy at `/__proxy?url=…` for the dev server and `vite preview`. */
export function proxyPlugin(): Plugin {
  let devToken: string | null = null;
  return {
    name: 'orvelle:proxy',
    // A production build must carry no token: a deployed page has no proxy and goes direct.
    apply: 'serve',
    configureServer(server) {
      devToken = mount(server.middlewares, server.config.server.host, server.config.logger).token;
    },
    configurePreviewServer(server) {
      const { config } = server;
      const { token } = mount(server.middlewares, config.preview.host, config.logger);
      if (token === null) return;
      const indexFile = resolve(config.root, config.build.outDir, 'index.html');
      // "/" and "/index.html" are caught before the static files; app routes reach the index
      // through the fallback, which rewrites them to "/index.html" before the post hooks run.
      server.middlewares.use(servePreviewIndex(indexFile, token));
      return () => {
        server.middlewares.use(servePreviewIndex(indexFile, token));
      };
    },
    transformIndexHtml() {
      if (devToken === null) return;
      return [
        {
          tag: 'meta',
          attrs: { name: PROXY_TOKEN_META, content: devToken },
          injectTo: 'head-prepend',
        },
      ];
    },
  };
}
