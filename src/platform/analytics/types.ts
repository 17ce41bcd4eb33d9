/** The analytics service. No remote service is wired in: every call is logged. */
export interface Analytics {
  /** Starts the service with the platform's app key; resolves with the service's answer. */
  init(appKey: string | undefined, channel: string, preInit: boolean): Promise<string>;
  /** Switches the service's crash collection; resolves with its answer. */
  setCrashCollection(enabled: boolean): Promise<string>;
  setLogEnabled(enabled: boolean): Promise<void>;
}
