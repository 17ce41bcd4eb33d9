/*
 * Picks the launcher by platform and gives either one the same description of the app's own
 * addresses: its origin and the base of its services.
 */
import { Capacitor } from '@capacitor/core';
import { capability } from '../registry';
import { config } from '../../config';
import { NativeUrlLauncher } from './native';
import { WebUrlLauncher } from './web';

export type { UrlLauncher } from './types';
export { isWebAddress, mayLaunch } from './web_address.shared';

const own = { origin: config.appOrigin, services: [config.ownServicesBase] };

/** The URL launcher of this run. */
export const urlLauncher = capability('urlLauncher', () =>
  Capacitor.isNativePlatform() ? new NativeUrlLauncher(own) : new WebUrlLauncher(own),
);
