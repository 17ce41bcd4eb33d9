/*
 * Holds the one toast service of the run, chosen by platform on first use unless setToast has
 * already installed another.
 */
import { Capacitor } from '@capacitor/core';
import { NativeToastService } from './native';
import type { ToastService } from './types';
import { IonicToastService } from './web';

export type { ToastService } from './types';

let current: ToastService | undefined;

/** Created on first use. */
export function toast(): ToastService {
  current ??= Capacitor.isNativePlatform() ? new NativeToastService() : new IonicToastService();
  return current;
}

export function setToast(next: ToastService): void {
  current = next;
}
