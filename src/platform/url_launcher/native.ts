import { AppLauncher } from '@capacitor/app-launcher';
import type { UrlLauncher } from './types';
import { mayLaunch, type OwnAddresses } from './web_address.shared';

/**
 * The system's handlers through @capacitor/app-launcher, for web addresses that are not the
 * WebView's own pages.
 */
export class NativeUrlLauncher implements UrlLauncher {
  constructor(private readonly own: OwnAddresses) {}

  async canOpenUrl(url: string): Promise<boolean> {
    if (!mayLaunch(url, this.own)) return false;
    return (await AppLauncher.canOpenUrl({ url })).value;
  }

  async openUrl(url: string): Promise<boolean> {
    if (!mayLaunch(url, this.own)) return false;
    return (await AppLauncher.openUrl({ url })).completed;
  }
}
