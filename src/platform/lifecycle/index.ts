import { Capacitor } from '@capacitor/core';
import { capability } from '../registry';
import { NativeLifecycle } from './native';
import { WebLifecycle } from './web';

export type { AppLifecycleEvents, LifecycleChange, LifecycleListener } from './types';

/** The app's foreground and background changes; made on first use, when the document exists. */
export const lifecycle = capability('lifecycle', () =>
  Capacitor.isNativePlatform() ? new NativeLifecycle() : new WebLifecycle(),
);
