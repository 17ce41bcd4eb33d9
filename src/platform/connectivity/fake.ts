import { Emitter } from '../events/emitter';
import type { Connectivity, NetworkKind, Unsubscribe } from './types';

/** A network the test sets and changes by hand. */
export class FakeConnectivity implements Connectivity {
  kind: NetworkKind;
  private readonly changes = new Emitter<{ change: NetworkKind }>();

  constructor(initial: NetworkKind = 'wifi') {
    this.kind = initial;
  }

  /** How many subscriptions are open (a disposed holder leaves none). */
  get listenerCount(): number {
    return this.changes.listenerCount();
  }

  current(): Promise<NetworkKind> {
    return Promise.resolve(this.kind);
  }

  onChange(listener: (kind: NetworkKind) => void): Unsubscribe {
    return this.changes.on('change', listener);
  }

  /** Switches to `kind` and tells every subscriber, as a change of network would. */
  change(kind: NetworkKind): void {
    this.kind = kind;
    this.changes.emit('change', kind);
  }
}
