import { Capacitor } from '@capacitor/core';
import { NativeBrightness } from './native';
import type { ScreenBrightness } from './types';
import { WebBrightness } from './web';

export type { ScreenBrightness } from './types';

let current: ScreenBrightness | undefined;

/** Created on first use, so that the web one finds the document of the page that asks. */
export function screenBrightness(): ScreenBrightness {
  current ??= Capacitor.isNativePlatform() ? new NativeBrightness() : new WebBrightness();
  return current;
}

/** Replaces the brightness capability (tests install a FakeBrightness). */
export function setScreenBrightnessCapability(next: ScreenBrightness): void {
  current = next;
}
