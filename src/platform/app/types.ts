/** The app's own process, as far as the app may steer it. */
export interface AppLifecycle {
  /** Ends the app at once; nothing after it is expected to run. */
  exitApp(): Promise<void>;
}
