import type { UrlLauncher } from './types';
import { isWebAddress } from './web_address.shared';

/** A new browser tab, for web addresses only: a page has no way to reach the device's apps. */
export class WebUrlLauncher implements UrlLauncher {
  canOpenUrl(url: string): Promise<boolean> {
    return Promise.resolve(isWebAddress(url));
  }

  openUrl(url: string): Promise<boolean> {
    if (!isWebAddress(url)) return Promise.resolve(false);
    const opened = window.open(url, '_blank');
    // null: a pop-up blocker refused it. "noopener" would hide that, so the link back to this
    // page is cut by hand instead.
    if (opened === null) return Promise.resolve(false);
    opened.opener = null;
    return Promise.resolve(true);
  }
}
