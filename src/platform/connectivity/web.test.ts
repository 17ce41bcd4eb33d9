/*
 * Checks the mapping from browser readings to a network kind, then the subscription built on it.
 * The second part uses a network that fires the same events a browser would, so that several
 * events for one switch must lead to one report.
 */
import { describe, expect, it } from 'vitest';
import type { NetworkKind } from './types';
import { type BrowserNetwork, networkKindOf, WebConnectivity } from './web';

/**
 * Holds none of the words that mark a phone agent, while PHONE matches on both Android and Mobile.
 */
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) Chrome/140.0 Safari/537.36';
const PHONE = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/140.0 Mobile Safari/537.36';

/** A browser network the test switches by hand. */
class TestNetwork extends EventTarget implements BrowserNetwork {
  onLine = true;
  readonly connection: EventTarget & { type?: string } = Object.assign(new EventTarget(), {
    type: undefined as string | undefined,
  });
  /**
   * The network is its own event target, so the online and offline events it dispatches reach the
   * watcher.
   */
  readonly events = this;
  constructor(readonly userAgent = PHONE) {
    super();
  }

  /**
   * Sets the new state before any event goes out, because the watcher reads the state when the
   * event arrives. Online or offline fires only if that state flips, while the connection's change
   * event fires on every call, even when the type stays the same.
   */
  switchTo(type: string | undefined, onLine = true): void {
    this.connection.type = type;
    const wentOnline = onLine && !this.onLine;
    const wentOffline = !onLine && this.onLine;
    this.onLine = onLine;
    if (wentOnline) this.dispatchEvent(new Event('online'));
    if (wentOffline) this.dispatchEvent(new Event('offline'));
    this.connection.dispatchEvent(new Event('change'));
  }
}

describe('networkKindOf', () => {
  // Known types are paired with the agent that would suggest the other kind, such as cellular with
  // DESKTOP, so those rows pass only if the type outranks the agent.
  it.each<[string, boolean, string | undefined, string, NetworkKind]>([
    ['offline', false, 'wifi', PHONE, 'none'],
    ['type none', true, 'none', PHONE, 'none'],
    ['wifi', true, 'wifi', PHONE, 'wifi'],
    ['ethernet', true, 'ethernet', PHONE, 'wifi'],
    ['cellular', true, 'cellular', DESKTOP, 'mobile'],
    ['bluetooth tethering', true, 'bluetooth', DESKTOP, 'mobile'],
    ['an unknown type on a desktop', true, undefined, DESKTOP, 'wifi'],
    ['type "unknown" on a desktop', true, 'unknown', DESKTOP, 'wifi'],
    ['an unknown type on a phone', true, undefined, PHONE, 'mobile'],
  ])('reads %s as the kind it stands for', (_what, onLine, type, userAgent, kind) => {
    expect(
      networkKindOf({ onLine, connection: Object.assign(new EventTarget(), { type }), userAgent }),
    ).toBe(kind);
  });

  it('reads a browser without navigator.connection by its agent', () => {
    expect(networkKindOf({ onLine: true, userAgent: DESKTOP })).toBe('wifi');
  });
});

describe('WebConnectivity', () => {
  it('reports each change of kind once, and nothing after the subscription ends', async () => {
    const network = new TestNetwork();
    network.connection.type = 'wifi';
    const connectivity = new WebConnectivity(() => network);
    expect(await connectivity.current()).toBe('wifi');
    const seen: NetworkKind[] = [];
    const stop = connectivity.onChange((kind) => seen.push(kind));

    network.switchTo('cellular');
    network.switchTo('cellular');
    // The offline event reports none; the change event that follows finds the same kind and is
    // dropped. The type is still cellular, so being offline has to win over it.
    network.switchTo('cellular', false);
    network.switchTo('wifi');
    stop();
    // Would add a second mobile to `seen` if the listeners were still attached.
    network.switchTo('cellular');
    expect(seen).toEqual(['mobile', 'none', 'wifi']);
  });
});
