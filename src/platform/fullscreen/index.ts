import { Capacitor } from '@capacitor/core';
import { capability } from '../registry';
import { NativeFullScreen } from './native';
import { WebFullScreen } from './web';

export type { FullScreen } from './types';

/** Created on first use, so that the web one finds the document of the page that asks. */
export const fullScreenCapability = capability('fullScreen', () =>
  Capacitor.isNativePlatform() ? new NativeFullScreen() : new WebFullScreen(),
);
