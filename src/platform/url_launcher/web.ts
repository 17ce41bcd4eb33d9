import type { UrlLauncher } from './types';
import { mayLaunch, type OwnAddresses } from './web_address.shared';

/**
 * A new browser tab, for web addresses only: a page has no way to reach the device's apps, and
 * the app's own pages are never opened as a source's link.
 */
export class WebUrlLauncher implements UrlLauncher {
  constructor(private readonly own: OwnAddresses) {}

  canOpenUrl(url: string): Promise<boolean> {
    return Promise.resolve(mayLaunch(url, this.own));
  }

  openUrl(url: string): Promise<boolean> {
    if (!mayLaunch(url, this.own)) return Promise.resolve(false);
    const opened = window.open(url, '_blank');
    // null: a pop-up blocker refused it. "noopener" would hide that, so the link back to this
    // page is cut by hand instead.
    if (opened === null) return Promise.resolve(false);
    opened.opener = null;
    return Promise.resolve(true);
  }
}
