import { Capacitor } from '@capacitor/core';
import { capability } from '../registry';
import { NativeLog } from './native';
import { ConsoleLog } from './web';

export type { DebugLog } from './types';

/** The debug log of this run. */
export const debugLog = capability('debugLog', () =>
  Capacitor.isNativePlatform() ? new NativeLog() : new ConsoleLog(),
);
