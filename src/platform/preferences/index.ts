/*
 * Picks the preference store for the platform: the plugin bridge in the native app, the plugin's
 * browser implementation elsewhere.
 */
import { Capacitor } from '@capacitor/core';
import { capability } from '../registry';
import { nativePreferences } from './native';
import { webPreferences } from './web';

export type { PrefValue, PreferenceStore, PreferencesCapability } from './types';

export const preferences = capability('preferences', () =>
  Capacitor.isNativePlatform() ? nativePreferences() : webPreferences(),
);
