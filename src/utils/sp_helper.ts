import { preferences, type PreferenceStore } from '../platform/preferences';
import { AsyncLock } from './async_lock';

declare const holds: unique symbol;

/**
 * The stored name of a preference, marked with the type of value kept under it (text, a boolean,
 * or a JSON object kept as its text), so that a text key cannot be read as a boolean or an
 * object key be written as text.
 */
export type PrefKey<T extends string | boolean | object> = string & { readonly [holds]: T };

/** Declares a preference holding a `T` under the stored name `name`. */
export function prefKey<T extends string | boolean | object>(name: string): PrefKey<T> {
  return name as PrefKey<T>;
}

/** The preference keys of the app; the stored names are shared with earlier installs. */
export const SpKeys = {
  themeColor: prefKey<string>('key_theme_color'),
  wifiAutoDownload: prefKey<boolean>('key_wifi_auto_download'),
  m3u8ToMp4: prefKey<boolean>('key_m3u8_to_mp4'),
  currentSource: prefKey<object>('key_current_source'),
  unShow: prefKey<boolean>('unShow'),
  /** Whether ads spliced into HLS playlists are left out of playback and downloads. */
  adFilterOn: prefKey<boolean>('adFilterOn'),
  /** The user's own ad rules, one word or host per line. */
  adFilterRules: prefKey<string>('adFilterRules'),
  /** When the favourites were last checked for new episodes at start-up (milliseconds, as text). */
  favouritesCheckedAt: prefKey<string>('favouritesCheckedAt'),
};

/** Ad filtering when the user never changed it. */
export const AD_FILTER_ON_DEFAULT = true;

/** Something with a JSON form of its own, such as a record. */
interface HasJson {
  toJson(): unknown;
}

function hasJson(value: unknown): value is HasJson {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { toJson?: unknown }).toJson === 'function'
  );
}

/**
 * The app's facade over the preference store. Until `getInstance` has completed once, reads give
 * their defaults and writes do nothing; afterwards reads are synchronous.
 */
export class SpHelper {
  private static _store: PreferenceStore | null = null;
  private static _instance: SpHelper | null = null;
  private static readonly _lock = new AsyncLock();

  private constructor() {}

  /** The one instance; overlapping first calls open the store once. */
  static async getInstance(): Promise<SpHelper> {
    if (SpHelper._instance) return SpHelper._instance;
    return SpHelper._lock.synchronized(async () => {
      if (!SpHelper._instance) {
        const instance = new SpHelper();
        await instance._init();
        SpHelper._instance = instance;
      }
      return SpHelper._instance;
    });
  }

  private async _init(): Promise<void> {
    SpHelper._store = await preferences().open();
  }

  static putString(key: PrefKey<string>, value: string): Promise<void> | undefined {
    return SpHelper._store?.set(key, value);
  }

  static getString(key: PrefKey<string>, defValue: string): string {
    return SpHelper._readText(key, defValue);
  }

  private static _readText(key: string, defValue: string): string {
    const value = SpHelper._store?.get(key);
    if (value === undefined) return defValue;
    if (typeof value !== 'string')
      throw new TypeError(`"${key}" holds a ${typeof value}, not text`);
    return value;
  }

  static putBool(key: PrefKey<boolean>, value: boolean): Promise<void> | undefined {
    return SpHelper._store?.set(key, value);
  }

  static getBool(key: PrefKey<boolean>, defValue: boolean): boolean {
    const value = SpHelper._store?.get(key);
    if (value === undefined) return defValue;
    if (typeof value !== 'boolean') {
      throw new TypeError(`"${key}" holds a ${typeof value}, not a boolean`);
    }
    return value;
  }

  /** Stores the JSON text of a value; records are written through their own JSON form. */
  static putObject(key: PrefKey<object>, value: unknown): Promise<void> | undefined {
    const store = SpHelper._store;
    if (!store) return undefined;
    return store.set(key, JSON.stringify(hasJson(value) ? value.toJson() : value));
  }

  /** The stored JSON object, or null when the key is absent or empty. */
  static getObject(key: PrefKey<object>): Record<string, unknown> | null {
    const text = SpHelper._readText(key, '');
    if (text === '') return null;
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new TypeError(`"${key}" does not hold a JSON object`);
    }
    return value as Record<string, unknown>;
  }

  /** Forgets the opened store; tests start each case from a fresh process state. */
  static resetForTest(): void {
    SpHelper._store = null;
    SpHelper._instance = null;
  }
}
