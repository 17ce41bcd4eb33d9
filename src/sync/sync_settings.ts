import { preferences } from '../platform/preferences';
import { secureStorage } from '../platform/secure_storage';
import { DEFAULT_SYNC_FOLDER } from './sync_engine';

/**
 * The sync's own preference keys. None is in the library's settings, so neither a backup nor the
 * sync carries them: the account and the device's id belong to this device.
 */
export const SYNC_KEYS = {
  url: 'sync.webdav.url',
  username: 'sync.webdav.username',
  folder: 'sync.webdav.folder',
  auto: 'sync.webdav.auto',
  device: 'sync.webdav.device',
  lastAt: 'sync.webdav.lastAt',
  lastResult: 'sync.webdav.lastResult',
  memory: 'sync.webdav.memory',
} as const;

/** The password's key in the secure storage; never in the preferences. */
export const PASSWORD_KEY = 'sync.webdav.password';

/** What the page edits: where the server is and as whom. */
export interface SyncSettings {
  url: string;
  username: string;
  folder: string;
  auto: boolean;
}

/** When the last sync ended and what it said. */
export interface LastSync {
  at: number | null;
  result: string;
}

function text(value: unknown, fallback = ''): string {
  return typeof value === 'string' ? value : fallback;
}

export async function readSyncSettings(): Promise<SyncSettings> {
  const store = await preferences().open();
  return {
    url: text(store.get(SYNC_KEYS.url)),
    username: text(store.get(SYNC_KEYS.username)),
    folder: text(store.get(SYNC_KEYS.folder), DEFAULT_SYNC_FOLDER) || DEFAULT_SYNC_FOLDER,
    auto: store.get(SYNC_KEYS.auto) === true,
  };
}

export async function writeSyncSettings(settings: SyncSettings): Promise<void> {
  const store = await preferences().open();
  await Promise.all([
    store.set(SYNC_KEYS.url, settings.url.trim()),
    store.set(SYNC_KEYS.username, settings.username.trim()),
    store.set(SYNC_KEYS.folder, settings.folder.trim() || DEFAULT_SYNC_FOLDER),
    store.set(SYNC_KEYS.auto, settings.auto),
  ]);
}

export async function readLastSync(): Promise<LastSync> {
  const store = await preferences().open();
  const at = store.get(SYNC_KEYS.lastAt);
  return { at: typeof at === 'number' ? at : null, result: text(store.get(SYNC_KEYS.lastResult)) };
}

export async function writeLastSync(last: LastSync): Promise<void> {
  const store = await preferences().open();
  await Promise.all([
    last.at === null ? store.remove(SYNC_KEYS.lastAt) : store.set(SYNC_KEYS.lastAt, last.at),
    store.set(SYNC_KEYS.lastResult, last.result),
  ]);
}

/** This device's lasting id, made on first use. */
export async function deviceId(): Promise<string> {
  const store = await preferences().open();
  const known = store.get(SYNC_KEYS.device);
  if (typeof known === 'string' && known) return known;
  const made = crypto.randomUUID();
  await store.set(SYNC_KEYS.device, made);
  return made;
}

/** The password, and whether it is kept past this session. */
export async function readPassword(): Promise<{ password: string; remembered: boolean }> {
  const storage = secureStorage();
  const [password, remembered] = await Promise.all([
    storage.get(PASSWORD_KEY),
    storage.remembered(PASSWORD_KEY),
  ]);
  return { password: password ?? '', remembered };
}

export async function writePassword(password: string, remember: boolean): Promise<void> {
  if (password) await secureStorage().set(PASSWORD_KEY, password, remember);
  else await secureStorage().remove(PASSWORD_KEY);
}
