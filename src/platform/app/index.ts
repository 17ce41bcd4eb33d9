import { Capacitor } from '@capacitor/core';
import { capability } from '../registry';
import { NativeAppLifecycle } from './native';
import { WebAppLifecycle } from './web';

export type { AppLifecycle } from './types';

/** Created on first use, so that the web one finds the document of the page that asks. */
export const appLifecycle = capability('appLifecycle', () =>
  Capacitor.isNativePlatform() ? new NativeAppLifecycle() : new WebAppLifecycle(),
);

/** Ends the app: the process on the device, the page's app in the browser. */
export function exitApp(): Promise<void> {
  return appLifecycle().exitApp();
}
