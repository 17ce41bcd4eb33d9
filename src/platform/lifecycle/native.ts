import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { log } from '../log';
import type { AppLifecycleEvents, LifecycleListener } from './types';

/** How the plugin is reached: `App.addListener`, narrowed to the two events used here. */
export type AddPluginListener = (
  eventName: 'pause' | 'resume',
  listener: () => void,
) => Promise<PluginListenerHandle>;

const appPluginListener: AddPluginListener = (eventName, listener) =>
  eventName === 'pause' ? App.addListener('pause', listener) : App.addListener('resume', listener);

/** The activity's own pause and resume, as the App plugin reports them. */
export class NativeLifecycle implements AppLifecycleEvents {
  constructor(private readonly addPluginListener: AddPluginListener = appPluginListener) {}

  addListener(listener: LifecycleListener): () => void {
    let removed = false;
    const handles: PluginListenerHandle[] = [];
    const drop = (handle: PluginListenerHandle) => {
      handle.remove().catch((e: unknown) => log('====', e));
    };
    // The plugin hands its handles over asynchronously: one that arrives after removal is
    // removed at once, so a quick mount and unmount leaves nothing behind.
    const keep = (pending: Promise<PluginListenerHandle>) => {
      pending.then(
        (handle) => (removed ? drop(handle) : handles.push(handle)),
        (e: unknown) => log('====', e),
      );
    };
    keep(this.addPluginListener('pause', () => listener('paused')));
    keep(this.addPluginListener('resume', () => listener('resumed')));
    return () => {
      removed = true;
      handles.splice(0).forEach(drop);
    };
  }
}
