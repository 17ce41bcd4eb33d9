import { Preferences } from '@capacitor/preferences';
import { PluginPreferencesBackend } from './plugin_backend.shared';
import { SharedPreferences } from './store.shared';

/** SharedPreferences on Android, through the plugin bridge. */
export function nativePreferences(): SharedPreferences {
  return new SharedPreferences(new PluginPreferencesBackend(Preferences));
}
