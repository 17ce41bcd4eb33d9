import { log } from '../log';

/** Removes the listener it was handed for; calling it again does nothing. */
export type Unsubscribe = () => void;

/** The arguments a listener of payload `P` takes: none for `undefined`. */
type Args<P> = [P] extends [undefined] ? [] : [payload: P];

export type Listener<P> = (...args: Args<P>) => void;

/**
 * Named events with typed payloads: `Events` maps each name to what its listeners receive
 * (`undefined` for none). A listener added twice under one name is held once, as in a set.
 */
export class Emitter<Events> {
  /** Per name, each listener with the registration its unsubscribe belongs to. */
  readonly #listeners = new Map<keyof Events, Map<unknown, object>>();

  /** Adds `listener` for `name` and returns the function that removes it. */
  on<K extends keyof Events>(name: K, listener: Listener<Events[K]>): Unsubscribe {
    let byName = this.#listeners.get(name);
    if (byName === undefined) {
      byName = new Map();
      this.#listeners.set(name, byName);
    }
    const known = byName.get(listener);
    const registration = known ?? {};
    if (known === undefined) byName.set(listener, registration);
    return () => {
      // Only the registration this call made: the same listener added anew stays.
      const current = this.#listeners.get(name);
      if (current?.get(listener) === registration) current.delete(listener);
    };
  }

  /** Removes `listener` from `name`, whichever call added it. */
  off<K extends keyof Events>(name: K, listener: Listener<Events[K]>): void {
    this.#listeners.get(name)?.delete(listener);
  }

  /**
   * Calls the listeners of `name` as they were when the call began: one added meanwhile waits
   * for the next round, one removed meanwhile is still called in this one. A listener that
   * throws is logged and the rest are still called.
   */
  emit<K extends keyof Events>(name: K, ...args: Args<Events[K]>): void {
    const byName = this.#listeners.get(name);
    if (byName === undefined || byName.size === 0) return;
    for (const listener of [...byName.keys()]) {
      try {
        (listener as (...args: Args<Events[K]>) => void)(...args);
      } catch (e) {
        log(`listener of ${String(name)} failed: `, e);
      }
    }
  }

  /** How many listeners are registered for `name`, or for every name. */
  listenerCount(name?: keyof Events): number {
    if (name !== undefined) return this.#listeners.get(name)?.size ?? 0;
    let total = 0;
    for (const byName of this.#listeners.values()) total += byName.size;
    return total;
  }

  /** Drops every listener of every name. */
  clear(): void {
    this.#listeners.clear();
  }
}

/**
 * A value that tells its listeners each time it changes; a value `equals` to the current one
 * is no change. Listeners receive the new value. `subscribe` and `getSnapshot` are bound, so
 * they go to `useSyncExternalStore` as they are.
 */
export class ValueNotifier<T> {
  #value: T;
  readonly #equals: (a: T, b: T) => boolean;
  readonly #changes = new Emitter<{ change: T }>();

  constructor(value: T, equals: (a: T, b: T) => boolean = Object.is) {
    this.#value = value;
    this.#equals = equals;
  }

  get value(): T {
    return this.#value;
  }

  set(next: T): void {
    if (this.#equals(this.#value, next)) return;
    this.#value = next;
    this.#changes.emit('change', ...([next] as Args<T>));
  }

  readonly subscribe = (listener: (value: T) => void): Unsubscribe =>
    this.#changes.on('change', listener as Listener<T>);

  readonly getSnapshot = (): T => this.#value;

  get listenerCount(): number {
    return this.#changes.listenerCount();
  }

  /** Drops every listener; the value stays readable and settable. */
  clear(): void {
    this.#changes.clear();
  }
}
