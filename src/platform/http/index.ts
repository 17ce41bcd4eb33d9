import { Capacitor } from '@capacitor/core';
import { capability } from '../registry';
import { NativeHttpTransport } from './native';
import { WebHttpTransport } from './web';

export type { HttpTransport } from './types';
export { finalUrl } from './final_url';

/** How this run reaches other hosts. */
export const httpTransport = capability('httpTransport', () =>
  Capacitor.isNativePlatform() ? new NativeHttpTransport() : new WebHttpTransport(),
);
