import { Capacitor } from '@capacitor/core';
import { NativeVolume } from './native';
import type { MediaVolume } from './types';
import { ElementVolume } from './web';

export type { MediaVolume } from './types';

let current: MediaVolume | undefined;

/** The media volume of this run, made on first use. */
export function mediaVolume(): MediaVolume {
  current ??= Capacitor.isNativePlatform() ? new NativeVolume() : new ElementVolume();
  return current;
}

/** Replaces the volume capability (tests install a FakeVolume). */
export function setMediaVolumeCapability(next: MediaVolume): void {
  current = next;
}
