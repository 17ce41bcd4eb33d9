import { Capacitor } from '@capacitor/core';
import { NativeClipboard } from './native';
import type { ClipboardService } from './types';
import { WebClipboard } from './web';

export type { ClipboardService } from './types';

let current: ClipboardService = Capacitor.isNativePlatform()
  ? new NativeClipboard()
  : new WebClipboard();

/** The system clipboard of this run. */
export function clipboard(): ClipboardService {
  return current;
}

/** Replaces the clipboard (tests install a FakeClipboard). */
export function setClipboard(next: ClipboardService): void {
  current = next;
}
