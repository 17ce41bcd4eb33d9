/*
 * Picks the analytics implementation and the app key by the platform the app runs on.
 */
import { Capacitor } from '@capacitor/core';
import { capability } from '../registry';
import { NativeAnalytics } from './native';
import { LogAnalytics } from './web';

export type { Analytics } from './types';

export const analytics = capability('analytics', () =>
  Capacitor.isNativePlatform() ? new NativeAnalytics() : new LogAnalytics(),
);

/** The app key of the running platform. */
export function platformAppKey(keys: { android?: string; ios?: string }): string | undefined {
  // Anything but iOS, the web included, gets the Android key, undefined if absent.
  return Capacitor.getPlatform() === 'ios' ? keys.ios : keys.android;
}
