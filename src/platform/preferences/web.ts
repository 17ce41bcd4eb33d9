import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';
import { PluginPreferencesBackend } from './plugin_backend.shared';
import { SharedPreferences } from './store.shared';

/**
 * The plugin's own browser implementation (localStorage), imported directly: going through the
 * plugin registry would fetch it as a separate chunk while start-up waits for the store.
 */
export function webPreferences(): SharedPreferences {
  return new SharedPreferences(new PluginPreferencesBackend(new PreferencesWeb()));
}
