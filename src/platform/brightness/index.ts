import { Capacitor } from '@capacitor/core';
import { capability } from '../registry';
import { NativeBrightness } from './native';
import { WebBrightness } from './web';

export type { ScreenBrightness } from './types';

/** Created on first use, so that the web one finds the document of the page that asks. */
export const screenBrightness = capability('screenBrightness', () =>
  Capacitor.isNativePlatform() ? new NativeBrightness() : new WebBrightness(),
);
