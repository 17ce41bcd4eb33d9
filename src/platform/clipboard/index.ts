import { Capacitor } from '@capacitor/core';
import { capability } from '../registry';
import { NativeClipboard } from './native';
import { WebClipboard } from './web';

export type { ClipboardService } from './types';

/** The system clipboard of this run. */
export const clipboard = capability('clipboard', () =>
  Capacitor.isNativePlatform() ? new NativeClipboard() : new WebClipboard(),
);
