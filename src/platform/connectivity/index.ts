import { Capacitor } from '@capacitor/core';
import { NativeConnectivity } from './native';
import type { Connectivity } from './types';
import { WebConnectivity } from './web';

export type { Connectivity, NetworkKind, Unsubscribe } from './types';

let current: Connectivity = Capacitor.isNativePlatform()
  ? new NativeConnectivity()
  : new WebConnectivity();

/** The network-connectivity watcher of this run. */
export function connectivity(): Connectivity {
  return current;
}

/** Replaces the watcher (tests install a FakeConnectivity). */
export function setConnectivity(next: Connectivity): void {
  current = next;
}
