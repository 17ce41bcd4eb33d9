import { SharedPreferences } from './store.shared';
import type { PreferencesBackend } from './types';

/** Text storage in memory; `failWrites` makes every write reject, to test error paths. */
export class MemoryPreferencesBackend implements PreferencesBackend {
  readonly data = new Map<string, string>();
  failWrites = false;
  failOpen = false;
  openCount = 0;

  readAll(): Promise<Map<string, string>> {
    this.openCount++;
    if (this.failOpen) return Promise.reject(new Error('preference store unavailable'));
    return Promise.resolve(new Map(this.data));
  }

  write(key: string, text: string): Promise<void> {
    if (this.failWrites) return Promise.reject(new Error('disk full'));
    this.data.set(key, text);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.data.delete(key);
    return Promise.resolve();
  }
}

/** A preference capability over memory, with its backend exposed to the test. */
export function fakePreferences(backend = new MemoryPreferencesBackend()): {
  preferences: SharedPreferences;
  backend: MemoryPreferencesBackend;
} {
  return { preferences: new SharedPreferences(backend), backend };
}
