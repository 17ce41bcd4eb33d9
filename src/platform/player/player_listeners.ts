import { Emitter, type Unsubscribe } from '../events/emitter';
import type { AdRemoval } from '../hls/ad_filter';

/**
 * What a player tells its listeners: a change of `value`, the three running readings, and the
 * ads taken out of a data source.
 */
export interface PlayerEvents {
  change: undefined;
  position: number;
  buffered: number;
  buffering: boolean;
  adsRemoved: AdRemoval;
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

  onAdsRemoved(listener: (removed: AdRemoval) => void): Unsubscribe {
    return this.events.on('adsRemoved', listener);
  }

  /** Listeners of every kind still registered; a released player leaves none. */
  get listenerCount(): number {
    return this.events.listenerCount();
  }
}
