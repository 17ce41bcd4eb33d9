import { serve } from '../worker_call/serve';
import { Engine } from './engine';
import { PageNativeMedia } from './native_link';
import type { EngineErrorFields, EngineLogMessage, EngineRequest, EngineResults } from './messages';
import { DOWNLOADER_PORT, type EngineReport } from './types';

/**
 * The download worker: it owns the jobs in OPFS (sync access handles exist only in workers) and
 * posts progress on the `DOWNLOADER_PORT` channel, where the queue listens.
 */

const port = new BroadcastChannel(DOWNLOADER_PORT);
let engine: Promise<Engine> | null = null;

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return String(value);
  try {
    // Functions, symbols and undefined have no JSON form: stringify gives undefined for them.
    const json = JSON.stringify(value) as string | undefined;
    return json ?? String(value);
  } catch {
    return String(value);
  }
}

const output = {
  post: (report: EngineReport) => port.postMessage(report),
  log: (prefix: string, value: unknown) => server.emit({ type: 'log', prefix, text: text(value) }),
};

function configured(): Promise<Engine> {
  if (engine === null) throw new Error('download worker used before configure');
  return engine;
}

function errorFields(error: unknown): EngineErrorFields {
  const e = error instanceof Error ? error : new Error(String(error));
  return { name: e.name, message: e.message };
}

// Not serial: each request is handled as it arrives, up to its first wait, so a pause sent after
// a start always finds that start's job while a long cancel holds nothing back.
const server = serve<EngineRequest, EngineResults, EngineErrorFields, EngineLogMessage>(
  {
    configure: async (request) => {
      const native = request.native === null ? null : new PageNativeMedia(request.native);
      engine ??= Engine.create(request.settings, output, native);
      await engine;
      return null;
    },
    start: async (request) => {
      (await configured()).start(request.url, request.name, request.headers, request.adRules);
      return null;
    },
    pause: async (request) => {
      (await configured()).pause(request.url);
      return null;
    },
    cancel: async (request) => {
      await (await configured()).cancel(request.url);
      return null;
    },
    deleteFiles: async (request) => {
      await (await configured()).deleteFiles(request.savePath);
      return null;
    },
    unfinishedJobs: async () => (await configured()).unfinishedJobs(),
  },
  { encodeError: errorFields },
);
