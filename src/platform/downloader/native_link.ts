import type { MediaReply, MediaRequest, NativeMedia } from '../media_fetch/types';
import { WorkerClient } from '../worker_call/client';
import { serve } from '../worker_call/serve';
import type { EngineErrorFields, NativeCall, NativeResults } from './messages';

/**
 * The worker's way to the device's HTTP stack, which only the page can call (plugins do not
 * reach workers): the worker asks over a MessagePort, the page answers with `nativeMedia()`.
 * Bodies cross as handed-over buffers.
 */

function errorFields(error: unknown): EngineErrorFields {
  const e = error instanceof Error ? error : new Error(String(error));
  return { name: e.name, message: e.message };
}

function namedError({ name, message }: EngineErrorFields): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

function abortError(): DOMException {
  return new DOMException('stopped', 'AbortError');
}

/** The bytes of `body` in a buffer of their own, which may be handed over. */
function ownBuffer(body: Uint8Array): ArrayBuffer {
  const { buffer } = body;
  const whole = body.byteOffset === 0 && body.byteLength === buffer.byteLength;
  return whole && buffer instanceof ArrayBuffer ? buffer : body.slice().buffer;
}

/** The page's side: answers the worker's requests on `port` with `native`. */
export function serveNativeLink(port: MessagePort, native: NativeMedia): void {
  const running = new Map<number, AbortController>();
  serve<NativeCall, NativeResults, EngineErrorFields>(
    {
      fetch: async ({ ticket, request }) => {
        const controller = new AbortController();
        running.set(ticket, controller);
        try {
          const reply = await native.request(request, controller.signal);
          return {
            status: reply.status,
            headers: { ...reply.headers },
            url: reply.url,
            body: ownBuffer(reply.body),
          };
        } finally {
          running.delete(ticket);
        }
      },
      abort: ({ ticket }) => {
        running.get(ticket)?.abort();
        return null;
      },
    },
    {
      encodeError: errorFields,
      transfer: (value) => (value === null ? [] : [value.body]),
    },
    port,
  );
  port.start();
}

/** The worker's side: the device's HTTP stack as the page behind `port` offers it. */
export class PageNativeMedia implements NativeMedia {
  readonly available = true;
  private readonly client: WorkerClient<NativeCall, NativeResults, EngineErrorFields>;
  private nextTicket = 1;

  constructor(port: MessagePort) {
    const endpoint = Object.assign(port, { terminate: () => port.close() });
    this.client = new WorkerClient(() => endpoint, {
      decodeError: namedError,
      goneError: (death) => new Error(`the page's HTTP stack is gone: ${death.message}`),
    });
    port.start();
  }

  /** Asks the page; an abort stops the wait at once and tells the page to stop too. */
  request(request: MediaRequest, signal?: AbortSignal): Promise<MediaReply> {
    if (signal?.aborted) return Promise.reject(abortError());
    const ticket = this.nextTicket++;
    const answer = this.client.call('fetch', { ticket, request });
    return new Promise<MediaReply>((resolve, reject) => {
      const stop = (): void => {
        reject(abortError());
        this.client.call('abort', { ticket }).catch(() => undefined);
      };
      signal?.addEventListener('abort', stop, { once: true });
      answer
        .then(
          (value) => resolve({ ...value, body: new Uint8Array(value.body) }),
          (error: unknown) => reject(error instanceof Error ? error : new Error(String(error))),
        )
        .finally(() => signal?.removeEventListener('abort', stop));
    });
  }
}
