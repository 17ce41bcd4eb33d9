import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Connect, Plugin, PreviewServer, ResolvedConfig, ViteDevServer } from 'vite';
import { originOf } from '../demo/answer.ts';
import { createDemoHandler } from '../demo/server.ts';

/** The origin that the committed seed list is written with; answers carry the serving one. */
export const SEED_ORIGIN = 'http://127.0.0.1:5178';
export const SEED_ASSET = 'assets/data/source.json';

/** Answers the seed asset with every placeholder origin replaced by the one the client used. */
export function seedMiddleware(base: string, file: string): Connect.NextHandleFunction {
  const path = `${base.endsWith('/') ? base : `${base}/`}${SEED_ASSET}`;
  return (req, res, next) => {
    const pathname = (req.url ?? '').split('?', 1)[0];
    if (pathname !== path || (req.method !== 'GET' && req.method !== 'HEAD')) {
      next();
      return;
    }
    readFile(file, 'utf8').then(
      (seed) => {
        const body = Buffer.from(seed.split(SEED_ORIGIN).join(originOf(req)), 'utf8');
        res.writeHead(200, {
          'Content-Type': 'application/json; charset=utf-8',
          'Content-Length': String(body.length),
          'Cache-Control': 'no-store',
        });
        res.end(req.method === 'HEAD' ? undefined : body);
      },
      (error: unknown) => next(error),
    );
  };
}

function mount(
  server: ViteDevServer | PreviewServer,
  seedFile: (config: ResolvedConfig) => string,
  faults: boolean,
): void {
  server.middlewares.use(seedMiddleware(server.config.base, seedFile(server.config)));
  server.middlewares.use(createDemoHandler({ faults }));
}

/**
 * Mounts the demo services under /demo/ of the dev and preview servers, and serves the seed
 * source list with the serving origin so that it works on any port. The test faults are on only
 * with ORVELLE_DEMO_FAULTS=1, or when the caller asks for them (test runs).
 */
export function demoPlugin(options: { faults?: boolean } = {}): Plugin {
  const faults = options.faults ?? process.env.ORVELLE_DEMO_FAULTS === '1';
  return {
    name: 'orvelle-demo',
    configureServer(server) {
      mount(server, (config) => join(config.publicDir, SEED_ASSET), faults);
    },
    configurePreviewServer(server) {
      mount(server, (config) => resolve(config.root, config.build.outDir, SEED_ASSET), faults);
    },
  };
}
