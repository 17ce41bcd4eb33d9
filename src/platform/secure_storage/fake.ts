/*
 * Keeps each secret in a map beside its `remember` flag; a key that was never set reads as null
 * and as not remembered.
 */
import type { SecureStorage } from './types';

/** Secrets in memory, with what each was kept as, for a test to read. */
export class FakeSecureStorage implements SecureStorage {
  readonly values = new Map<string, { value: string; remember: boolean }>();

  /**
   * Pass false to act like the device, where the user gets no choice.
   */
  constructor(readonly asksToRemember = true) {}

  get(key: string): Promise<string | null> {
    return Promise.resolve(this.values.get(key)?.value ?? null);
  }

  set(key: string, value: string, remember: boolean): Promise<void> {
    this.values.set(key, { value, remember });
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }

  remembered(key: string): Promise<boolean> {
    return Promise.resolve(this.values.get(key)?.remember ?? false);
  }
}
