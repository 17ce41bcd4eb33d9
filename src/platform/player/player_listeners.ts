import { Emitter, type Unsubscribe } from '../events/emitter';

/** What a player tells its listeners: a change of `value`, and the three running readings. */
export interface PlayerEvents {
  change: undefined;
  position: number;
  buffered: number;
  buffering: boolean;
}

/** The listener side of a player, shared by the element-backed player and the test fake. */
export abstract class PlayerListeners {
  protected readonly events = new Emitter<PlayerEvents>();

  /** Called after every change of `value`. */
  addListener(listener: () => void): Unsubscribe {
    return this.events.on('change', listener);
  }

  onPosition(listener: (ms: number) => void): Unsubscribe {
    return this.events.on('position', listener);
  }

  onBufferedPosition(listener: (ms: number) => void): Unsubscribe {
    return this.events.on('buffered', listener);
  }

  onBuffering(listener: (buffering: boolean) => void): Unsubscribe {
    return this.events.on('buffering', listener);
  }

  /** Listeners of every kind still registered; a released player leaves none. */
  get listenerCount(): number {
    return this.events.listenerCount();
  }
}
