import { Capacitor } from '@capacitor/core';
import { NativeGallery } from './native';
import type { Gallery } from './types';
import { WebGallery } from './web';

export type { Gallery, Picture, SaveImageOptions, SaveImageResult } from './types';

let current: Gallery = Capacitor.isNativePlatform() ? new NativeGallery() : new WebGallery();

/** The photo gallery of this run. */
export function gallery(): Gallery {
  return current;
}

/** Replaces the gallery (tests install a FakeGallery). */
export function setGallery(next: Gallery): void {
  current = next;
}
