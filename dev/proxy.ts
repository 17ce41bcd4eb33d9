import { timingSafeEqual } from 'node:crypto';
import http, {
  type ClientRequest,
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type ServerResponse,
} from 'node:http';
import https from 'node:https';
import { isIP } from 'node:net';
import { Transform, pipeline } from 'node:stream';
import {
  PROXY_ERROR_HEADER,
  PROXY_FINAL_URL_HEADER,
  PROXY_PATH,
  PROXY_REFERER_HEADER,
  PROXY_TOKEN_COOKIE,
  PROXY_TOKEN_HEADER,
  PROXY_USER_AGENT_HEADER,
  type ProxyErrorKind,
} from '../src/platform/http/proxy_protocol.ts';

/**
 * Longer than the app's own 20 s source time-out, so that a slow source fails as the app's
 * time-out (its own toast) and not as a gateway error.
 */
export const HEADER_TIMEOUT_MS = 30_000;
/** Silence allowed between two chunks of a body; the body as a whole has no limit. */
export const IDLE_TIMEOUT_MS = 30_000;
/** Large enough for a whole film in one file, small enough to stop an endless stream. */
export const MAX_BYTES = 4 * 1024 ** 3;
export const MAX_REDIRECTS = 5;
/**
 * A body must average at least this rate over each window: a source that trickles a byte every
 * few seconds would otherwise hold a connection open for ever, while any real media stream is
 * far faster.
 */
export const MIN_BYTES_PER_SECOND = 1024;
export const RATE_WINDOW_MS = 60_000;
/**
 * The largest request body passed upstream. The sync's files are a few megabytes at most; the
 * body is held whole so that a 307 or 308 redirect can send it again.
 */
export const MAX_UPLOAD_BYTES = 64 * 1024 ** 2;

/**
 * Sent with every answer: whatever an upstream returns is data to its caller, never a page,
 * frame, worker or script of our origin that could read our storage or the proxy token.
 */
const ANSWER_GUARD_HEADERS = {
  'content-security-policy': "sandbox; default-src 'none'",
  'x-content-type-options': 'nosniff',
};

/**
 * Request destinations that would make an answer run or render as ours. Our own callers only
 * fetch (`empty`) and load media and pictures.
 */
const REFUSED_DESTINATIONS = new Set([
  'document',
  'iframe',
  'frame',
  'embed',
  'object',
  'serviceworker',
  'sharedworker',
  'worker',
  'script',
  'style',
]);

export interface ProxyOptions {
  /** The per-run secret a request must carry in the header or the cookie. */
  token: string;
  /** False when the server listens beyond loopback: every request is then refused. */
  enabled?: boolean;
  headerTimeoutMs?: number;
  idleTimeoutMs?: number;
  maxBytes?: number;
  maxRedirects?: number;
  minBytesPerSecond?: number;
  rateWindowMs?: number;
  maxUploadBytes?: number;
  /** Told of upstream failures, for the server's console. */
  onFailure?: (message: string) => void;
}

export type ProxyHandler = (req: IncomingMessage, res: ServerResponse) => void;

type Settings = Required<Omit<ProxyOptions, 'token'>>;

interface Refusal {
  status: number;
  kind: ProxyErrorKind;
  message: string;
}

/** Reads any page may make through the proxy, and the WebDAV methods of the library sync. */
const READ_METHODS = ['GET', 'HEAD'];
const WRITE_METHODS = ['PROPFIND', 'PUT', 'MOVE', 'MKCOL', 'DELETE'];
const ALLOWED_METHODS = [...READ_METHODS, ...WRITE_METHODS];
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
/** The redirects that keep the method and the body, the only ones a write follows. */
const BODY_KEEPING_REDIRECTS = new Set([307, 308]);

/** Only what a fetch of a page, an API answer or a media range needs; nothing identifying. */
const FORWARDED_REQUEST_HEADERS = [
  'accept',
  'accept-language',
  'user-agent',
  'range',
  'if-range',
  'if-none-match',
  'if-modified-since',
  'cache-control',
  'pragma',
  // The user's own WebDAV account and the headers of its methods; a cross-origin redirect drops
  // the credentials, as a browser's own fetch would.
  'authorization',
  'content-type',
  'depth',
  'overwrite',
  'if-match',
];

/**
 * Headers that describe the body. Anything else an upstream sends (cookies, Clear-Site-Data,
 * security policies, CORS) would otherwise apply to our own origin.
 */
const RETURNED_RESPONSE_HEADERS = [
  'content-type',
  'content-length',
  'content-encoding',
  'content-range',
  'accept-ranges',
  'content-language',
  'cache-control',
  'expires',
  'last-modified',
  'etag',
  'date',
  'age',
  'vary',
];

/** True for a host name or address that only this machine can reach. */
export function isLoopbackName(name: string): boolean {
  const bare = name.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  if (bare === 'localhost' || bare.endsWith('.localhost') || bare === '::1') return true;
  if (bare.startsWith('::ffff:')) return isLoopbackName(bare.slice('::ffff:'.length));
  return isIP(bare) === 4 && bare.startsWith('127.');
}

/**
 * Whether a server configured with Vite's `host` option listens on loopback only: unset means
 * localhost, `true` (a bare `--host`) means every address.
 */
export function isLoopbackHost(host: string | boolean | undefined): boolean {
  if (host === undefined || host === false) return true;
  if (host === true) return false;
  return isLoopbackName(host);
}

/** The request handler of `/__proxy?url=…`, shared by the dev and preview servers. */
export function createProxyHandler(options: ProxyOptions): ProxyHandler {
  const settings: Settings = {
    enabled: options.enabled ?? true,
    headerTimeoutMs: options.headerTimeoutMs ?? HEADER_TIMEOUT_MS,
    idleTimeoutMs: options.idleTimeoutMs ?? IDLE_TIMEOUT_MS,
    maxBytes: options.maxBytes ?? MAX_BYTES,
    maxRedirects: options.maxRedirects ?? MAX_REDIRECTS,
    minBytesPerSecond: options.minBytesPerSecond ?? MIN_BYTES_PER_SECOND,
    rateWindowMs: options.rateWindowMs ?? RATE_WINDOW_MS,
    maxUploadBytes: options.maxUploadBytes ?? MAX_UPLOAD_BYTES,
    onFailure: options.onFailure ?? (() => undefined),
  };
  const token = Buffer.from(options.token);
  return (req, res) => {
    for (const [name, value] of Object.entries(ANSWER_GUARD_HEADERS)) res.setHeader(name, value);
    const refusal = refuse(req, settings, token);
    if (refusal) {
      answer(res, refusal);
      return;
    }
    const target = targetOf(req);
    if (!target) {
      answer(res, { status: 400, kind: 'bad-url', message: 'an http(s) address is required' });
      return;
    }
    const destination = destinationOf(req, target);
    if (destination === null) {
      answer(res, {
        status: 400,
        kind: 'bad-url',
        message: 'Destination must name the same server as the address',
      });
      return;
    }
    if (READ_METHODS.includes(req.method ?? '')) {
      forward(req, res, target, settings, { destination, body: null });
      return;
    }
    readBody(req, settings.maxUploadBytes).then(
      (body) => forward(req, res, target, settings, { destination, body }),
      (error: unknown) => {
        if (error instanceof TooLarge) {
          answer(res, { status: 413, kind: 'too-large', message: 'the request body is too large' });
        } else {
          res.destroy();
        }
      },
    );
  };
}

/** The request's whole body, refused past `limit` bytes. */
function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      req.resume();
      reject(new TooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        req.removeAllListeners('data');
        req.resume();
        reject(new TooLarge());
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/**
 * The upstream address a MOVE's Destination names: an address of the same server, given
 * directly, as a path of it, or as the proxy address of one. Undefined without the header; null
 * when it names anything else, so that a caller cannot move a file to another host or to the
 * proxy itself.
 */
function destinationOf(req: IncomingMessage, target: URL): URL | null | undefined {
  const header = req.headers.destination;
  if (header === undefined) return undefined;
  if (typeof header !== 'string') return null;
  let named: URL;
  try {
    named = new URL(header, target);
    if (named.pathname === PROXY_PATH) {
      const inner = new URL(header, 'http://proxy.invalid').searchParams.get('url');
      if (!inner) return null;
      named = new URL(inner);
    }
  } catch {
    return null;
  }
  return fetchable(named) && named.origin === target.origin ? named : null;
}

function refuse(req: IncomingMessage, settings: Settings, token: Buffer): Refusal | null {
  if (!settings.enabled) {
    return {
      status: 404,
      kind: 'disabled',
      message: 'off while the server listens beyond loopback',
    };
  }
  const host = hostNameOf(req.headers.host);
  // The Host check keeps a rebound DNS name from reaching us with a page of its own origin.
  if (!isLoopbackName(req.socket.remoteAddress ?? '') || host === null || !isLoopbackName(host)) {
    return { status: 403, kind: 'forbidden', message: 'loopback only' };
  }
  if (!ALLOWED_METHODS.includes(req.method ?? '')) {
    return { status: 405, kind: 'method', message: `${ALLOWED_METHODS.join(', ')} only` };
  }
  // SameSite ignores ports, so a page of another local port still carries the cookie: only
  // the browser's own word that the caller is our origin tells them apart.
  if (req.headers['sec-fetch-site'] !== 'same-origin') {
    return { status: 403, kind: 'forbidden', message: 'same-origin requests only' };
  }
  const destination = req.headers['sec-fetch-dest'];
  if (typeof destination === 'string' && REFUSED_DESTINATIONS.has(destination.toLowerCase())) {
    return { status: 403, kind: 'forbidden', message: `not loaded as ${destination}` };
  }
  // The cookie is there for `<video>` and `<img>`, which only read; a write needs the header,
  // which only our own script can set.
  const headerOnly = !READ_METHODS.includes(req.method ?? '');
  if (!carriesToken(req, token, headerOnly)) {
    return { status: 403, kind: 'forbidden', message: 'missing or wrong token' };
  }
  return null;
}

function hostNameOf(header: string | undefined): string | null {
  if (!header) return null;
  try {
    return new URL(`http://${header}`).hostname;
  } catch {
    return null;
  }
}

function carriesToken(req: IncomingMessage, token: Buffer, headerOnly: boolean): boolean {
  const header = req.headers[PROXY_TOKEN_HEADER.toLowerCase()];
  if (typeof header === 'string' && sameSecret(header, token)) return true;
  if (headerOnly) return false;
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    const name = part.slice(0, eq).trim();
    if (name.startsWith(PROXY_TOKEN_COOKIE) && sameSecret(part.slice(eq + 1).trim(), token)) {
      return true;
    }
  }
  return false;
}

function sameSecret(given: string, token: Buffer): boolean {
  const bytes = Buffer.from(given);
  return bytes.length === token.length && timingSafeEqual(bytes, token);
}

function targetOf(req: IncomingMessage): URL | null {
  const raw = new URL(req.url ?? '/', 'http://proxy.invalid').searchParams.get('url');
  if (!raw) return null;
  try {
    return fetchable(new URL(raw));
  } catch {
    return null;
  }
}

function fetchable(url: URL): URL | null {
  return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
}

function resolveLocation(location: string, base: URL): URL | null {
  try {
    return fetchable(new URL(location, base));
  } catch {
    return null;
  }
}

function upstreamHeaders(req: IncomingMessage): OutgoingHttpHeaders {
  const headers: OutgoingHttpHeaders = {};
  for (const name of FORWARDED_REQUEST_HEADERS) {
    const value = req.headers[name];
    if (value !== undefined) headers[name] = value;
  }
  // Asking with the caller's own encodings lets us pass the bytes untouched: the browser decodes.
  headers['accept-encoding'] = req.headers['accept-encoding'] ?? 'identity';
  const referer = req.headers[PROXY_REFERER_HEADER.toLowerCase()];
  if (typeof referer === 'string' && referer) headers.referer = referer;
  const agent = req.headers[PROXY_USER_AGENT_HEADER.toLowerCase()];
  if (typeof agent === 'string' && agent) headers['user-agent'] = agent;
  return headers;
}

class HeaderTimeout extends Error {}
class IdleTimeout extends Error {}
class TooLarge extends Error {}
class TooSlow extends Error {}

interface Outgoing {
  /** The upstream address a MOVE names, checked to be of the first address's server. */
  destination: URL | undefined;
  /** The body of a write, null for a read. */
  body: Buffer | null;
}

function forward(
  req: IncomingMessage,
  res: ServerResponse,
  first: URL,
  settings: Settings,
  outgoing: Outgoing,
): void {
  const headers = upstreamHeaders(req);
  const method = req.method ?? 'GET';
  const { body } = outgoing;
  if (outgoing.destination) headers.destination = outgoing.destination.href;
  if (body !== null) headers['content-length'] = body.length;
  let current = first;
  let hops = 0;
  let pending: ClientRequest | null = null;

  // A caller that goes away (a seek, a closed screen) must not leave the upstream download running.
  res.on('close', () => {
    if (!res.writableFinished) pending?.destroy();
  });

  const fail = (refusal: Refusal) => {
    settings.onFailure(`${refusal.message} (${current.href})`);
    answer(res, refusal);
  };

  const send = () => {
    const lib = current.protocol === 'https:' ? https : http;
    const upstream = lib.request(current, { method, headers });
    pending = upstream;
    const headerTimer = setTimeout(
      () => upstream.destroy(new HeaderTimeout()),
      settings.headerTimeoutMs,
    );

    upstream.on('error', (error) => {
      clearTimeout(headerTimer);
      if (pending !== upstream || res.destroyed) return;
      if (error instanceof HeaderTimeout) {
        fail({ status: 504, kind: 'timeout', message: 'no answer in time' });
      } else {
        fail({ status: 502, kind: 'upstream', message: error.message || 'upstream failed' });
      }
    });

    upstream.on('response', (reply) => {
      clearTimeout(headerTimer);
      const location = reply.headers.location;
      const status = reply.statusCode ?? 0;
      // A write follows only a redirect that keeps its method and body, and only on its own
      // server: its Destination and credentials name that server.
      const follows =
        body === null ? REDIRECT_STATUSES.has(status) : BODY_KEEPING_REDIRECTS.has(status);
      if (follows && location) {
        reply.resume();
        const next = resolveLocation(location, current);
        if (!next || (body !== null && next.origin !== current.origin)) {
          fail({ status: 502, kind: 'redirect', message: 'redirected to a refused address' });
        } else if (++hops > settings.maxRedirects) {
          fail({ status: 502, kind: 'redirect', message: 'too many redirects' });
        } else {
          if (next.origin !== current.origin) delete headers.authorization;
          current = next;
          send();
        }
        return;
      }
      deliver(reply, res, current, settings);
    });

    upstream.end(body ?? undefined);
  };

  send();
}

function deliver(reply: IncomingMessage, res: ServerResponse, url: URL, settings: Settings): void {
  const declared = Number(reply.headers['content-length']);
  if (Number.isFinite(declared) && declared > settings.maxBytes) {
    reply.destroy();
    settings.onFailure(`body of ${declared} bytes refused (${url.href})`);
    answer(res, { status: 413, kind: 'too-large', message: 'the body is too large' });
    return;
  }

  for (const name of RETURNED_RESPONSE_HEADERS) {
    const value = reply.headers[name];
    if (value !== undefined) res.setHeader(name, value);
  }
  // A download keeps its suggested name; "inline" would only ask to show the body as a page.
  const disposition = reply.headers['content-disposition'];
  if (disposition && /^\s*attachment\b/i.test(disposition)) {
    res.setHeader('content-disposition', disposition);
  }
  res.setHeader(PROXY_FINAL_URL_HEADER, url.href);
  res.statusCode = reply.statusCode ?? 502;

  let received = 0;
  const idle = setTimeout(() => {
    // A caller that reads slowly holds the upstream back through back-pressure: that is not
    // the upstream falling silent.
    if (res.writableNeedDrain) {
      idle.refresh();
      return;
    }
    reply.destroy(new IdleTimeout());
  }, settings.idleTimeoutMs);

  let inWindow = 0;
  const floor = (settings.minBytesPerSecond * settings.rateWindowMs) / 1000;
  const rate = setInterval(() => {
    const slow = inWindow < floor;
    inWindow = 0;
    // As with the idle timer, a caller that reads slowly is not the upstream trickling.
    if (slow && !res.writableNeedDrain) reply.destroy(new TooSlow());
  }, settings.rateWindowMs);

  const guard = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      received += chunk.length;
      inWindow += chunk.length;
      if (received > settings.maxBytes) {
        done(new TooLarge());
        return;
      }
      idle.refresh();
      done(null, chunk);
    },
  });

  // Once the status line is out the only honest way to fail is to cut the connection, so the
  // caller sees an error and never a short body that looks complete.
  pipeline(reply, guard, res, (error) => {
    clearTimeout(idle);
    clearInterval(rate);
    if (!error) return;
    if (error instanceof TooLarge)
      settings.onFailure(`body cut past ${settings.maxBytes} bytes (${url.href})`);
    else if (error instanceof IdleTimeout) settings.onFailure(`body fell silent (${url.href})`);
    else if (error instanceof TooSlow) settings.onFailure(`body too slow, cut (${url.href})`);
    res.destroy();
  });
}

function answer(res: ServerResponse, refusal: Refusal): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  const headers: OutgoingHttpHeaders = {
    'content-type': 'text/plain; charset=utf-8',
    'cache-control': 'no-store',
    [PROXY_ERROR_HEADER]: refusal.kind,
  };
  if (refusal.status === 405) headers.allow = ALLOWED_METHODS.join(', ');
  res.writeHead(refusal.status, headers);
  res.end(`proxy: ${refusal.message}\n`);
}
