import type { Connectivity, NetworkKind, Unsubscribe } from './types';

/** A network the test sets and changes by hand. */
export class FakeConnectivity implements Connectivity {
  kind: NetworkKind;
  private readonly listeners = new Set<(kind: NetworkKind) => void>();

  constructor(initial: NetworkKind = 'wifi') {
    this.kind = initial;
  }

  /** How many subscriptions are open (a disposed holder leaves none). */
  get listenerCount(): number {
    return this.listeners.size;
  }

  current(): Promise<NetworkKind> {
    return Promise.resolve(this.kind);
  }

  onChange(listener: (kind: NetworkKind) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Switches to `kind` and tells every subscriber, as a change of network would. */
  change(kind: NetworkKind): void {
    this.kind = kind;
    for (const listener of [...this.listeners]) listener(kind);
  }
}
