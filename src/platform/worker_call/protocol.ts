/**
 * The wire shapes shared by a worker's client and its serving loop. A capability declares its
 * requests as one union in its own `messages.ts` (each with `type` and `id`) and the value each
 * kind answers with; these types build the replies from them.
 */

/** A request as it travels: its kind, its number, then the fields of its kind. */
export interface WireRequest {
  type: string;
  id: number;
}

/** The value each kind of request answers with. */
export type ResultsOf<R extends WireRequest> = { [K in R['type']]: unknown };

/** The fields of a request of kind `K`, as a caller gives them (the client numbers it). */
export type ParamsOf<R extends WireRequest, K extends R['type']> = Omit<
  Extract<R, { type: K }>,
  'type' | 'id'
>;

/** A successful answer to the request with the same id. */
export type ResultMessage<R extends WireRequest, Results extends ResultsOf<R>> = {
  [K in R['type']]: { type: 'result'; id: number; op: K; value: Results[K] };
}[R['type']];

/** A failed request: the fields the capability chose to carry its error in. */
export type ErrorMessage<E extends object> = { type: 'error'; id: number } & E;

/**
 * A message the worker posts on its own rather than in answer to a request (a debug line,
 * progress). Its `type` is never 'result' or 'error', which are the replies.
 */
export interface WorkerEvent {
  type: string;
}

/** Everything a worker posts to its client. */
export type WorkerMessage<
  R extends WireRequest,
  Results extends ResultsOf<R>,
  E extends object,
  Ev extends WorkerEvent,
> = ResultMessage<R, Results> | ErrorMessage<E> | Ev;
