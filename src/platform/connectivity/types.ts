/** The network the device is on, as the download queue tells them apart. */
export type NetworkKind = 'none' | 'mobile' | 'wifi';

export type Unsubscribe = () => void;

/** The network-connectivity watcher. */
export interface Connectivity {
  /** The network right now. */
  current(): Promise<NetworkKind>;
  /**
   * Calls `listener` on every change of network kind from now on (not with the current one);
   * the returned function ends the subscription.
   */
  onChange(listener: (kind: NetworkKind) => void): Unsubscribe;
}
