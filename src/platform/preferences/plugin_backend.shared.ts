import type { PreferencesPlugin } from '@capacitor/preferences';
import type { PreferencesBackend } from './types';

/** The preferences plugin as raw text storage; the same code on the device and in the browser. */
export class PluginPreferencesBackend implements PreferencesBackend {
  constructor(private readonly _plugin: PreferencesPlugin) {}

  async readAll(): Promise<Map<string, string>> {
    const { keys } = await this._plugin.keys();
    const entries = await Promise.all(
      keys.map(async (key) => [key, (await this._plugin.get({ key })).value] as const),
    );
    const values = new Map<string, string>();
    for (const [key, value] of entries) if (value !== null) values.set(key, value);
    return values;
  }

  write(key: string, text: string): Promise<void> {
    return this._plugin.set({ key, value: text });
  }

  remove(key: string): Promise<void> {
    return this._plugin.remove({ key });
  }
}
