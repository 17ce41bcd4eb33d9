import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { type Answer, type DemoRequest, notFound, originOf, sleep, text } from './answer.ts';
import { applyFaults, type Faults, NO_FAULTS, readFaults } from './faults.ts';
import { filmsiteRoute } from './filmsite.ts';
import { mediaRoute } from './media.ts';
import { agreementPage, indexPage, parsePage } from './pages.ts';
import { posterRoute } from './poster.ts';
import { recommendRoute } from './recommend.ts';
import { sourceListRoute } from './source_lists.ts';
import { vodRoute } from './vod.ts';
import { EpisodeGrowth } from './vod_growth.ts';
import { SLOW_MEDIA_MS, SLOW_PREFIX } from './vod_variants.ts';

/**
 * The demo services: our own sample catalogue, so the app works with no outside network.
 * Everything lives under /demo/ of the serving origin:
 *
 *   vod/json/api.php, vod/xml/api.php   two video sources (list/detail API, JSON and XML); with
 *                                       from=slow|hant|fail|empty|dead, other sites of the same
 *                                       catalogue (vod_variants.ts)
 *   recommend/api/v1/recommend/, recommend/api/v1/filter/, recommend/subject/<id>/
 *                                       the recommendation API
 *   filmsite/films?catId=...&offset=N   the film-listing pages
 *   poster/<video|film>/<id>.svg        generated posters
 *   media/...                           MP4 and HLS clips, with byte ranges
 *   nocors/media/...                    the same clips without CORS headers, as many media
 *                                       hosts answer (relative playlist entries stay below it)
 *   slow/media/...                      the same clips, each answer SLOW_MEDIA_MS late: the slow
 *                                       site's line (any demo address works below slow/)
 *   referer/media/...                   the same clips, refused (403) unless the request's
 *                                       Referer starts with this server's "/demo/vod/" address
 *   agreement.html                      the user agreement and privacy text
 *   jx/?url=<address>                   the parse page of the third seed source
 *   sources/list.json, map.json, list.txt
 *                                       a shared list of sources, in three forms
 *   sources/variants.json               the failing and the empty site, to import
 *   vod/__grow?id=<vid>                 with faults on: one more episode on that video's lines
 *                                       (vod_growth.ts)
 *
 * Every answer allows any origin. With faults enabled, the query switches of faults.ts apply.
 */

export const DEMO_PREFIX = '/demo/';

export interface DemoOptions {
  /** Honour the __delay, __status, __drop, __malformed, __bom, __space and __gbk switches. */
  faults?: boolean;
}

export type Next = (error?: unknown) => void;
export type DemoHandler = (req: IncomingMessage, res: ServerResponse, next?: Next) => void;

const CORS: Readonly<Record<string, string>> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'Content-Length, Content-Range, Accept-Ranges, ETag',
};

/** The Referer a `referer/media/` request must carry: a source page's address, never the app's. */
export function mediaReferer(origin: string): string {
  return `${origin}/demo/vod/`;
}

function route(request: DemoRequest, growth: EpisodeGrowth): Answer | Promise<Answer> {
  const { path, query, origin, headers } = request;
  if (path.startsWith('referer/media/')) {
    const referer = headers.referer;
    if (typeof referer !== 'string' || !referer.startsWith(mediaReferer(origin))) {
      return text('demo: this media host wants a Referer of its own', 403);
    }
    return mediaRoute(path.slice(14), headers);
  }
  if (path === '' || path === 'index.html') return indexPage(origin);
  if (path === 'vod/json/api.php') return vodRoute('json', query, origin, growth);
  if (path === 'vod/xml/api.php') return vodRoute('xml', query, origin, growth);
  if (path.startsWith('recommend/')) return recommendRoute(path.slice(10), query, origin);
  if (path.startsWith('filmsite/')) return filmsiteRoute(path.slice(9), query, origin);
  if (path.startsWith('poster/')) return posterRoute(path.slice(7));
  if (path.startsWith('media/')) return mediaRoute(path.slice(6), headers);
  if (path === 'agreement.html') return agreementPage();
  if (path.startsWith('sources/')) return sourceListRoute(path.slice(8), origin);
  if (path === 'jx' || path === 'jx/') return parsePage(query);
  return notFound(path);
}

/** The switch that adds an episode to a series (vod_growth.ts), honoured with faults on. */
const GROW_PATH = 'vod/__grow';

/** Paths answered without CORS headers, so that a page's fetch of them is refused. */
const NO_CORS_PREFIX = 'nocors/';

function send(req: IncomingMessage, res: ServerResponse, answer: Answer, cors = true): void {
  const empty = answer.status === 204 || answer.status === 304;
  const body = empty ? '' : answer.body;
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  res.writeHead(answer.status, {
    ...(cors ? CORS : {}),
    ...answer.headers,
    'Content-Type': answer.type,
    'Content-Length': String(bytes.length),
  });
  res.end(req.method === 'HEAD' ? undefined : bytes);
}

/** The request path below /demo/, or null when the request is not for the demo services. */
function demoPath(req: IncomingMessage): string | null {
  // Connect strips its mount path from req.url and keeps the full one in originalUrl.
  const raw = (req as IncomingMessage & { originalUrl?: string }).originalUrl ?? req.url ?? '/';
  const pathname = raw.split('?', 1)[0] ?? '/';
  if (pathname === '/demo') return '';
  if (!pathname.startsWith(DEMO_PREFIX)) return null;
  try {
    return decodeURIComponent(pathname.slice(DEMO_PREFIX.length));
  } catch {
    return '\u0000';
  }
}

async function answer(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  faultsOn: boolean,
  growth: EpisodeGrowth,
): Promise<void> {
  const url = new URL(req.url ?? '/', 'http://demo.invalid');
  const faults: Faults = faultsOn ? readFaults(url.searchParams) : NO_FAULTS;
  if (faults.delayMs > 0) await sleep(faults.delayMs);
  if (faults.drop) {
    req.socket.destroy();
    return;
  }
  const cors = !path.startsWith(NO_CORS_PREFIX);
  let routedPath = cors ? path : path.slice(NO_CORS_PREFIX.length);
  const slow = routedPath.startsWith(SLOW_PREFIX);
  if (slow) routedPath = routedPath.slice(SLOW_PREFIX.length);
  if (req.method === 'OPTIONS') {
    if (!cors) {
      res.writeHead(204);
      res.end();
      return;
    }
    res.writeHead(204, {
      ...CORS,
      'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
      'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? '*',
      'Access-Control-Max-Age': '600',
    });
    res.end();
    return;
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    const refused = text('demo: only GET and HEAD', 405);
    send(req, res, { ...refused, headers: { Allow: 'GET, HEAD, OPTIONS' } });
    return;
  }
  if (slow) await sleep(SLOW_MEDIA_MS);
  if (faultsOn && routedPath === GROW_PATH) {
    send(req, res, growth.answer(url.searchParams), cors);
    return;
  }
  const routed = await route(
    { path: routedPath, query: url.searchParams, origin: originOf(req), headers: req.headers },
    growth,
  );
  send(req, res, applyFaults(routed, faults), cors);
}

/**
 * A request handler for the demo services. It answers every path under /demo/ (also when a
 * Connect app mounts it there and strips the prefix) and passes anything else to `next`, or
 * answers 404 when there is none.
 */
export function createDemoHandler(options: DemoOptions = {}): DemoHandler {
  const faultsOn = options.faults === true;
  const growth = new EpisodeGrowth();
  return (req, res, next) => {
    const path = demoPath(req);
    if (path === null) {
      if (next) next();
      else send(req, res, notFound(req.url ?? '/'));
      return;
    }
    answer(req, res, path, faultsOn, growth).catch((error: unknown) => {
      if (next) {
        next(error);
        return;
      }
      if (!res.headersSent) send(req, res, text(`demo: ${String(error)}`, 500));
      else res.destroy();
    });
  };
}

export interface DemoServer {
  /** The origin, "http://127.0.0.1:PORT". */
  url: string;
  close(): Promise<void>;
}

/** Starts the demo services on 127.0.0.1, for tests and for running them on their own. */
export function startDemoServer(
  options: { port?: number; faults?: boolean } = {},
): Promise<DemoServer> {
  const handler = createDemoHandler({ faults: options.faults ?? true });
  const server = createServer((req, res) => handler(req, res));
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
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

// `node demo/server.ts [port]` serves the demo on its own.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const port = Number(process.argv[2] ?? 5179);
  startDemoServer({ port, faults: process.env.ORVELLE_DEMO_FAULTS === '1' }).then(
    (server) => console.log(`demo services on ${server.url}${DEMO_PREFIX}`),
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
