/*
 * Holds the one analytics service the app shares, picked by platform on import and replaceable
 * later; a caller that kept the old instance goes on using it.
 */
import { Capacitor } from '@capacitor/core';
import { NativeAnalytics } from './native';
import type { Analytics } from './types';
import { LogAnalytics } from './web';

export type { Analytics } from './types';

let current: Analytics = Capacitor.isNativePlatform() ? new NativeAnalytics() : new LogAnalytics();

export function analytics(): Analytics {
  return current;
}

export function setAnalytics(next: Analytics): void {
  current = next;
}

/** The app key of the running platform. */
export function platformAppKey(keys: { android?: string; ios?: string }): string | undefined {
  // Every platform but iOS gets the Android key, the browser included.
  return Capacitor.getPlatform() === 'ios' ? keys.ios : keys.android;
}
