import { Capacitor } from '@capacitor/core';
import { NativeKeepAwake } from './native';
import type { KeepAwake } from './types';
import { WebKeepAwake } from './web';

export type { KeepAwake } from './types';

let current: KeepAwake | undefined;

/** Created on first use, so that the web one finds the document of the page that asks. */
export function keepAwake(): KeepAwake {
  current ??= Capacitor.isNativePlatform() ? new NativeKeepAwake() : new WebKeepAwake();
  return current;
}

/** Replaces the keep-awake capability (tests install a FakeKeepAwake). */
export function setKeepAwake(next: KeepAwake): void {
  current = next;
}
