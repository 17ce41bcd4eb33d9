/**
 * Secrets of the user's (the sync password): the device's keystore on the phone; in the
 * browser the page's session, or this browser's storage when the user asks to be remembered.
 * Never the preferences, which a backup carries.
 */
export interface SecureStorage {
  /**
   * Whether a secret outlives the session only when asked (the browser). On the device every
   * secret is kept in the keystore, and the page offers no choice.
   */
  readonly asksToRemember: boolean;
  get(key: string): Promise<string | null>;
  /** Keeps `value`; `remember` keeps it past this session where that is a choice. */
  set(key: string, value: string, remember: boolean): Promise<void>;
  remove(key: string): Promise<void>;
  /** Whether the secret under `key` is kept past this session. */
  remembered(key: string): Promise<boolean>;
}
