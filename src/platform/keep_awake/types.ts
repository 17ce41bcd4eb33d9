/** Keeps the screen from dimming and locking while a video plays. */
export interface KeepAwake {
  /** Holds the screen on until `allowSleep`; a refusal is logged, never thrown. */
  keepOn(): Promise<void>;
  /** Lets the screen sleep again. */
  allowSleep(): Promise<void>;
}
