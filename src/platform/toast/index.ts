import { Capacitor } from '@capacitor/core';
import { capability } from '../registry';
import { NativeToastService } from './native';
import { IonicToastService } from './web';

export type { ToastService } from './types';

/** Created on first use. */
export const toast = capability('toast', () =>
  Capacitor.isNativePlatform() ? new NativeToastService() : new IonicToastService(),
);
