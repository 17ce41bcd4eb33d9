import { DeviceLibrary } from '../backup/device_library';
import { lifecycle } from '../platform/lifecycle';
import { AutoSync } from './auto_sync';
import { DeviceSyncMemory } from './sync_memory_db';
import { readSyncSettings } from './sync_settings';
import { WebDavSync } from './webdav_sync';

let shared: WebDavSync | null = null;

/**
 * The app's one WebDAV sync, over the device's records: the page and the automatic sync share
 * it, so that only one sync runs at a time.
 */
export function sharedWebDavSync(): WebDavSync {
  shared ??= new WebDavSync({
    store: () => new DeviceLibrary(),
    memory: (account) => new DeviceSyncMemory(account),
  });
  return shared;
}

/** Starts the automatic sync of this run; the returned function stops it. */
export function startAutoSync(): () => void {
  const sync = sharedWebDavSync();
  const auto = new AutoSync({
    enabled: async () => (await readSyncSettings()).auto,
    hasLocalChanges: () => sync.hasLocalChanges(),
    sync: async () => {
      await sync.syncNow();
    },
    lifecycle: lifecycle(),
  });
  auto.start();
  return () => auto.dispose();
}
