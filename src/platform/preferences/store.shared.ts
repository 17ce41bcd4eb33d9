import { log } from '../log';
import type {
  PrefValue,
  PreferenceStore,
  PreferencesBackend,
  PreferencesCapability,
} from './types';

/**
 * Values are kept as JSON text so that a boolean stays a boolean: the plugin stores text only, and
 * a read must be able to tell `true` from "true".
 */
function decode(key: string, text: string): PrefValue {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'string' || typeof value === 'boolean' || typeof value === 'number') {
      return value;
    }
  } catch {
    // text that another writer stored as it is
  }
  log('====preference not in our form, read as text: ', key);
  return text;
}

class CachedPreferenceStore implements PreferenceStore {
  /** Writes go out one after another so that the last write of a key is the one that lasts. */
  private _queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly _backend: PreferencesBackend,
    private readonly _values: Map<string, PrefValue>,
  ) {}

  get(key: string): PrefValue | undefined {
    return this._values.get(key);
  }

  set(key: string, value: PrefValue): Promise<void> {
    this._values.set(key, value);
    return this._enqueue(() => this._backend.write(key, JSON.stringify(value)));
  }

  remove(key: string): Promise<void> {
    this._values.delete(key);
    return this._enqueue(() => this._backend.remove(key));
  }

  private _enqueue(write: () => Promise<void>): Promise<void> {
    const done = this._queue.then(write);
    this._queue = done.catch((e: unknown) => log('====preference write failed: ', e));
    return done;
  }
}

/** Opens a backend once and hands out the same cached store to every caller. */
export class SharedPreferences implements PreferencesCapability {
  private _opening: Promise<PreferenceStore> | undefined;

  constructor(private readonly _backend: PreferencesBackend) {}

  open(): Promise<PreferenceStore> {
    this._opening ??= this._load().catch((e: unknown) => {
      this._opening = undefined;
      throw e;
    });
    return this._opening;
  }

  private async _load(): Promise<PreferenceStore> {
    const raw = await this._backend.readAll();
    const values = new Map<string, PrefValue>();
    for (const [key, text] of raw) values.set(key, decode(key, text));
    return new CachedPreferenceStore(this._backend, values);
  }
}
