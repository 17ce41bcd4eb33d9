/*
 * Covers how the plugin's status becomes a network kind, and how a subscription filters the
 * plugin's events. The subscription case drives a hand-made plugin through a run of statuses and
 * compares the kinds that got through.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type { ConnectionStatus } from '@capacitor/network';
import { describe, expect, it, vi } from 'vitest';
import { kindOfStatus, NativeConnectivity, type NetworkPlugin } from './native';
import type { NetworkKind } from './types';

/**
 * Holds a single listener, the last one added. Its `remove` only records the call and keeps the
 * listener, so an emit after the subscription ends still reaches the watcher and must be dropped
 * there.
 */
class TestPlugin implements NetworkPlugin {
  status: ConnectionStatus = { connected: true, connectionType: 'wifi' };
  private listener: ((s: ConnectionStatus) => void) | null = null;
  readonly remove = vi.fn(() => Promise.resolve());

  getStatus(): Promise<ConnectionStatus> {
    return Promise.resolve(this.status);
  }

  addListener(
    _event: 'networkStatusChange',
    listener: (s: ConnectionStatus) => void,
  ): Promise<PluginListenerHandle> {
    this.listener = listener;
    return Promise.resolve({ remove: this.remove });
  }

  emit(status: ConnectionStatus): void {
    this.status = status;
    this.listener?.(status);
  }
}

describe('kindOfStatus', () => {
  it.each<[ConnectionStatus, NetworkKind]>([
    [{ connected: true, connectionType: 'wifi' }, 'wifi'],
    [{ connected: true, connectionType: 'cellular' }, 'mobile'],
    [{ connected: true, connectionType: 'unknown' }, 'mobile'],
    [{ connected: false, connectionType: 'wifi' }, 'none'],
    [{ connected: true, connectionType: 'none' }, 'none'],
  ])('reads %o as %s', (status, kind) => {
    expect(kindOfStatus(status)).toBe(kind);
  });
});

describe('NativeConnectivity', () => {
  it('passes on changes of kind only, and removes its plugin listener when it ends', async () => {
    const plugin = new TestPlugin();
    const connectivity = new NativeConnectivity(plugin);
    expect(await connectivity.current()).toBe('wifi');
    const seen: NetworkKind[] = [];
    const stop = connectivity.onChange((kind) => seen.push(kind));
    // Lets the status reading begun by onChange settle, which sets the last known kind to wifi.
    // Without this wait the first emit would find no known kind and be reported as a change.
    await Promise.resolve();

    plugin.emit({ connected: true, connectionType: 'wifi' });
    plugin.emit({ connected: true, connectionType: 'cellular' });
    // An unknown medium counts as mobile, the kind already reported for cellular, so this adds
    // nothing to `seen`.
    plugin.emit({ connected: true, connectionType: 'unknown' });
    plugin.emit({ connected: false, connectionType: 'none' });
    stop();
    plugin.emit({ connected: true, connectionType: 'wifi' });
    // The handle comes from a promise, so the removal happens only after stop() has returned.
    await vi.waitFor(() => expect(plugin.remove).toHaveBeenCalledOnce());
    expect(seen).toEqual(['mobile', 'none']);
  });
});
