import { Capacitor } from '@capacitor/core';
import { config } from '../../config';
import { NativeUrlLauncher } from './native';
import type { UrlLauncher } from './types';
import { WebUrlLauncher } from './web';

export type { UrlLauncher } from './types';
export { isWebAddress, mayLaunch } from './web_address.shared';

const own = { origin: config.appOrigin, services: [config.ownServicesBase] };

let current: UrlLauncher = Capacitor.isNativePlatform()
  ? new NativeUrlLauncher(own)
  : new WebUrlLauncher(own);

/** The URL launcher of this run. */
export function urlLauncher(): UrlLauncher {
  return current;
}

/** Replaces the URL launcher (tests install a FakeUrlLauncher). */
export function setUrlLauncher(next: UrlLauncher): void {
  current = next;
}
