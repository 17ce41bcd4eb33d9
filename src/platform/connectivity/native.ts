import type { PluginListenerHandle } from '@capacitor/core';
import { type ConnectionStatus, Network } from '@capacitor/network';
import { log } from '../log';
import type { Connectivity, NetworkKind, Unsubscribe } from './types';

/** The part of the network plugin the watcher uses; tests hand in a stand-in. */
export interface NetworkPlugin {
  getStatus(): Promise<ConnectionStatus>;
  addListener(
    eventName: 'networkStatusChange',
    listener: (status: ConnectionStatus) => void,
  ): Promise<PluginListenerHandle>;
}

/**
 * The plugin's reading as the queue's kind. A connected link of unknown medium counts as mobile
 * data, so the WiFi auto-download never starts on a metered link by guess.
 */
export function kindOfStatus(status: ConnectionStatus): NetworkKind {
  if (!status.connected || status.connectionType === 'none') return 'none';
  return status.connectionType === 'wifi' ? 'wifi' : 'mobile';
}

/** The device's network through @capacitor/network. */
export class NativeConnectivity implements Connectivity {
  private readonly plugin: NetworkPlugin;

  constructor(plugin: NetworkPlugin = Network) {
    this.plugin = plugin;
  }

  async current(): Promise<NetworkKind> {
    return kindOfStatus(await this.plugin.getStatus());
  }

  onChange(listener: (kind: NetworkKind) => void): Unsubscribe {
    let last: NetworkKind | null = null;
    let ended = false;
    void this.plugin.getStatus().then(
      (status) => {
        last ??= kindOfStatus(status);
      },
      (e: unknown) => log('====network status: ', e),
    );
    const handle = this.plugin.addListener('networkStatusChange', (status) => {
      const kind = kindOfStatus(status);
      // The plugin reports every change of the link, also those that keep its kind.
      if (ended || kind === last) return;
      last = kind;
      listener(kind);
    });
    return () => {
      ended = true;
      handle.then((h) => h.remove()).catch((e: unknown) => log('====network listener: ', e));
    };
  }
}
