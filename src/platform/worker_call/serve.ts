import type {
  ErrorMessage,
  ResultMessage,
  ResultsOf,
  WireRequest,
  WorkerEvent,
  WorkerMessage,
} from './protocol';

/** One handler per kind of request; what it returns or throws is the answer. */
export type Handlers<R extends WireRequest, Results extends ResultsOf<R>> = {
  [K in R['type']]: (request: Extract<R, { type: K }>) => Results[K] | Promise<Results[K]>;
};

export interface ServeOptions<
  R extends WireRequest,
  E extends object,
  Results extends ResultsOf<R> = ResultsOf<R>,
> {
  /** The fields a thrown error travels in; the client's `decodeError` reads them. */
  encodeError(error: unknown): E;
  /**
   * One request at a time, in arrival order, each starting once the one before it has been
   * answered. Left out, each handler is called as its request arrives and runs up to its first
   * wait before the next request is looked at.
   */
  serial?: boolean;
  /** Kinds that run as they arrive even when the rest is serial. */
  outOfLine?: readonly R['type'][];
  /** Called as each request's handler is about to run. */
  starting?(request: R): void;
  /** What an answer hands over instead of copying (the buffers of a large value). */
  transfer?(value: Results[R['type']]): Transferable[];
}

/** The worker's side of its channel (the worker's global scope, or a test's port). */
export interface ServeScope {
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  postMessage(message: unknown, options?: StructuredSerializeOptions): void;
}

export interface Server<Ev extends WorkerEvent> {
  /** Posts a message that answers no request. */
  emit(event: Ev): void;
}

/** Answers the requests that reach `scope` with `handlers`. */
export function serve<
  R extends WireRequest,
  Results extends ResultsOf<R>,
  E extends object,
  Ev extends WorkerEvent = never,
>(
  handlers: Handlers<R, Results>,
  options: ServeOptions<R, E, Results>,
  scope: ServeScope = self,
): Server<Ev> {
  const post = (message: WorkerMessage<R, Results, E, Ev>, transfer: Transferable[] = []): void =>
    scope.postMessage(message, { transfer });
  const failure = (id: number, error: unknown): ErrorMessage<E> => ({
    ...options.encodeError(error),
    type: 'error',
    id,
  });

  async function answer(request: R): Promise<void> {
    let reply: ResultMessage<R, Results> | ErrorMessage<E>;
    let transfer: Transferable[] = [];
    try {
      options.starting?.(request);
      const handler = handlers[request.type as R['type']] as (
        r: R,
      ) => Results[R['type']] | Promise<Results[R['type']]>;
      const value = await handler(request);
      transfer = options.transfer?.(value) ?? [];
      reply = { type: 'result', id: request.id, op: request.type, value };
    } catch (error) {
      reply = failure(request.id, error);
    }
    try {
      post(reply, transfer);
    } catch (error) {
      // A value that cannot be cloned must still answer its request, or the caller waits forever.
      post(failure(request.id, error));
    }
  }

  const outOfLine = new Set<string>(options.outOfLine);
  let queue: Promise<void> = Promise.resolve();
  scope.addEventListener('message', (event: MessageEvent<R>) => {
    const request = event.data;
    if (options.serial !== true || outOfLine.has(request.type)) void answer(request);
    else queue = queue.then(() => answer(request));
  });

  return { emit: (event) => post(event) };
}
