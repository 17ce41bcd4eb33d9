/** The app's own process, as far as the app may steer it. */
export interface AppLifecycle {
  /** Ends the app at once; nothing after it is expected to run. */
  exitApp(): Promise<void>;
  /**
   * Takes the system back key from the platform's default (going back in the web view, or
   * closing the app) and hands each press to the page as a document "backbutton" event, which
   * Ionic turns into its prioritised "ionBackButton". The returned function gives it back.
   */
  takeBackButton(): () => void;
}
