import { Capacitor } from '@capacitor/core';
import { NativeLifecycle } from './native';
import type { AppLifecycleEvents } from './types';
import { WebLifecycle } from './web';

export type { AppLifecycleEvents, LifecycleChange, LifecycleListener } from './types';

let current: AppLifecycleEvents | undefined;

/** The app's foreground and background changes; made on first use, when the document exists. */
export function lifecycle(): AppLifecycleEvents {
  current ??= Capacitor.isNativePlatform() ? new NativeLifecycle() : new WebLifecycle();
  return current;
}

/** Replaces the lifecycle source (tests install a FakeLifecycle). */
export function setLifecycle(next: AppLifecycleEvents): void {
  current = next;
}
