import { Capacitor } from '@capacitor/core';
import { capability } from '../registry';
import { NativeConnectivity } from './native';
import { WebConnectivity } from './web';

export type { Connectivity, NetworkKind, Unsubscribe } from './types';

/** The network-connectivity watcher of this run. */
export const connectivity = capability('connectivity', () =>
  Capacitor.isNativePlatform() ? new NativeConnectivity() : new WebConnectivity(),
);
