/** Hands an address to whatever on the device opens it: the browser, or the app registered for it. */
export interface UrlLauncher {
  /** Whether something here can open `url`. */
  canOpenUrl(url: string): Promise<boolean>;
  /** Opens `url`; answers whether it was handed over. */
  openUrl(url: string): Promise<boolean>;
}
