import { Engine } from './engine';
import type {
  EngineErrorMessage,
  EngineRequest,
  EngineResponse,
  EngineResultMessage,
  EngineSettings,
} from './messages';
import { DOWNLOADER_PORT, type EngineReport } from './types';

/**
 * The download worker: it owns the jobs in OPFS (sync access handles exist only in workers) and
 * posts progress on the `DOWNLOADER_PORT` channel, where the queue listens.
 */

const port = new BroadcastChannel(DOWNLOADER_PORT);
let engine: Promise<Engine> | null = null;

function reply(message: EngineResponse): void {
  postMessage(message);
}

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
  log: (prefix: string, value: unknown) => reply({ type: 'log', prefix, text: text(value) }),
};

function configured(): Promise<Engine> {
  if (engine === null) throw new Error('download worker used before configure');
  return engine;
}

async function handle(request: EngineRequest): Promise<EngineResultMessage> {
  const { id } = request;
  switch (request.type) {
    case 'configure': {
      const settings: EngineSettings = request.settings;
      engine ??= Engine.create(settings, output);
      await engine;
      return { type: 'result', id, op: 'configure', value: null };
    }
    case 'start':
      (await configured()).start(request.url, request.name);
      return { type: 'result', id, op: 'start', value: null };
    case 'pause':
      (await configured()).pause(request.url);
      return { type: 'result', id, op: 'pause', value: null };
    case 'cancel':
      await (await configured()).cancel(request.url);
      return { type: 'result', id, op: 'cancel', value: null };
    case 'deleteFiles':
      await (await configured()).deleteFiles(request.savePath);
      return { type: 'result', id, op: 'deleteFiles', value: null };
    case 'unfinishedJobs':
      return {
        type: 'result',
        id,
        op: 'unfinishedJobs',
        value: await (await configured()).unfinishedJobs(),
      };
  }
}

// Requests are handled in arrival order up to their first wait, so a pause sent after a start
// always finds that start's job.
addEventListener('message', (event: MessageEvent<EngineRequest>) => {
  const request = event.data;
  handle(request).then(reply, (error: unknown) => {
    const e = error instanceof Error ? error : new Error(String(error));
    const message: EngineErrorMessage = {
      type: 'error',
      id: request.id,
      name: e.name,
      message: e.message,
    };
    reply(message);
  });
});
