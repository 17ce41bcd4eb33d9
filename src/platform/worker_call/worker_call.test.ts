/*
 * Runs the client and the serving loop against each other over a real MessageChannel in one
 * thread, so cloning, transfer and late delivery are the platform's own, while a worker's failures
 * are imitated by dispatching events on the client's end. `served` builds the serving side and
 * returns the means to steer it; `connect` puts a client on it and records the events and deaths
 * it reports. A `hold` request stays open until its test releases it, which lets a test fix the
 * order of answers. Messages arrive in later turns of the event loop, so tests wait with `until`
 * or for a reply before relying on the other side's state.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WorkerClient, type WorkerDeath } from './client';
import { type Handlers, serve, type ServeOptions } from './serve';

/**
 * `count` and `uncloneable` have no fields beyond type and number, so `call` accepts them without
 * a params argument.
 */
type TestRequest =
  | { type: 'echo'; id: number; text: string }
  | { type: 'hold'; id: number; name: string }
  | { type: 'fail'; id: number; message: string }
  | { type: 'count'; id: number }
  | { type: 'uncloneable'; id: number }
  | { type: 'swap'; id: number; bytes: ArrayBuffer };

interface TestResults {
  echo: string;
  hold: string;
  fail: null;
  count: number;
  uncloneable: () => void;
  swap: ArrayBuffer;
}

interface TestErrorFields {
  name: string;
  message: string;
}

interface NoteEvent {
  type: 'note';
  text: string;
}

/**
 * Takes its `name` from the fields sent back, so an instance can be a TestError by class and still
 * be called 'RangeError'.
 */
class TestError extends Error {
  constructor(fields: TestErrorFields) {
    super(fields.message);
    this.name = fields.name;
  }
}

/**
 * Keeps the whole death, so a test can compare its cause as well as its text.
 */
class GoneError extends Error {
  constructor(readonly death: WorkerDeath) {
    super(death.message);
  }
}

/** Stands in for a module worker: the client's end of a MessageChannel whose other end serves. */
class ChannelWorker extends EventTarget {
  /**
   * Once set, a message that still arrives on the port is no longer passed on.
   */
  terminated = false;
  /** Requests that went out, by kind, in order. */
  readonly sent: string[] = [];

  constructor(private readonly port: MessagePort) {
    super();
    // Assigning `onmessage` also starts the port, so this end needs no `start()`. The data goes
    // into a new event because one that is being dispatched cannot be dispatched again on another
    // target.
    port.onmessage = (event: MessageEvent<unknown>) => {
      if (!this.terminated) this.dispatchEvent(new MessageEvent('message', { data: event.data }));
    };
  }

  postMessage(message: { type: string }, options?: StructuredSerializeOptions): void {
    this.port.postMessage(message, options);
    // Recorded after posting, so a message that throws while being cloned is not counted as sent.
    this.sent.push(message.type);
  }

  terminate(): void {
    this.terminated = true;
    this.port.close();
  }
}

const ports: MessagePort[] = [];

afterEach(() => {
  // `splice(0)` empties the list while handing over its ports, so each test closes just its own.
  // Closing a port that `terminate` has already closed does nothing.
  for (const port of ports.splice(0)) port.close();
});

/** A worker serving `handlers`, and the log of which handlers began, in order. */
function served(options: Partial<ServeOptions<TestRequest, TestErrorFields>> = {}) {
  const began: string[] = [];
  // Resolvers by request name. Entries stay after release, so `heldNow` lists every hold that has
  // begun, and a second hold of the same name would replace the first one's resolver and leave
  // that call waiting.
  const held = new Map<string, (value: string) => void>();
  // Keeps the serving side's own buffers, so a test can see whether they were emptied by a
  // transfer or merely copied.
  const answers: ArrayBuffer[] = [];
  let counted = 0;
  const handlers: Handlers<TestRequest, TestResults> = {
    echo: (request) => request.text,
    hold: (request) => new Promise<string>((resolve) => held.set(request.name, resolve)),
    fail: (request) => {
      throw new RangeError(request.message);
    },
    count: () => ++counted,
    // Returns a function, which structured cloning refuses: the handler succeeds and posting its
    // answer throws.
    uncloneable: () => () => undefined,
    // Answers with a buffer of its own, as long as the one it was sent.
    swap: (request) => {
      const answer = new ArrayBuffer(request.bytes.byteLength);
      answers.push(answer);
      return answer;
    },
  };
  const channel = new MessageChannel();
  ports.push(channel.port1, channel.port2);
  const server = serve<TestRequest, TestResults, TestErrorFields, NoteEvent>(
    handlers,
    {
      encodeError: (error) => {
        const e = error instanceof Error ? error : new Error(String(error));
        return { name: e.name, message: e.message };
      },
      // Holds are logged by name so that two of them can be told apart. The options spread in
      // afterwards win, so a test passing its own `starting` would leave `began` empty.
      starting: (request) => began.push(request.type === 'hold' ? request.name : request.type),
      ...options,
    },
    channel.port2,
  );
  // `serve` listens through `addEventListener`, which does not start a port; without this call,
  // requests would stay queued in it.
  channel.port2.start();
  const worker = new ChannelWorker(channel.port1);
  // Does nothing when no hold of that name has begun, so a test must first know that the request
  // has reached its handler.
  const release = (name: string, value = name) => held.get(name)?.(value);
  const heldNow = () => [...held.keys()];
  return { worker, server, began, release, heldNow, answers };
}

function connect(
  worker: ChannelWorker | (() => never),
  transfer?: (request: TestRequest) => Transferable[],
) {
  const events: NoteEvent[] = [];
  // Must exist before the client is built, since `onGone` can run inside the constructor.
  const deaths: WorkerDeath[] = [];
  const client = new WorkerClient<TestRequest, TestResults, TestErrorFields, NoteEvent>(
    typeof worker === 'function' ? worker : () => worker as unknown as Worker,
    {
      decodeError: (message) => new TestError(message),
      goneError: (death) => new GoneError(death),
      onEvent: (event) => events.push(event),
      onGone: (death) => deaths.push(death),
      transfer,
    },
  );
  return { client, events, deaths };
}

/** Resolves once `predicate` holds, looking again after each turn of the event loop. */
async function until(predicate: () => boolean): Promise<void> {
  // A timer gives the ports a turn to deliver, which awaiting a settled promise would not. There
  // is no limit here: a condition that never holds ends in the test's timeout.
  while (!predicate()) await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('calls to a worker', () => {
  it('settles each call with the reply of its own number, whatever order replies come in', async () => {
    const { worker, release, heldNow } = served();
    const { client } = connect(worker);
    const first = client.call('hold', { name: 'first' });
    const second = client.call('hold', { name: 'second' });
    await until(() => heldNow().length === 2);
    // The calls are numbered 1 and 2, and 2 is answered first. Pairing replies with calls by
    // arrival would give 'two' to `first` and leave `second` waiting.
    release('second', 'two');
    expect(await second).toBe('two');
    release('first', 'one');
    expect(await first).toBe('one');
    expect(await client.call('echo', { text: '甲' })).toBe('甲');
  });

  it('rejects a call its handler threw for with the typed error of the fields sent back', async () => {
    const { worker } = served();
    const { client } = connect(worker);
    const error = await client.call('fail', { message: 'no room' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TestError);
    expect(error).toMatchObject({ name: 'RangeError', message: 'no room' });
    expect(client.alive).toBe(true);
  });

  it('answers a result that cannot be copied with a failure instead of leaving it waiting', async () => {
    const { worker } = served();
    const { client } = connect(worker);
    // The first post throws inside `serve`, which then posts a failure made from that error, so
    // the name comes back through `encodeError` and `decodeError`.
    await expect(client.call('uncloneable')).rejects.toMatchObject({ name: 'DataCloneError' });
    expect(await client.call('count')).toBe(1);
  });

  it('fails only the call whose fields cannot be copied', async () => {
    const { worker } = served();
    const { client } = connect(worker);
    const bad = { text: (() => 'x') as unknown as string };
    // Here `postMessage` throws on the client's side, so the request never reaches a handler.
    await expect(client.call('echo', bad)).rejects.toMatchObject({ name: 'DataCloneError' });
    expect(await client.call('echo', { text: 'ok' })).toBe('ok');
  });

  // The last column is the byte length left to the sender: a transferred buffer is detached and
  // reads 0, a copied one keeps its 16.
  it.each([
    ['hands over', true, 0],
    ['copies', false, 16],
  ])('%s the buffers that transfer names, each way', async (_, handOver, left) => {
    const { worker, answers } = served(
      handOver ? { transfer: (value) => (value instanceof ArrayBuffer ? [value] : []) } : {},
    );
    const { client } = connect(
      worker,
      handOver ? (request) => (request.type === 'swap' ? [request.bytes] : []) : undefined,
    );
    const sent = new ArrayBuffer(16);
    const received = await client.call('swap', { bytes: sent });
    expect(received.byteLength).toBe(16);
    expect([sent.byteLength, answers[0]?.byteLength]).toEqual([left, left]);
  });

  it('hands what the worker posts on its own to the listener, settling nothing', async () => {
    const { worker, server, release, heldNow } = served();
    const { client, events } = connect(worker);
    const pending = client.call('hold', { name: 'h' });
    await until(() => heldNow().length === 1);
    server.emit({ type: 'note', text: '进度' });
    await until(() => events.length === 1);
    expect(events).toEqual([{ type: 'note', text: '进度' }]);
    release('h');
    expect(await pending).toBe('h');
  });
});

describe('a worker that goes away', () => {
  function errorEvent(message?: string): Event {
    // Cancelable, or `preventDefault` would leave no trace in `defaultPrevented`. With no
    // `message` property the client reads the event as a load failure; with one, as a thrown
    // error.
    const event = new Event('error', { cancelable: true });
    return message === undefined ? event : Object.assign(event, { message });
  }

  it.each<
    [
      string,
      (
        worker: ChannelWorker,
        client: WorkerClient<TestRequest, TestResults, TestErrorFields, NoteEvent>,
      ) => void,
      WorkerDeath,
    ]
  >([
    [
      'fails to load',
      (worker) => worker.dispatchEvent(errorEvent()),
      { cause: 'load', message: 'the worker failed to load' },
    ],
    [
      'raises an error',
      (worker) => worker.dispatchEvent(errorEvent('boom')),
      { cause: 'error', message: 'boom' },
    ],
    [
      'sends a message that cannot be read',
      (worker) => worker.dispatchEvent(new MessageEvent('messageerror')),
      { cause: 'messageerror', message: 'a message from the worker could not be read' },
    ],
    ['is disposed', (_, client) => client.dispose(), { cause: 'disposed', message: 'disposed' }],
  ])('%s: pending calls fail, and so does every later call', async (_, kill, death) => {
    const { worker, heldNow } = served();
    const { client, deaths } = connect(worker);
    const pending = client.call('hold', { name: 'h' });
    await until(() => heldNow().length === 1);

    kill(worker, client);

    // The kill rejects the call synchronously; the handler is attached in the same turn, so the
    // rejection is never reported as unhandled.
    const error = await pending.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(GoneError);
    expect((error as GoneError).death).toEqual(death);
    expect(worker.terminated).toBe(true);
    expect(client.alive).toBe(false);
    await expect(client.call('echo', { text: 'later' })).rejects.toBeInstanceOf(GoneError);
    // The later echo was refused before anything was posted.
    expect(worker.sent).toEqual(['hold']);
    // Neither a second stop nor a late error may report another death: the client keeps the first
    // and has removed its listeners.
    client.dispose();
    worker.dispatchEvent(errorEvent('again'));
    expect(deaths).toEqual([death]);
  });

  it('lets the page handle no error of the worker it reported as a failure', () => {
    const { worker } = served();
    connect(worker);
    const event = errorEvent('boom');
    worker.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
  });

  it('is dead from the start when it cannot even be made', async () => {
    const { client, deaths } = connect(() => {
      throw new TypeError('bad worker address');
    });
    expect(client.alive).toBe(false);
    expect(deaths).toEqual([{ cause: 'load', message: 'bad worker address' }]);
    await expect(client.call('count')).rejects.toMatchObject({
      death: { cause: 'load', message: 'bad worker address' },
    });
  });
});

describe('the serving loop', () => {
  it('when serial, starts each request once the one before has been answered', async () => {
    const { worker, began, release } = served({ serial: true });
    const { client } = connect(worker);
    const held = client.call('hold', { name: 'h' });
    const echo = client.call('echo', { text: 'after' });
    const count = client.call('count');
    await until(() => began.length === 1);
    expect(began).toEqual(['h']);
    release('h');
    expect(await Promise.all([held, echo, count])).toEqual(['h', 'after', 1]);
    expect(began).toEqual(['h', 'echo', 'count']);
  });

  it('when serial, lets the kinds out of line pass a request that waits', async () => {
    const { worker, began, release } = served({ serial: true, outOfLine: ['count'] });
    const { client } = connect(worker);
    const held = client.call('hold', { name: 'h' });
    const echo = client.call('echo', { text: 'after' });
    expect(await client.call('count')).toBe(1);
    // The port delivers in order, so by the time `count` is answered the echo has arrived too; its
    // absence shows that it is queued behind the hold.
    expect(began).toEqual(['h', 'count']);
    release('h');
    expect(await Promise.all([held, echo])).toEqual(['h', 'after']);
  });

  it('when not serial, starts every request as it arrives, in arrival order', async () => {
    const { worker, began, release } = served();
    const { client } = connect(worker);
    const first = client.call('hold', { name: 'first' });
    const second = client.call('hold', { name: 'second' });
    // The answer to the third request proves that both holds have begun, so they can be released
    // without `until`.
    expect(await client.call('echo', { text: 'past both' })).toBe('past both');
    expect(began).toEqual(['first', 'second', 'echo']);
    release('first');
    release('second');
    expect(await Promise.all([first, second])).toEqual(['first', 'second']);
  });

  it('goes on serving after a request failed', async () => {
    const { worker } = served({ serial: true });
    const { client } = connect(worker);
    await expect(client.call('fail', { message: 'x' })).rejects.toBeInstanceOf(TestError);
    // `answer` turns the throw into a reply, so the queue's promise still fulfils; a rejected one
    // would skip every request chained after it.
    expect(await client.call('count')).toBe(1);
  });
});
