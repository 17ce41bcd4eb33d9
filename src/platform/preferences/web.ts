import { Preferences } from '@capacitor/preferences';
import { SharedPreferences } from './store.shared';
import type { PreferencesBackend } from './types';

/** The Capacitor plugin: SharedPreferences on Android, localStorage in the browser. */
export class CapacitorPreferencesBackend implements PreferencesBackend {
  async readAll(): Promise<Map<string, string>> {
    const { keys } = await Preferences.keys();
    const entries = await Promise.all(
      keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const),
    );
    const values = new Map<string, string>();
    for (const [key, value] of entries) if (value !== null) values.set(key, value);
    return values;
  }

  write(key: string, text: string): Promise<void> {
    return Preferences.set({ key, value: text });
  }

  remove(key: string): Promise<void> {
    return Preferences.remove({ key });
  }
}

export function webPreferences(): SharedPreferences {
  return new SharedPreferences(new CapacitorPreferencesBackend());
}
