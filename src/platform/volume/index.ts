import { Capacitor } from '@capacitor/core';
import { capability } from '../registry';
import { NativeVolume } from './native';
import { ElementVolume } from './web';

export type { MediaVolume } from './types';

/** The media volume of this run, made on first use. */
export const mediaVolume = capability('mediaVolume', () =>
  Capacitor.isNativePlatform() ? new NativeVolume() : new ElementVolume(),
);
