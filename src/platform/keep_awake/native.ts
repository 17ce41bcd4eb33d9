/*
 * Passes both calls on to the plugin and turns a rejection into a log line, so callers need no
 * error handling of their own.
 */
import { KeepAwake as KeepAwakePlugin } from '@capacitor-community/keep-awake';
import { log } from '../log';
import type { KeepAwake } from './types';

/** The keep-awake plugin: the window's keep-screen-on flag on Android. */
export class NativeKeepAwake implements KeepAwake {
  async keepOn(): Promise<void> {
    try {
      // Without the `await` a rejection would slip past the `catch`.
      await KeepAwakePlugin.keepAwake();
    } catch (e) {
      log('keepAwake failed:', e);
    }
  }

  async allowSleep(): Promise<void> {
    try {
      await KeepAwakePlugin.allowSleep();
    } catch (e) {
      log('allowSleep failed:', e);
    }
  }
}
