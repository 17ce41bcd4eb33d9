/** A value kept in the preference store: what SharedPreferences can hold and we use. */
export type PrefValue = string | boolean | number;

/**
 * An opened preference store. Reads come from an in-memory copy, so they are synchronous and see
 * a write made just before; writes reach lasting storage later (the returned promise).
 */
export interface PreferenceStore {
  get(key: string): PrefValue | undefined;
  set(key: string, value: PrefValue): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The device's key-value store of settings. `open` gives the same store every time. */
export interface PreferencesCapability {
  open(): Promise<PreferenceStore>;
}

/** The raw text storage under a store: what differs between device, browser and tests. */
export interface PreferencesBackend {
  readAll(): Promise<Map<string, string>>;
  write(key: string, text: string): Promise<void>;
  remove(key: string): Promise<void>;
}
