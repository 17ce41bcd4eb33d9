import type { SecureStorage } from './types';

/** Names our keys apart from anything else the origin keeps. */
const PREFIX = 'orvelle.secret.';

/**
 * The browser has no keystore: a secret lives in the tab's session storage, gone when the tab
 * closes, unless the user asks for it to be remembered, when it goes to this browser's local
 * storage (the page says so).
 */
export class WebSecureStorage implements SecureStorage {
  readonly asksToRemember = true;
  readonly #session: Storage;
  readonly #local: Storage;

  constructor(session: Storage = sessionStorage, local: Storage = localStorage) {
    this.#session = session;
    this.#local = local;
  }

  get(key: string): Promise<string | null> {
    const name = PREFIX + key;
    return Promise.resolve(this.#session.getItem(name) ?? this.#local.getItem(name));
  }

  set(key: string, value: string, remember: boolean): Promise<void> {
    const name = PREFIX + key;
    if (remember) {
      this.#local.setItem(name, value);
      this.#session.removeItem(name);
    } else {
      this.#session.setItem(name, value);
      this.#local.removeItem(name);
    }
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.#session.removeItem(PREFIX + key);
    this.#local.removeItem(PREFIX + key);
    return Promise.resolve();
  }

  remembered(key: string): Promise<boolean> {
    return Promise.resolve(this.#local.getItem(PREFIX + key) !== null);
  }
}
