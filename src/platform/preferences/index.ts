/*
 * Chooses native or browser preferences once, at module load, and shares that one capability until
 * it is replaced.
 */
import { Capacitor } from '@capacitor/core';
import { nativePreferences } from './native';
import type { PreferencesCapability } from './types';
import { webPreferences } from './web';

export type { PrefValue, PreferenceStore, PreferencesCapability } from './types';

let current: PreferencesCapability = Capacitor.isNativePlatform()
  ? nativePreferences()
  : webPreferences();

export function preferences(): PreferencesCapability {
  return current;
}

/** Replaces the preference store (tests install a memory one). */
export function setPreferences(next: PreferencesCapability): void {
  // Code that already holds the earlier capability or its store keeps using it.
  current = next;
}
