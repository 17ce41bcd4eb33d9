import type {
  ErrorMessage,
  ParamsOf,
  ResultsOf,
  WireRequest,
  WorkerEvent,
  WorkerMessage,
} from './protocol';

/** How a worker went away; every call still waiting, and every later one, fails with it. */
export interface WorkerDeath {
  /** `load`: the script could not be fetched or started; `disposed`: the client stopped it. */
  cause: 'load' | 'error' | 'messageerror' | 'disposed';
  message: string;
}

/**
 * What a client talks to: a module worker, or one end of a MessageChannel (whose `terminate`
 * closes it) when a worker asks its page.
 */
export interface WorkerEndpoint {
  postMessage(message: unknown, options?: StructuredSerializeOptions): void;
  addEventListener(
    type: 'message' | 'error' | 'messageerror',
    listener: (event: MessageEvent) => void,
  ): void;
  removeEventListener(
    type: 'message' | 'error' | 'messageerror',
    listener: (event: MessageEvent) => void,
  ): void;
  terminate(): void;
}

export interface WorkerClientOptions<
  R extends WireRequest,
  E extends object,
  Ev extends WorkerEvent,
> {
  /** The typed error of a request the worker answered with a failure. */
  decodeError(message: ErrorMessage<E>): Error;
  /** The error pending and later calls fail with once the worker is gone. */
  goneError(death: WorkerDeath): Error;
  /** Hears the messages the worker posts on its own. */
  onEvent?(event: Ev): void;
  /**
   * Told once, when the worker is gone (synchronously, also from the constructor when the
   * worker cannot even be made).
   */
  onGone?(death: WorkerDeath): void;
  /** What a request hands over instead of copying (a MessagePort, a large buffer). */
  transfer?(request: R): Transferable[];
}

/** The fields argument of `call`: left out for kinds that have none. */
export type CallParams<R extends WireRequest, K extends R['type']> = keyof ParamsOf<
  R,
  K
> extends never
  ? [params?: ParamsOf<R, K>]
  : [params: ParamsOf<R, K>];

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/** The text of an `error` event: a load failure carries none, a thrown error its message. */
function errorText(event: Event): WorkerDeath {
  const message = 'message' in event && typeof event.message === 'string' ? event.message : '';
  return message === ''
    ? { cause: 'load', message: 'the worker failed to load' }
    : { cause: 'error', message };
}

function textOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * One module worker and the calls made to it: each request is numbered and settled by the reply
 * with its number. A worker that fails to load, raises an error or sends a message that cannot
 * be read is stopped, and so is one that is disposed; from then on the client is dead.
 */
export class WorkerClient<
  R extends WireRequest,
  Results extends ResultsOf<R>,
  E extends object,
  Ev extends WorkerEvent = never,
> {
  readonly #options: WorkerClientOptions<R, E, Ev>;
  readonly #pending = new Map<number, Pending>();
  #worker: WorkerEndpoint | null = null;
  #nextId = 1;
  #death: WorkerDeath | null = null;

  constructor(create: () => WorkerEndpoint, options: WorkerClientOptions<R, E, Ev>) {
    this.#options = options;
    let worker: WorkerEndpoint;
    try {
      worker = create();
    } catch (error) {
      this.#die({ cause: 'load', message: textOf(error) });
      return;
    }
    this.#worker = worker;
    worker.addEventListener('message', this.#onMessage);
    worker.addEventListener('error', this.#onError);
    worker.addEventListener('messageerror', this.#onMessageError);
  }

  /** False once the worker is gone; calls then fail at once. */
  get alive(): boolean {
    return this.#death === null;
  }

  /** Sends one request of kind `type`; settles with the worker's answer to it. */
  call<K extends R['type']>(type: K, ...params: CallParams<R, K>): Promise<Results[K]> {
    const worker = this.#worker;
    if (this.#death !== null || worker === null) {
      return Promise.reject(this.#options.goneError(this.#death ?? { cause: 'load', message: '' }));
    }
    const id = this.#nextId++;
    return new Promise<Results[K]>((resolve, reject) => {
      this.#pending.set(id, { resolve: resolve, reject });
      try {
        // The fields of kind K with its type and number: a request of that kind.
        const request = { ...params[0], type, id } as unknown as Extract<R, { type: K }>;
        worker.postMessage(request, { transfer: this.#options.transfer?.(request) ?? [] });
      } catch (error) {
        // A field that cannot be cloned: only this call fails.
        this.#pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  /** Stops the worker; whatever is pending fails. */
  dispose(): void {
    this.#die({ cause: 'disposed', message: 'disposed' });
  }

  readonly #onMessage = (event: MessageEvent<WorkerMessage<R, Results, E, Ev>>): void => {
    const message = event.data;
    if (message.type !== 'result' && message.type !== 'error') {
      this.#options.onEvent?.(message as Ev);
      return;
    }
    const reply = message as { type: 'result'; id: number; value: unknown } | ErrorMessage<E>;
    const pending = this.#pending.get(reply.id);
    if (pending === undefined) return;
    this.#pending.delete(reply.id);
    if (reply.type === 'result') pending.resolve(reply.value);
    else pending.reject(this.#options.decodeError(reply));
  };

  readonly #onError = (event: Event): void => {
    // Handled here: the page's own error handler would otherwise report it as uncaught.
    event.preventDefault();
    this.#die(errorText(event));
  };

  readonly #onMessageError = (): void => {
    this.#die({ cause: 'messageerror', message: 'a message from the worker could not be read' });
  };

  #die(death: WorkerDeath): void {
    if (this.#death !== null) return;
    this.#death = death;
    const worker = this.#worker;
    this.#worker = null;
    if (worker !== null) {
      worker.removeEventListener('message', this.#onMessage);
      worker.removeEventListener('error', this.#onError);
      worker.removeEventListener('messageerror', this.#onMessageError);
      worker.terminate();
    }
    const error = this.#options.goneError(death);
    const pending = [...this.#pending.values()];
    this.#pending.clear();
    for (const p of pending) p.reject(error);
    this.#options.onGone?.(death);
  }
}
