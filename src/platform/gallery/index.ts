import { Capacitor } from '@capacitor/core';
import { capability } from '../registry';
import { NativeGallery } from './native';
import { WebGallery } from './web';

export type { Gallery, Picture, SaveImageOptions, SaveImageResult } from './types';

/** The photo gallery of this run. */
export const gallery = capability('gallery', () =>
  Capacitor.isNativePlatform() ? new NativeGallery() : new WebGallery(),
);
