import { Capacitor } from '@capacitor/core';

/** Web addresses only: schemes are case-insensitive, so "HTTPS:" is as good as "https:". */
const WEB_ADDRESS = /^https?:/i;

/** An Android package file anywhere in the address, also in a query or behind a redirect name. */
const ANDROID_PACKAGE = /\.apk/i;

/** What the app needs to know about the platform it runs on. */
export class PlatformUtil {
  /** True when the app runs on an Android device. */
  static get isAndroid(): boolean {
    return Capacitor.getPlatform() === 'android';
  }

  /**
   * Whether a web view may follow a request for `url`. Other schemes (telephone, e-mail, an app's
   * own) would leave the web, and a package file would start an install, so both stay where
   * they are.
   */
  static canNavigate(url: string): boolean {
    return WEB_ADDRESS.test(url) && !ANDROID_PACKAGE.test(url);
  }
}
