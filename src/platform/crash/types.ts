/** Where errors that escape the app's own handling end up. */
export interface CrashReporter {
  /** Starts the service; `appId` is the registration id setting, absent when none is set. */
  start(appId: string | undefined): Promise<void>;
  /** Records one error; `source` says where it was caught ("window", "react", "route"). */
  report(error: unknown, source: string): void;
}
