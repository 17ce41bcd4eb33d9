import { Capacitor } from '@capacitor/core';
import { capability } from '../registry';
import { NativeKeepAwake } from './native';
import { WebKeepAwake } from './web';

export type { KeepAwake } from './types';

/** Created on first use, so that the web one finds the document of the page that asks. */
export const keepAwake = capability('keepAwake', () =>
  Capacitor.isNativePlatform() ? new NativeKeepAwake() : new WebKeepAwake(),
);
