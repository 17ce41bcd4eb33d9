import type { Connectivity, NetworkKind, Unsubscribe } from './types';

/** The Network Information API, which only some browsers have (Chromium; `type` on Android). */
interface NetworkInformation extends EventTarget {
  readonly type?: string;
}

/** What the watcher reads of the browser; tests hand in their own. */
export interface BrowserNetwork {
  readonly onLine: boolean;
  readonly connection?: NetworkInformation;
  readonly userAgent: string;
  /** Where "online" and "offline" are announced. */
  readonly events: EventTarget;
}

const WIFI_TYPES: ReadonlySet<string> = new Set(['wifi', 'ethernet', 'wimax']);
const MOBILE_TYPES: ReadonlySet<string> = new Set(['cellular', 'bluetooth']);
const PHONE_AGENT = /Android|iPhone|iPad|iPod|Mobile/i;

/**
 * The kind of network the browser reports. Desktop browsers do not tell the medium (Chromium on
 * a desktop leaves `type` out), and a desktop is almost never on a metered link, so an unknown
 * medium counts as WiFi there; on a phone it counts as mobile data, so nothing starts on a
 * metered link by guess.
 */
export function networkKindOf(network: Omit<BrowserNetwork, 'events'>): NetworkKind {
  if (!network.onLine) return 'none';
  const type = network.connection?.type;
  if (type === 'none') return 'none';
  if (type !== undefined && WIFI_TYPES.has(type)) return 'wifi';
  if (type !== undefined && MOBILE_TYPES.has(type)) return 'mobile';
  return PHONE_AGENT.test(network.userAgent) ? 'mobile' : 'wifi';
}

function browserNetwork(): BrowserNetwork {
  const nav = navigator as Navigator & { connection?: NetworkInformation };
  return {
    get onLine() {
      return nav.onLine;
    },
    connection: nav.connection,
    userAgent: nav.userAgent,
    events: window,
  };
}

/** `navigator.onLine` and `navigator.connection`, watched through their events. */
export class WebConnectivity implements Connectivity {
  private readonly network: () => BrowserNetwork;

  constructor(network: () => BrowserNetwork = browserNetwork) {
    this.network = network;
  }

  current(): Promise<NetworkKind> {
    return Promise.resolve(networkKindOf(this.network()));
  }

  onChange(listener: (kind: NetworkKind) => void): Unsubscribe {
    const network = this.network();
    let last = networkKindOf(network);
    const check = (): void => {
      const kind = networkKindOf(network);
      // Both the online event and the connection's change event fire for one switch.
      if (kind === last) return;
      last = kind;
      listener(kind);
    };
    network.events.addEventListener('online', check);
    network.events.addEventListener('offline', check);
    network.connection?.addEventListener('change', check);
    return () => {
      network.events.removeEventListener('online', check);
      network.events.removeEventListener('offline', check);
      network.connection?.removeEventListener('change', check);
    };
  }
}
