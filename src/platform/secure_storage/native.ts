/*
 * Hands secrets straight to the keystore plugin; `set` leaves out the `remember` argument, since
 * there is no session-only choice here.
 */
import { SecureStorage as Keystore } from '@aparajita/capacitor-secure-storage';
import type { SecureStorage } from './types';

/** The Android keystore (and the iOS keychain) through @aparajita/capacitor-secure-storage. */
export class NativeSecureStorage implements SecureStorage {
  readonly asksToRemember = false;

  get(key: string): Promise<string | null> {
    return Keystore.getItem(key);
  }

  set(key: string, value: string): Promise<void> {
    return Keystore.setItem(key, value);
  }

  remove(key: string): Promise<void> {
    return Keystore.removeItem(key);
  }

  /**
   * Every stored secret counts as remembered, so having a value is the whole test.
   */
  async remembered(key: string): Promise<boolean> {
    return (await Keystore.getItem(key)) !== null;
  }
}
