import { Capacitor } from '@capacitor/core';
import { NativeUrlLauncher } from './native';
import type { UrlLauncher } from './types';
import { WebUrlLauncher } from './web';

export type { UrlLauncher } from './types';
export { isWebAddress } from './web_address.shared';

let current: UrlLauncher = Capacitor.isNativePlatform()
  ? new NativeUrlLauncher()
  : new WebUrlLauncher();

/** The URL launcher of this run. */
export function urlLauncher(): UrlLauncher {
  return current;
}

/** Replaces the URL launcher (tests install a FakeUrlLauncher). */
export function setUrlLauncher(next: UrlLauncher): void {
  current = next;
}
