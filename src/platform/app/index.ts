import { Capacitor } from '@capacitor/core';
import { NativeAppLifecycle } from './native';
import type { AppLifecycle } from './types';
import { WebAppLifecycle } from './web';

export type { AppLifecycle } from './types';

let current: AppLifecycle | undefined;

/** Created on first use, so that the web one finds the document of the page that asks. */
export function appLifecycle(): AppLifecycle {
  current ??= Capacitor.isNativePlatform() ? new NativeAppLifecycle() : new WebAppLifecycle();
  return current;
}

/** Replaces the lifecycle (tests install a FakeAppLifecycle). */
export function setAppLifecycle(next: AppLifecycle): void {
  current = next;
}

/** Ends the app: the process on the device, the page's app in the browser. */
export function exitApp(): Promise<void> {
  return appLifecycle().exitApp();
}
