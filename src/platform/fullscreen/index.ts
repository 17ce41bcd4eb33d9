import { Capacitor } from '@capacitor/core';
import { NativeFullScreen } from './native';
import type { FullScreen } from './types';
import { WebFullScreen } from './web';

export type { FullScreen } from './types';

let current: FullScreen | undefined;

/** Created on first use, so that the web one finds the document of the page that asks. */
export function fullScreenCapability(): FullScreen {
  current ??= Capacitor.isNativePlatform() ? new NativeFullScreen() : new WebFullScreen();
  return current;
}

/** Replaces the full-screen capability (tests install a FakeFullScreen). */
export function setFullScreenCapability(next: FullScreen): void {
  current = next;
}
